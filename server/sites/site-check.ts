// Checks a whole site folder and tells every mistake at once, each with its file, line, JSON
// path and what was expected: the shape of each file by the shipped JSON Schema (schema/), then
// what the files name of each other (pages, products, news, pictures) and, given the database,
// host names that another site already answers to. What would not draw right is an error;
// what is merely ignored is a warning.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { normalizeDomain } from './domain';
import { Check, type Loaded } from './folder-findings';
import { isRecord, shown } from './json-values';
import type { Finding } from './site-finding';
import { checkReferences, type Known } from './site-references';

export { type Finding, findingLine } from './site-finding';

/** What the checker may ask the database: which site answers to a host name already. */
export interface KnownSites {
  siteOf(host: string): Promise<string | undefined>;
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

/** The templates of templates/, each with pages of its own. */
function checkTemplates(check: Check, known: Known): void {
  const templatesDir = join(check.folder, 'templates');
  if (!existsSync(templatesDir)) return;
  for (const name of readdirSync(templatesDir).sort()) {
    if (!statSync(join(templatesDir, name)).isDirectory()) continue;
    const template = check.load(`templates/${name}/template.json`, 'template.schema.json', true);
    const templatePages = loadPages(check, `templates/${name}/pages`);
    const templateKnown = { ...known, pages: templatePages.ids };
    if (template) checkApp(check, template, templatePages.ids);
    for (const doc of templatePages.docs) checkReferences(check, doc, templateKnown, false);
  }
}

/** Errors before warnings, each kept in the order it was found. */
function errorsFirst(findings: Finding[]): Finding[] {
  const rank = (f: Finding) => (f.level === 'error' ? 0 : 1);
  return findings
    .map((finding, order) => ({ finding, order }))
    .sort((a, b) => rank(a.finding) - rank(b.finding) || a.order - b.order)
    .map(({ finding }) => finding);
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
  checkTemplates(check, known);
  return errorsFirst(check.findings);
}
