// The JSON Schema of a site folder, made from the types the app and the server read it with:
// the page-design types of the renderer, the tab records of the contract and the server's
// site types. `npm run schema` writes it to schema/ and the widget table of demo/README.md.
import { Converter } from './schema-converter';
import { COLOUR_TEXT, NUMBER_TEXT, type Schema, type SiteSchemas } from './schema-fields';

export {
  COLOUR_TEXT,
  NUMBER_TEXT,
  PICTURE_FIELDS,
  PICTURE_TEXT,
  type Schema,
  type SiteSchemas,
} from './schema-fields';
export { TABLE_END, TABLE_START, widgetTable, withWidgetTable } from './widget-table';

/** Only the definitions that a schema reaches, so each file's schema stands alone. */
function reachable(root: Schema, definitions: Record<string, Schema>): Record<string, Schema> {
  const found: Record<string, Schema> = {};
  const visit = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    const ref = (value as Schema).$ref;
    if (typeof ref === 'string') {
      const name = ref.replace('#/definitions/', '');
      if (!found[name]) {
        found[name] = definitions[name];
        visit(definitions[name]);
      }
    }
    for (const child of Object.values(value)) visit(child);
  };
  visit(root);
  return Object.fromEntries(
    Object.keys(found)
      .sort()
      .map((name) => [name, found[name]]),
  );
}

const HOST_NAME = '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*$';

/** The two kinds of text that fields name as definitions. */
function defineTexts(c: Converter): void {
  c.definitions.Colour = {
    description: 'a colour: #rgb, #rrggbb, rgb(…), rgba(…) or a colour name',
    type: 'string',
    pattern: COLOUR_TEXT,
  };
  c.definitions.NumericText = {
    description: 'a number written as a text, such as "14"',
    type: 'string',
    pattern: NUMBER_TEXT,
  };
}

/** The tab bar and its tabs, at most five. */
function defineTabBar(c: Converter): void {
  c.define('TabItem', c.declared('contract', 'TabItem'), [
    'pageName',
    'pageInfoId',
    'iconPath',
    'selectedIconPath',
  ]);
  const tabBar = c.object(c.declared('site', 'TabBarSettings'), ['list']);
  (tabBar.properties as Record<string, Schema>).list = {
    type: 'array',
    items: { $ref: '#/definitions/TabItem' },
    maxItems: 5,
    description: 'the tabs, at most five',
  };
  c.definitions.TabBar = tabBar;
}

/**
 * The server fills a goods or article item from the product or article whose id it holds as
 * a number; a text there finds nothing.
 */
function requireItemIds(c: Converter): void {
  for (const [item, what] of [
    ['GoodsItem', 'a product of products.json'],
    ['ArticleItem', 'a news article of news.json'],
  ]) {
    const properties = c.definitions[item].properties as Record<string, Schema>;
    properties.id = { description: `id of ${what}`, type: 'integer', minimum: 0 };
    c.definitions[item].required = ['id'];
  }
}

function defineLook(c: Converter): void {
  const look = c.object(c.declared('site', 'Look'), []);
  const lookProperties = look.properties as Record<string, Schema>;
  lookProperties.supportText = {
    description: lookProperties.supportText.description,
    $ref: '#/definitions/SupportText',
  };
  // The logo is written at the top of site.json, not in the look.
  delete lookProperties.logo;
  c.definitions.Look = look;
}

function definePageDesign(c: Converter): Schema {
  const pageDesign = c.object(c.declared('site', 'PageDesign'));
  (pageDesign.properties as Record<string, Schema>).pages1 = {
    description: 'the sections, top to bottom',
    type: 'array',
    items: { $ref: '#/definitions/Section' },
  };
  c.definitions.PageDesign = pageDesign;
  return pageDesign;
}

/** The records of products.json, news.json and pictures.json. */
function defineRecords(c: Converter): void {
  c.definitions.Product = c.object(c.declared('site', 'Product'), [
    'id',
    'name1',
    'malMobilePrice',
    'sellerId',
  ]);
  c.definitions.NewsArticle = c.object(c.declared('site', 'NewsArticle'), ['id', 'title']);
  c.definitions.PictureSpec = c.object(c.declared('site', 'PictureSpec'), [
    'path',
    'width',
    'height',
    'from',
  ]);
}

/** Every definition, in the order the files' schemas have always listed them. */
function definitions(c: Converter): { pageDesign: Schema } {
  defineTexts(c);
  // Sections as the renderer reads them; in a file every list may be left out.
  c.define('Section', c.declared('model', 'Section'), []);
  c.define('SupportText', c.declared('model', 'SupportText'));
  defineTabBar(c);
  requireItemIds(c);
  defineLook(c);
  const pageDesign = definePageDesign(c);
  defineRecords(c);
  return { pageDesign };
}

/** The fields site.json and template.json share. */
const appFields = (): Record<string, Schema> => ({
  $schema: { type: 'string', description: 'this schema, for editors' },
  name: { type: 'string', pattern: '\\S', description: "the site's name" },
  homePageId: { type: 'integer', minimum: 0, description: 'id of the home page design' },
  look: { $ref: '#/definitions/Look' },
  tabBar: { anyOf: [{ $ref: '#/definitions/TabBar' }, { type: 'null' }] },
});

function siteFile(): Schema {
  return {
    type: 'object',
    properties: {
      domain: {
        type: 'string',
        pattern: HOST_NAME,
        description: 'the host name the site answers to, such as shop.example.com',
      },
      aliases: {
        type: 'array',
        items: { type: 'string', pattern: HOST_NAME },
        description: 'further host names, such as bakery.localhost to preview it',
      },
      ...appFields(),
      logo: {
        type: 'string',
        pattern: '^/img/.+',
        description: "the site's logo, a picture of its folder (/img/logo.png): its app icons",
      },
      notify: {
        type: 'object',
        description: 'where new visitor messages are sent',
        properties: {
          webhook: { type: 'string', description: 'an address that receives a POST' },
          email: { type: 'string', description: 'an e-mail address' },
        },
        additionalProperties: false,
      },
    },
    required: ['domain', 'name', 'homePageId'],
    additionalProperties: false,
  };
}

function templateFile(): Schema {
  return {
    type: 'object',
    properties: {
      id: { type: 'integer', minimum: 0, description: 'the template id' },
      ...appFields(),
    },
    required: ['id', 'name', 'homePageId'],
    additionalProperties: false,
  };
}

function pageFile(pageDesign: Schema): Schema {
  return {
    ...pageDesign,
    properties: {
      $schema: { type: 'string', description: 'this schema, for editors' },
      ...(pageDesign.properties as Record<string, Schema>),
    },
  };
}

const listOf = (name: string) => ({ type: 'array', items: { $ref: `#/definitions/${name}` } });

/** Each file's schema by its file name under schema/, with its title. */
function fileRoots(pageDesign: Schema): Record<string, [string, Schema]> {
  return {
    'site.schema.json': ['site.json of a site folder', siteFile()],
    'template.schema.json': ['template.json of a template folder', templateFile()],
    'page.schema.json': ['a page design of pages/', pageFile(pageDesign)],
    'products.schema.json': ['products.json: the products', listOf('Product')],
    'news.schema.json': ['news.json: the news articles', listOf('NewsArticle')],
    'pictures.schema.json': ['pictures.json: pictures drawn at import', listOf('PictureSpec')],
  };
}

export function siteSchemas(): SiteSchemas {
  const c = new Converter();
  const { pageDesign } = definitions(c);
  const files: Record<string, Schema> = {};
  for (const [file, [title, root]] of Object.entries(fileRoots(pageDesign))) {
    files[file] = {
      $schema: 'http://json-schema.org/draft-07/schema#',
      $id: file,
      title,
      ...root,
      definitions: reachable(root, c.definitions),
    };
  }
  return { files, definitions: c.definitions };
}
