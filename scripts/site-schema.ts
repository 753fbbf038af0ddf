// The JSON Schema of a site folder, made from the types the app and the server read it with:
// the page-design types of the renderer, the tab records of the contract and the server's
// site types. `npm run schema` writes it to schema/ and the widget table of demo/README.md.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = {
  model: join(ROOT, 'src/model/page-design.ts'),
  contract: join(ROOT, 'contract/app-server.ts'),
  site: join(ROOT, 'server/sites/site-types.ts'),
};

export type Schema = Record<string, unknown>;

/** A CSS number as the style mapping takes it: a number, or a text that reads as one. */
export const NUMBER_TEXT = '^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?\\s*$';
/** Colours as the page builder writes them: #rgb, #rrggbb (with alpha), rgb()/rgba(), a name. */
export const COLOUR_TEXT =
  '^(#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|rgba?\\(\\s*[\\d.%]+\\s*,\\s*[\\d.%]+\\s*,\\s*[\\d.%]+\\s*(,\\s*[\\d.%]+\\s*)?\\)|[a-zA-Z]+|)$';
/** A picture of the site's picture folder, or an outside address. */
export const PICTURE_TEXT = '^(|/img/.+|https?://.+)$';

/** Fields that name a picture (`vis`: a video) of the site's picture folder. */
export const PICTURE_FIELDS = [
  'pic',
  'imgurl',
  'bgimg',
  'bg',
  'hoturl',
  'btnurl',
  'vis',
  'masterImg',
  'image',
  'bgImg',
  'logo',
];
const COLOUR_FIELDS = [
  'co',
  'bgc',
  'bdc',
  'icobg',
  'bgColor',
  'navigatorBackColor',
  'backgroundColor',
  'selectedColor',
  'color',
];

/** What the abbreviations of the page builder stand for, with the range the app draws. */
const FIELDS: Record<string, { description: string; minimum?: number; maximum?: number }> = {
  w: { description: 'width in units of the 375-wide design canvas', minimum: 0, maximum: 375 },
  h: { description: 'height in pixels', minimum: 0 },
  fs: { description: 'font size in pixels', minimum: 1, maximum: 200 },
  co: { description: 'text colour' },
  bgc: { description: 'background colour' },
  bdw: { description: 'border width in pixels', minimum: 0 },
  bdc: { description: 'border colour' },
  bds: { description: 'border style (solid, dashed, …)' },
  bdr: { description: 'corner radius in pixels', minimum: 0 },
  op: { description: 'opacity', minimum: 0, maximum: 1 },
  isf: { description: 'fixed to the screen when set' },
  pos: { description: 'CSS position (relative, absolute)' },
  t: { description: 'top offset in pixels' },
  l: { description: 'left offset in canvas units', minimum: 0, maximum: 375 },
  zi: { description: 'stacking order (z-index)' },
  ta: { description: 'text alignment (left, center, right)' },
  ws: { description: 'CSS white-space' },
  ff: { description: 'font family' },
  bg: { description: 'background picture' },
  pd: { description: 'padding in pixels', minimum: 0 },
  mgt: { description: 'top margin in pixels' },
  lh: { description: 'line height in pixels', minimum: 0 },
  openT: { description: 'link kind: 0 a page, 1 a site path, 2 a phone call, 3 an address' },
  link: { description: 'page id (openT 0), site path (1) or address (3)' },
  name: { description: 'title of the page a link opens' },
  phone: { description: 'phone number (openT 2)' },
  con: { description: 'text' },
  tt: { description: 'caption' },
  pic: { description: 'picture' },
  imgurl: { description: 'picture' },
  bgimg: { description: 'background picture of the section' },
  vis: { description: 'video file' },
  classnm: { description: 'layout variant' },
  longitude: { description: 'longitude of the map centre', minimum: -180, maximum: 180 },
  latitude: { description: 'latitude of the map centre', minimum: -90, maximum: 90 },
  hottype: { description: 'badge kind 1 to 5', minimum: 1, maximum: 5 },
  btntype: { description: 'buy button kind 1 to 5', minimum: 1, maximum: 5 },
  id: { description: 'id' },
};

/** Fields read as whole numbers, with their range. */
const WHOLE_NUMBERS: Record<string, { minimum: number; maximum?: number }> = {
  id: { minimum: 0 },
  homePageId: { minimum: 0 },
  pageInfoId: { minimum: 0 },
  sellerId: { minimum: 0 },
  width: { minimum: 1, maximum: 4096 },
  height: { minimum: 1, maximum: 4096 },
};

/** Values openT may hold: kinds 1 and 3 open only as numbers (see the link dispatch). */
const OPEN_KINDS = [0, 1, 2, 3, '0', '2', null];

class Converter {
  readonly definitions: Record<string, Schema> = {};
  private readonly checker: ts.TypeChecker;
  private readonly files: Map<string, ts.SourceFile>;

  constructor() {
    const program = ts.createProgram(Object.values(SOURCES), {
      strict: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      skipLibCheck: true,
      noEmit: true,
    });
    this.checker = program.getTypeChecker();
    this.files = new Map(
      Object.values(SOURCES).map((file) => {
        const source = program.getSourceFile(file);
        if (!source) throw new Error(`cannot read ${file}`);
        return [file, source];
      }),
    );
  }

  /** The declared type of an interface or type alias of one of the sources. */
  declared(file: keyof typeof SOURCES, name: string): ts.Type {
    const source = this.files.get(SOURCES[file]);
    const symbol = source && this.checker.getSymbolAtLocation(source)?.exports?.get(name as never);
    const declaration = symbol?.declarations?.[0];
    if (!symbol || !declaration) throw new Error(`${name} is not exported by ${SOURCES[file]}`);
    return this.checker.getDeclaredTypeOfSymbol(symbol);
  }

  /** A named object type as a definition, its properties converted (all optional if asked). */
  define(name: string, type: ts.Type, required: 'declared' | string[] = 'declared'): Schema {
    const ref = { $ref: `#/definitions/${name}` };
    if (this.definitions[name]) return ref;
    this.definitions[name] = {};
    this.definitions[name] = this.object(type, required);
    return ref;
  }

  object(type: ts.Type, required: 'declared' | string[] = 'declared'): Schema {
    const properties: Record<string, Schema> = {};
    const needed: string[] = [];
    for (const property of this.checker.getPropertiesOfType(type)) {
      const declaration = property.valueDeclaration ?? property.declarations?.[0];
      if (!declaration) continue;
      const propertyType = this.checker.getTypeOfSymbolAtLocation(property, declaration);
      const schema = this.field(property.name, propertyType);
      const doc = ts.displayPartsToString(property.getDocumentationComment(this.checker)).trim();
      const description = doc || FIELDS[property.name]?.description;
      properties[property.name] = description ? { description, ...schema } : schema;
      const optional = (property.flags & ts.SymbolFlags.Optional) !== 0;
      if (required === 'declared' ? !optional : required.includes(property.name)) {
        needed.push(property.name);
      }
    }
    return {
      type: 'object',
      properties,
      ...(needed.length ? { required: needed } : {}),
      additionalProperties: false,
    };
  }

  /** A property's schema: its type, narrowed by what the app reads from a field of its name. */
  field(name: string, type: ts.Type): Schema {
    if (name === 'openT') return { enum: OPEN_KINDS };
    const schema = this.type(type);
    const range = FIELDS[name];
    const takesNumbers =
      Array.isArray(schema.anyOf) && (schema.anyOf as Schema[]).some((p) => p.type === 'number');
    const narrow = (part: Schema): Schema => {
      if (part.type === 'string' && COLOUR_FIELDS.includes(name)) {
        return { $ref: '#/definitions/Colour' };
      }
      if (part.type === 'string' && PICTURE_FIELDS.includes(name)) {
        return { ...part, pattern: PICTURE_TEXT };
      }
      if (part.type === 'string' && name !== 'link' && takesNumbers) {
        // A text where a number may stand: it must read as one.
        return { $ref: '#/definitions/NumericText' };
      }
      if (part.type === 'number' && WHOLE_NUMBERS[name]) {
        return { type: 'integer', ...WHOLE_NUMBERS[name] };
      }
      if (part.type === 'number' || part.type === 'integer') {
        return {
          ...part,
          ...(range?.minimum !== undefined ? { minimum: range.minimum } : {}),
          ...(range?.maximum !== undefined ? { maximum: range.maximum } : {}),
        };
      }
      return part;
    };
    if (Array.isArray(schema.anyOf)) {
      const parts = (schema.anyOf as Schema[]).map(narrow);
      return { anyOf: parts };
    }
    return narrow(schema);
  }

  type(type: ts.Type): Schema {
    const checker = this.checker;
    if (type.flags & ts.TypeFlags.String) return { type: 'string' };
    if (type.flags & ts.TypeFlags.Number) return { type: 'number' };
    if (type.flags & ts.TypeFlags.Boolean) return { type: 'boolean' };
    if (type.flags & ts.TypeFlags.Null) return { type: 'null' };
    if (type.flags & ts.TypeFlags.Unknown || type.flags & ts.TypeFlags.Any) return {};
    if (type.isStringLiteral() || type.isNumberLiteral()) return { const: type.value };
    if (type.isUnion()) {
      const parts = type.types.filter((part) => !(part.flags & ts.TypeFlags.Undefined));
      // true | false is how the checker spells boolean.
      const booleans = parts.filter((part) => part.flags & ts.TypeFlags.BooleanLiteral);
      const others = parts.filter((part) => !(part.flags & ts.TypeFlags.BooleanLiteral));
      const schemas = [
        ...(booleans.length === 2 ? [{ type: 'boolean' }] : booleans.map(() => ({}))),
        ...others.map((part) => this.type(part)),
      ];
      const literals = schemas.filter((s) => 'const' in s);
      if (literals.length === schemas.length) return { enum: literals.map((s) => s.const) };
      return schemas.length === 1 ? schemas[0] : { anyOf: schemas };
    }
    if (checker.isArrayType(type)) {
      const [item] = checker.getTypeArguments(type as ts.TypeReference);
      return { type: 'array', items: this.type(item) };
    }
    if (type.isIntersection()) return this.object(type);
    if (type.flags & ts.TypeFlags.Object) {
      const symbol = type.aliasSymbol ?? type.getSymbol();
      const name = symbol?.getName();
      if (name && name !== '__type' && name !== '__object' && /^[A-Z]/.test(name)) {
        if (name === 'Record') return { type: 'object' };
        return this.define(name, type);
      }
      return this.object(type);
    }
    throw new Error(`no schema for the type ${checker.typeToString(type)}`);
  }
}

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

export interface SiteSchemas {
  /** File name under schema/ to its schema. */
  files: Record<string, Schema>;
  /** Every definition, for the widget table. */
  definitions: Record<string, Schema>;
}

const HOST_NAME = '^[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*$';

export function siteSchemas(): SiteSchemas {
  const c = new Converter();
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
  // Sections as the renderer reads them; in a file every list may be left out.
  c.define('Section', c.declared('model', 'Section'), []);
  c.define('SupportText', c.declared('model', 'SupportText'));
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
  // The server fills a goods or article item from the product or article whose id it holds as
  // a number; a text there finds nothing.
  for (const [item, what] of [
    ['GoodsItem', 'a product of products.json'],
    ['ArticleItem', 'a news article of news.json'],
  ]) {
    const properties = c.definitions[item].properties as Record<string, Schema>;
    properties.id = { description: `id of ${what}`, type: 'integer', minimum: 0 };
    c.definitions[item].required = ['id'];
  }
  const look = c.object(c.declared('site', 'Look'), []);
  const lookProperties = look.properties as Record<string, Schema>;
  lookProperties.supportText = {
    description: lookProperties.supportText.description,
    $ref: '#/definitions/SupportText',
  };
  // The logo is written at the top of site.json, not in the look.
  delete lookProperties.logo;
  c.definitions.Look = look;
  const pageDesign = c.object(c.declared('site', 'PageDesign'));
  (pageDesign.properties as Record<string, Schema>).pages1 = {
    description: 'the sections, top to bottom',
    type: 'array',
    items: { $ref: '#/definitions/Section' },
  };
  c.definitions.PageDesign = pageDesign;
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
  const appFields = (): Record<string, Schema> => ({
    $schema: { type: 'string', description: 'this schema, for editors' },
    name: { type: 'string', pattern: '\\S', description: "the site's name" },
    homePageId: { type: 'integer', minimum: 0, description: 'id of the home page design' },
    look: { $ref: '#/definitions/Look' },
    tabBar: { anyOf: [{ $ref: '#/definitions/TabBar' }, { type: 'null' }] },
  });
  const siteFile: Schema = {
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
  const templateFile: Schema = {
    type: 'object',
    properties: {
      id: { type: 'integer', minimum: 0, description: 'the template id' },
      ...appFields(),
    },
    required: ['id', 'name', 'homePageId'],
    additionalProperties: false,
  };
  const pageFile: Schema = {
    ...pageDesign,
    properties: {
      $schema: { type: 'string', description: 'this schema, for editors' },
      ...(pageDesign.properties as Record<string, Schema>),
    },
  };
  const listOf = (name: string) => ({ type: 'array', items: { $ref: `#/definitions/${name}` } });
  const roots: Record<string, [string, Schema]> = {
    'site.schema.json': ['site.json of a site folder', siteFile],
    'template.schema.json': ['template.json of a template folder', templateFile],
    'page.schema.json': ['a page design of pages/', pageFile],
    'products.schema.json': ['products.json: the products', listOf('Product')],
    'news.schema.json': ['news.json: the news articles', listOf('NewsArticle')],
    'pictures.schema.json': ['pictures.json: pictures drawn at import', listOf('PictureSpec')],
  };
  const files: Record<string, Schema> = {};
  for (const [file, [title, root]] of Object.entries(roots)) {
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

/** The widget lists of a section with the type of their widgets, in drawing order. */
const WIDGET_KINDS: Array<[list: string, kind: string]> = [
  ['buttonList', 'button'],
  ['picList', 'picture'],
  ['titleList', 'title'],
  ['textList', 'text'],
  ['videoList', 'video'],
  ['msgList', 'message form'],
  ['searchList', 'search bar'],
  ['cubeList', 'picture cube'],
  ['mapList', 'map'],
  ['swiperList', 'carousel'],
  ['articleList', 'article list'],
  ['shopList', 'goods list'],
];

const STYLE_FIELDS = Object.keys(FIELDS).filter((name) =>
  [
    'w',
    'h',
    'fs',
    'co',
    'bgc',
    'bdw',
    'bdc',
    'bds',
    'bdr',
    'op',
    'isf',
    'pos',
    't',
    'l',
    'zi',
    'ta',
    'ws',
    'ff',
    'bg',
    'pd',
    'mgt',
  ].includes(name),
);

const REF_WORDS: Record<string, string> = { Colour: 'colour', NumericText: 'numeric text' };

function typeText(schema: Schema, definitions: Record<string, Schema>): string {
  if (typeof schema.$ref === 'string') {
    const name = schema.$ref.replace('#/definitions/', '');
    return REF_WORDS[name] ?? name;
  }
  if (schema.enum) return (schema.enum as unknown[]).map((v) => JSON.stringify(v)).join(' / ');
  if (schema.anyOf) {
    return (schema.anyOf as Schema[]).map((part) => typeText(part, definitions)).join(' or ');
  }
  if (schema.type === 'array') {
    let items = schema.items as Schema;
    if (typeof items.$ref === 'string' && !REF_WORDS[items.$ref.replace('#/definitions/', '')]) {
      items = definitions[items.$ref.replace('#/definitions/', '')];
    }
    if (items.type !== 'object') return `list of ${typeText(items, definitions)}`;
    return `list of { ${fieldList(items, definitions, false)} }`;
  }
  const range =
    schema.minimum !== undefined && schema.maximum !== undefined
      ? ` ${schema.minimum} to ${schema.maximum}`
      : schema.minimum !== undefined
        ? ` from ${schema.minimum}`
        : '';
  return `${String(schema.type ?? 'any')}${range}`;
}

function fieldList(schema: Schema, definitions: Record<string, Schema>, skipStyles = true): string {
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const names = Object.keys(properties);
  // A nested record that takes the whole style record is told as such.
  const allStyles = STYLE_FIELDS.every((name) => names.includes(name));
  const shown = names.filter((name) => !((skipStyles || allStyles) && STYLE_FIELDS.includes(name)));
  const fields = shown.map((name) => `\`${name}\`: ${typeText(properties[name], definitions)}`);
  return [...(allStyles && !skipStyles ? ['the style fields'] : []), ...fields].join('; ');
}

/** Columns as wide as their widest cell, as the formatter lays Markdown tables out. */
function markdownTable(rows: string[][]): string[] {
  const width = (text: string) =>
    [...text].reduce(
      (sum, c) =>
        sum +
        (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
          c,
        )
          ? 2
          : 1),
      0,
    );
  const widths = rows[0].map((_, i) => Math.max(3, ...rows.map((row) => width(row[i]))));
  const line = (row: string[]) =>
    `| ${row.map((cell, i) => cell + ' '.repeat(widths[i] - width(cell))).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ];
}

/** The table of widget kinds and their fields, for demo/README.md. */
export function widgetTable({ definitions }: SiteSchemas): string {
  const section = definitions.Section.properties as Record<string, Schema>;
  const rows = WIDGET_KINDS.map(([list, kind]) => {
    const items = (section[list] as Schema).items as Schema;
    const name = String(items.$ref).replace('#/definitions/', '');
    const widget = definitions[name];
    const properties = Object.keys((widget.properties ?? {}) as Record<string, Schema>);
    const styles = properties.filter((field) => STYLE_FIELDS.includes(field));
    const own = fieldList(widget, definitions) || '—';
    const styleText =
      styles.length === STYLE_FIELDS.length
        ? 'all'
        : styles.length
          ? styles.map((s) => `\`${s}\``).join(' ')
          : '—';
    return [`\`${list}\``, kind, own.replace(/\|/g, '\\|'), styleText];
  });
  const styleRows = STYLE_FIELDS.map((name) => {
    const { description, minimum, maximum } = FIELDS[name];
    const range =
      minimum !== undefined && maximum !== undefined
        ? ` (${minimum} to ${maximum})`
        : minimum !== undefined
          ? ` (from ${minimum})`
          : '';
    return [`\`${name}\``, `${description}${range}`];
  });
  return [
    ...markdownTable([['List', 'Widget', 'Its own fields', 'Style fields it takes'], ...rows]),
    '',
    'Style fields (numbers may be written as numbers or as texts of digits, such as `"14"`):',
    '',
    ...markdownTable([['Field', 'Meaning'], ...styleRows]),
    '',
  ].join('\n');
}

export const TABLE_START = '<!-- widget fields: made by npm run schema, do not edit -->';
export const TABLE_END = '<!-- end of widget fields -->';

/** The README with its widget table replaced (or added at its end). */
export function withWidgetTable(readme: string, table: string): string {
  const block = `${TABLE_START}\n\n${table}\n${TABLE_END}`;
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start === -1 || end === -1) return `${readme.trimEnd()}\n\n${block}\n`;
  return readme.slice(0, start) + block + readme.slice(end + TABLE_END.length);
}
