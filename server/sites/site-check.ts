// Checks a whole site folder and tells every mistake at once, each with its file, line, JSON
// path and what was expected: the shape of each file by the shipped JSON Schema (schema/), then
// what the files name of each other (pages, products, news, pictures) and, given the database,
// host names that another site already answers to. What would not draw right is an error;
// what is merely ignored is a warning.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { normalizeDomain } from './domain';
import {
  type JsonSyntaxError,
  type Place,
  parseJson,
  readablePath,
  valuePlaces,
} from './json-positions';
import { STORED_PICTURE_PREFIX } from './page-design';

const SCHEMA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'schema');

export interface Finding {
  level: 'error' | 'warning';
  /** The file, relative to the folder checked. */
  file: string;
  /** JSON path inside it ("pages1[3].shopList[0].shopLists[1].id"), "" for the whole file. */
  path: string;
  place?: Place;
  message: string;
}

/** What the checker may ask the database: which site answers to a host name already. */
export interface KnownSites {
  siteOf(host: string): Promise<string | undefined>;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

let ajv: Ajv | undefined;
const validators = new Map<string, ValidateFunction>();

function validator(schemaFile: string): ValidateFunction {
  let validate = validators.get(schemaFile);
  if (!validate) {
    ajv ??= new Ajv({ allErrors: true, strict: false, verbose: true });
    const schema = JSON.parse(readFileSync(join(SCHEMA_DIR, schemaFile), 'utf8'));
    validate = ajv.compile(schema);
    validators.set(schemaFile, validate);
  }
  return validate;
}

/** Edit distance, for "did you mean" on a misspelt name. */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let previous = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const kept = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, previous + (a[i - 1] === b[j - 1] ? 0 : 1));
      previous = kept;
    }
  }
  return row[b.length];
}

function closest(name: string, known: string[]): string | undefined {
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of known) {
    const d = distance(name.toLowerCase(), candidate.toLowerCase());
    if (d < bestDistance) {
      best = candidate;
      bestDistance = d;
    }
  }
  return bestDistance <= Math.max(2, Math.ceil(name.length / 3)) ? best : undefined;
}

const shown = (value: unknown) => {
  const text = JSON.stringify(value);
  return text === undefined ? 'nothing' : text.length > 40 ? `${text.slice(0, 37)}...` : text;
};

/** What a schema asks for, in words. */
function expected(schema: unknown): string {
  if (!isRecord(schema)) return 'a value';
  if (typeof schema.$ref === 'string') {
    const name = schema.$ref.replace('#/definitions/', '');
    if (name === 'Colour') return 'a colour such as #8b5a2b';
    if (name === 'NumericText') return 'a text that reads as a number, such as "14"';
    return 'an object';
  }
  if (Array.isArray(schema.anyOf)) {
    const words = [...new Set(schema.anyOf.map(expected))];
    return [...words.filter((w) => w !== 'null'), ...words.filter((w) => w === 'null')].join(
      ' or ',
    );
  }
  if (Array.isArray(schema.enum)) return `one of ${schema.enum.map(shown).join(', ')}`;
  if (schema.const !== undefined) return shown(schema.const);
  const range =
    typeof schema.minimum === 'number' && typeof schema.maximum === 'number'
      ? ` from ${schema.minimum} to ${schema.maximum}`
      : typeof schema.minimum === 'number'
        ? ` of at least ${schema.minimum}`
        : '';
  switch (schema.type) {
    case 'integer':
      return `a whole number${range}`;
    case 'number':
      return `a number${range}`;
    case 'string':
      return 'a text';
    case 'boolean':
      return 'true or false';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    case 'null':
      return 'null';
    default:
      return 'a value';
  }
}

const PATTERN_WORDS: Array<[test: RegExp, words: string]> = [
  [/^\^\(#/, 'a colour such as #8b5a2b'],
  [/^\^\\s\*\[\+-\]/, 'a text that reads as a number, such as "14"'],
  [/^\^\(\|\/img\//, 'a picture of the folder (/img/name.png) or an address (https://...)'],
  [/^\^\/img\//, 'a picture of the folder, such as /img/logo.png'],
  [/^\^\[A-Za-z0-9-\]/, 'a host name such as shop.example.com'],
  [/^\\S$/, 'a text that is not empty'],
];

function patternWords(pattern: string): string {
  return PATTERN_WORDS.find(([test]) => test.test(pattern))?.[1] ?? `a text like ${pattern}`;
}

/** Fields a schema object allows, for the message on an unknown one. */
function allowed(parentSchema: unknown): string[] {
  return isRecord(parentSchema) && isRecord(parentSchema.properties)
    ? Object.keys(parentSchema.properties).filter((name) => name !== '$schema')
    : [];
}

/** Findings from the schema's complaints: one per place, the most telling one. */
function schemaFindings(
  errors: ErrorObject[],
  file: string,
  places: Map<string, Place>,
): Finding[] {
  // A value that matches no branch of an anyOf is told once, by the anyOf; where a branch
  // found mistakes deeper inside the value (an object's fields), those tell it better.
  const anyOfPaths = new Set(
    errors.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath),
  );
  const deeper = (path: string) => errors.some((e) => e.instancePath.startsWith(`${path}/`));
  const covered = (e: ErrorObject) =>
    e.keyword === 'anyOf'
      ? deeper(e.instancePath)
      : anyOfPaths.has(e.instancePath) && !deeper(e.instancePath);
  const findings: Finding[] = [];
  const seen = new Set<string>();
  for (const error of errors) {
    if (covered(error) || error.keyword === 'if') continue;
    let pointer = error.instancePath;
    let level: Finding['level'] = 'error';
    let message: string;
    const params = error.params as Record<string, unknown>;
    switch (error.keyword) {
      case 'additionalProperties': {
        const name = String(params.additionalProperty);
        pointer = `${pointer}/${name}`;
        const known = allowed(error.parentSchema);
        const guess = closest(name, known);
        const hint = guess ? ` (did you mean "${guess}"?)` : '';
        if (known.includes('container') && known.includes('buttonList')) {
          message = `unknown widget list "${name}"${hint}: its widgets would not be drawn; the lists are ${known.filter((k) => k !== 'container').join(', ')}`;
        } else {
          level = 'warning';
          message = `unknown field "${name}"${hint}, ignored`;
        }
        break;
      }
      case 'required':
        pointer = `${pointer}/${String(params.missingProperty)}`;
        message = `"${String(params.missingProperty)}" is missing`;
        break;
      case 'pattern':
        message = `must be ${patternWords(String(params.pattern))}, not ${shown(error.data)}`;
        break;
      case 'anyOf':
      case 'type':
      case 'enum':
      case 'const':
      case 'minimum':
      case 'maximum':
        message = `must be ${expected(error.parentSchema)}, not ${shown(error.data)}`;
        break;
      case 'maxItems':
        message = `holds at most ${String(params.limit)} entries, not ${(error.data as unknown[]).length}`;
        break;
      default:
        message = error.message ?? 'is not as expected';
    }
    const key = `${pointer} ${message}`;
    if (seen.has(key)) continue;
    seen.add(key);
    findings.push({
      level,
      file,
      path: readablePath(pointer),
      place: places.get(pointer) ?? places.get(error.instancePath),
      message,
    });
  }
  return findings;
}

interface Loaded {
  file: string;
  data: unknown;
  places: Map<string, Place>;
}

class Check {
  readonly findings: Finding[] = [];

  constructor(readonly folder: string) {}

  add(level: Finding['level'], doc: Loaded | string, pointer: string, message: string) {
    const file = typeof doc === 'string' ? doc : doc.file;
    const place = typeof doc === 'string' ? undefined : doc.places.get(pointer);
    this.findings.push({ level, file, path: readablePath(pointer), place, message });
  }

  /** Reads, parses and validates one file; undefined when it is missing or no JSON. */
  load(file: string, schemaFile: string, required: boolean): Loaded | undefined {
    const path = join(this.folder, file);
    if (!existsSync(path)) {
      if (required) this.add('error', file, '', 'the file is missing');
      return undefined;
    }
    const text = readFileSync(path, 'utf8');
    let data: unknown;
    try {
      data = parseJson(text);
    } catch (error) {
      const { place, message } = error as JsonSyntaxError;
      this.findings.push({
        level: 'error',
        file,
        path: '',
        place,
        message: `not JSON: ${message}`,
      });
      return undefined;
    }
    const places = valuePlaces(text);
    const validate = validator(schemaFile);
    if (!validate(data)) this.findings.push(...schemaFindings(validate.errors ?? [], file, places));
    return { file, data, places };
  }
}

/** Paths of the pictures the folder brings: drawn (pictures.json) and copied (pictures/). */
function folderPictures(folder: string, drawn: unknown): Set<string> {
  const pictures = new Set<string>();
  if (Array.isArray(drawn)) {
    for (const spec of drawn) {
      if (isRecord(spec) && typeof spec.path === 'string') pictures.add(spec.path);
    }
  }
  const dir = join(folder, 'pictures');
  if (existsSync(dir)) {
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) {
        pictures.add(relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
      }
    }
  }
  return pictures;
}

const PICTURE_KEYS = new Set([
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
]);

/** Every value of a parsed file with its JSON pointer, objects before their fields. */
function* walk(value: unknown, pointer = ''): Generator<[unknown, string]> {
  yield [value, pointer];
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) yield* walk(value[i], `${pointer}/${i}`);
  } else if (isRecord(value)) {
    for (const [key, child] of Object.entries(value)) yield* walk(child, `${pointer}/${key}`);
  }
}

/** Loose reading of the page builder's numbers, as the app's link dispatch reads them. */
const readsAs = (value: unknown, n: number) =>
  typeof value === 'number' ? value === n : typeof value === 'string' && Number(value) === n;

interface Known {
  pages: Set<number>;
  products: Set<number>;
  news: Set<number>;
  pictures: Set<string>;
}

const SITE_PATH = /^\/(product|news)\/(\d+)\.html$/;

/** What a site path of the site leads to, when it is a product or news page. */
function checkSitePath(check: Check, doc: Loaded, pointer: string, path: string, known: Known) {
  const match = SITE_PATH.exec(path);
  if (!match) return;
  const id = Number(match[2]);
  if (match[1] === 'product' && !known.products.has(id)) {
    check.add(
      'error',
      doc,
      pointer,
      `${path} names the product ${id}, which products.json does not have`,
    );
  }
  if (match[1] === 'news' && !known.news.has(id)) {
    check.add(
      'error',
      doc,
      pointer,
      `${path} names the news article ${id}, which news.json does not have`,
    );
  }
}

interface Range {
  minimum?: number;
  maximum?: number;
}

let textRanges: Map<string, Range> | undefined;

/**
 * The ranges of fields that may hold a number or a text that reads as one, by field name, as
 * the page schema gives them: the schema can bound the number but not the text.
 */
function rangesOfNumericTexts(): Map<string, Range> {
  if (textRanges) return textRanges;
  textRanges = new Map();
  const schema = JSON.parse(readFileSync(join(SCHEMA_DIR, 'page.schema.json'), 'utf8'));
  for (const definition of Object.values(schema.definitions as Record<string, Json>)) {
    for (const [node] of walk(definition)) {
      if (!isRecord(node) || !isRecord(node.properties)) continue;
      for (const [name, field] of Object.entries(node.properties)) {
        const parts = isRecord(field) && Array.isArray(field.anyOf) ? field.anyOf : [];
        const takesText = parts.some((p) => isRecord(p) && p.$ref === '#/definitions/NumericText');
        const number = parts.find(
          (p): p is Json =>
            isRecord(p) && p.type === 'number' && ('minimum' in p || 'maximum' in p),
        );
        if (takesText && number) {
          textRanges.set(name, {
            minimum: number.minimum as number,
            maximum: number.maximum as number,
          });
        }
      }
    }
  }
  return textRanges;
}

function outOfRange(value: number, { minimum, maximum }: Range): boolean {
  return (minimum !== undefined && value < minimum) || (maximum !== undefined && value > maximum);
}

function rangeWords({ minimum, maximum }: Range): string {
  if (minimum !== undefined && maximum !== undefined) return `from ${minimum} to ${maximum}`;
  return minimum !== undefined ? `at least ${minimum}` : `at most ${maximum}`;
}

/**
 * Links, goods and article items, and pictures that a file names. A template's goods and
 * article items stand for themselves: no product or article fills them.
 */
function checkReferences(check: Check, doc: Loaded, known: Known, filled = true): void {
  for (const [value, pointer] of walk(doc.data)) {
    if (typeof value === 'string') {
      const key = pointer.slice(pointer.lastIndexOf('/') + 1);
      const range = rangesOfNumericTexts().get(key);
      const number = value.trim() === '' ? Number.NaN : Number(value);
      if (range && Number.isFinite(number) && outOfRange(number, range)) {
        check.add('error', doc, pointer, `must be ${rangeWords(range)}, not ${shown(value)}`);
      }
      if (PICTURE_KEYS.has(key) && value.startsWith(STORED_PICTURE_PREFIX)) {
        const path = value.slice(STORED_PICTURE_PREFIX.length);
        if (!known.pictures.has(path)) {
          check.add(
            'error',
            doc,
            pointer,
            `the picture ${value} is neither a file pictures/${path} nor drawn by pictures.json`,
          );
        }
      }
      continue;
    }
    if (!isRecord(value)) continue;
    if ('openT' in value) {
      const link = value.link;
      if (readsAs(value.openT, 0)) {
        const id = Number(link);
        if (!Number.isInteger(id) || !known.pages.has(id)) {
          check.add(
            'error',
            doc,
            `${pointer}/link`,
            `the link opens the page ${shown(link)}, which pages/ does not have (its pages are ${[...known.pages].sort((a, b) => a - b).join(', ')})`,
          );
        }
      } else if (value.openT === 1 && typeof link === 'string') {
        checkSitePath(check, doc, `${pointer}/link`, link, known);
      } else if (value.openT === 3 && typeof link === 'string') {
        if (link.startsWith('/')) checkSitePath(check, doc, `${pointer}/link`, link, known);
        else if (!/^https?:\/\//.test(link)) {
          check.add(
            'error',
            doc,
            `${pointer}/link`,
            `an address must start with https:// or http://, not ${shown(link)}`,
          );
        }
      } else if (
        readsAs(value.openT, 2) &&
        (typeof value.phone !== 'string' || value.phone === '')
      ) {
        check.add(
          'warning',
          doc,
          `${pointer}/phone`,
          'a phone link without a phone number does nothing',
        );
      }
    }
    if (!filled) continue;
    for (const [list, ids, what] of [
      ['shopLists', known.products, 'products.json has no product'],
      ['articleLists', known.news, 'news.json has no news article'],
    ] as const) {
      const items = value[list];
      if (!Array.isArray(items)) continue;
      items.forEach((item, i) => {
        if (isRecord(item) && typeof item.id === 'number' && !ids.has(item.id)) {
          check.add('error', doc, `${pointer}/${list}/${i}/id`, `${what} ${item.id}`);
        }
      });
    }
  }
}

function ids(doc: Loaded | undefined, check: Check, what: string): Set<number> {
  const found = new Set<number>();
  if (!doc || !Array.isArray(doc.data)) return found;
  doc.data.forEach((item, i) => {
    if (!isRecord(item) || typeof item.id !== 'number') return;
    if (found.has(item.id))
      check.add('error', doc, `/${i}/id`, `the ${what} id ${item.id} occurs twice`);
    found.add(item.id);
  });
  return found;
}

/** Pages of a pages/ folder, their ids checked to be unique. */
function loadPages(check: Check, dir: string): { docs: Loaded[]; ids: Set<number> } {
  const docs: Loaded[] = [];
  const pageIds = new Map<number, string>();
  if (!existsSync(join(check.folder, dir))) {
    check.add('error', dir, '', 'the folder of page designs is missing');
    return { docs, ids: new Set() };
  }
  for (const name of readdirSync(join(check.folder, dir)).sort()) {
    if (!name.endsWith('.json')) continue;
    const doc = check.load(`${dir}/${name}`, 'page.schema.json', true);
    if (!doc) {
      // Unreadable: its id is taken from a name like 3.json, so links to it are not blamed.
      if (/^\d+\.json$/.test(name)) pageIds.set(Number.parseInt(name, 10), `${dir}/${name}`);
      continue;
    }
    docs.push(doc);
    const id = isRecord(doc.data) ? doc.data.id : undefined;
    if (typeof id !== 'number') continue;
    const other = pageIds.get(id);
    if (other) check.add('error', doc, '/id', `the page id ${id} is taken by ${other} already`);
    pageIds.set(id, doc.file);
  }
  return { docs, ids: new Set(pageIds.keys()) };
}

/** The home page and the tabs of a site.json or template.json. */
function checkApp(check: Check, doc: Loaded, pages: Set<number>): void {
  if (!isRecord(doc.data)) return;
  const { homePageId, tabBar } = doc.data;
  if (typeof homePageId === 'number' && !pages.has(homePageId)) {
    check.add('error', doc, '/homePageId', `the home page ${homePageId} is not in pages/`);
  }
  const list = isRecord(tabBar) && Array.isArray(tabBar.list) ? tabBar.list : [];
  list.forEach((tab, i) => {
    if (!isRecord(tab)) return;
    const where = `/tabBar/list/${i}`;
    if (tab.pageInfoId === 0) {
      if (typeof tab.pagePath !== 'string' || tab.pagePath === '') {
        check.add(
          'error',
          doc,
          `${where}/pagePath`,
          'a tab with pageInfoId 0 opens its pagePath, which is empty',
        );
      }
    } else if (typeof tab.pageInfoId === 'number' && !pages.has(tab.pageInfoId)) {
      check.add(
        'error',
        doc,
        `${where}/pageInfoId`,
        `the tab ${shown(tab.pageName)} opens the page ${tab.pageInfoId}, which pages/ does not have`,
      );
    }
  });
}

export const PREVIEW_HINT =
  'to preview a site on this machine, give it an alias such as myshop.localhost: a <name>.localhost host needs no hosts file';

async function checkHosts(check: Check, doc: Loaded, sites: KnownSites): Promise<void> {
  if (!isRecord(doc.data) || typeof doc.data.domain !== 'string') return;
  const domain = normalizeDomain(doc.data.domain);
  if (domain === '') return;
  const aliases = Array.isArray(doc.data.aliases) ? doc.data.aliases : [];
  const hosts: Array<[string, string]> = [
    [domain, '/domain'],
    ...aliases.map((alias, i): [string, string] => [
      typeof alias === 'string' ? normalizeDomain(alias) : '',
      `/aliases/${i}`,
    ]),
  ];
  for (const [host, pointer] of hosts) {
    if (host === '') continue;
    const owner = await sites.siteOf(host);
    if (owner !== undefined && owner !== domain) {
      check.add(
        'error',
        doc,
        pointer,
        `${host} already belongs to the site ${owner}: choose another host name (${PREVIEW_HINT})`,
      );
    }
  }
}

/** Every mistake of a site folder, errors first, each file in reading order. */
export async function checkSiteFolder(folder: string, sites?: KnownSites): Promise<Finding[]> {
  const check = new Check(folder);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    check.add('error', '.', '', `${folder} is not a folder`);
    return check.findings;
  }
  const site = check.load('site.json', 'site.schema.json', true);
  const pages = loadPages(check, 'pages');
  const products = check.load('products.json', 'products.schema.json', false);
  const news = check.load('news.json', 'news.schema.json', false);
  const drawn = check.load('pictures.json', 'pictures.schema.json', false);
  const known: Known = {
    pages: pages.ids,
    products: ids(products, check, 'product'),
    news: ids(news, check, 'news article'),
    pictures: folderPictures(folder, drawn?.data),
  };
  if (site) {
    checkApp(check, site, pages.ids);
    checkReferences(check, site, known);
    if (sites) await checkHosts(check, site, sites);
  }
  for (const doc of [...pages.docs, products, news]) if (doc) checkReferences(check, doc, known);

  const templatesDir = join(folder, 'templates');
  if (existsSync(templatesDir)) {
    for (const name of readdirSync(templatesDir).sort()) {
      if (!statSync(join(templatesDir, name)).isDirectory()) continue;
      const template = check.load(`templates/${name}/template.json`, 'template.schema.json', true);
      const templatePages = loadPages(check, `templates/${name}/pages`);
      const templateKnown = { ...known, pages: templatePages.ids };
      if (template) checkApp(check, template, templatePages.ids);
      for (const doc of templatePages.docs) checkReferences(check, doc, templateKnown, false);
    }
  }
  const rank = (f: Finding) => (f.level === 'error' ? 0 : 1);
  return check.findings
    .map((finding, order) => ({ finding, order }))
    .sort((a, b) => rank(a.finding) - rank(b.finding) || a.order - b.order)
    .map(({ finding }) => finding);
}

/** One finding as a line: `pages/1.json:12:7 pages1[3].shopList: ...`. */
export function findingLine(finding: Finding): string {
  const place = finding.place ? `:${finding.place.line}:${finding.place.column}` : '';
  const path = finding.path ? ` ${finding.path}:` : '';
  return `${finding.level}: ${finding.file}${place}${path} ${finding.message}`;
}
