// The operator's catalogue: templates shown on every host, from a folder of their own (never from
// a site's folder, whose templates are that site's alone). Each template is a folder as in a site
// folder's templates/ (template.json and pages/, see demo/README.md); all are read once, at start.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { completeSection, isRecord } from './page-design';
import type { JsonRecord, Look, TabBarSettings } from './site-types';

export interface CatalogueTemplate {
  id: number;
  name: string;
  homePageId: number;
  look: Look;
  tabBar: TabBarSettings | null;
  /** Page designs by page id, their sections as JSON text (as the database keeps them). */
  pages: ReadonlyMap<number, { pageName: string; design: string }>;
}

export type TemplateCatalogue = ReadonlyMap<number, CatalogueTemplate>;

export const NO_CATALOGUE: TemplateCatalogue = new Map();

function readJson(path: string): JsonRecord {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`${path} cannot be read as JSON: ${(error as Error).message}`);
  }
  if (!isRecord(value)) throw new Error(`${path} must hold an object`);
  return value;
}

function text(record: JsonRecord, name: string, where: string, fallback?: string): string {
  const value = record[name] ?? fallback;
  if (typeof value !== 'string') throw new Error(`${where}.${name} must be a text`);
  return value;
}

function id(record: JsonRecord, name: string, where: string): number {
  const value = record[name];
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new Error(`${where}.${name} must be a whole number from 0`);
  }
  return value as number;
}

function record(value: unknown, where: string): JsonRecord {
  if (!isRecord(value)) throw new Error(`${where} must be an object`);
  return value;
}

function readLook(value: unknown, where: string): Look {
  const look = record(value ?? {}, where);
  return {
    bgColor: text(look, 'bgColor', where, ''),
    bgImg: text(look, 'bgImg', where, ''),
    navigatorBackColor: text(look, 'navigatorBackColor', where, ''),
    supportText: record(look.supportText ?? {}, `${where}.supportText`),
  };
}

function readTabBar(value: unknown, where: string, pages: Set<number>): TabBarSettings | null {
  if (value === null || value === undefined) return null;
  const bar = record(value, where);
  const showTabBar = bar.showTabBar ?? 1;
  if (typeof showTabBar !== 'number' && typeof showTabBar !== 'string') {
    throw new Error(`${where}.showTabBar must be a number or a text`);
  }
  if (!Array.isArray(bar.list)) throw new Error(`${where}.list must be a list`);
  const list = bar.list.map((item, i) => {
    const tab = record(item, `${where}.list[${i}]`);
    const at = `${where}.list[${i}]`;
    const pageInfoId = id(tab, 'pageInfoId', at);
    if (pageInfoId !== 0 && !pages.has(pageInfoId)) {
      throw new Error(`${at} names the page ${pageInfoId}, which is missing`);
    }
    return {
      pageName: text(tab, 'pageName', at),
      pageInfoId,
      pagePath: text(tab, 'pagePath', at, ''),
      iconPath: text(tab, 'iconPath', at),
      selectedIconPath: text(tab, 'selectedIconPath', at),
    };
  });
  return {
    tabBarType: text(bar, 'tabBarType', where, '1'),
    showTabBar,
    backgroundColor: text(bar, 'backgroundColor', where, '#fff'),
    selectedColor: text(bar, 'selectedColor', where, '#000'),
    color: text(bar, 'color', where, '#666'),
    list,
  };
}

function readPages(dir: string): Map<number, { pageName: string; design: string }> {
  if (!existsSync(dir)) throw new Error(`${dir} is missing`);
  const pages = new Map<number, { pageName: string; design: string }>();
  for (const name of readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()) {
    const where = join(dir, name);
    const page = readJson(where);
    const pageId = id(page, 'id', where);
    if (pages.has(pageId)) throw new Error(`${dir}: the page id ${pageId} occurs twice`);
    if (!Array.isArray(page.pages1)) throw new Error(`${where}.pages1 must be a list`);
    const sections = page.pages1.map((s, i) => completeSection(s, `${where}: pages1[${i}]`));
    pages.set(pageId, {
      pageName: text(page, 'pageName', where),
      design: JSON.stringify(sections),
    });
  }
  return pages;
}

function readTemplate(folder: string): CatalogueTemplate {
  const where = join(folder, 'template.json');
  const template = readJson(where);
  const pages = readPages(join(folder, 'pages'));
  const homePageId = id(template, 'homePageId', where);
  if (!pages.has(homePageId)) throw new Error(`${where}.homePageId ${homePageId} has no page`);
  return {
    id: id(template, 'id', where),
    name: text(template, 'name', where),
    homePageId,
    look: readLook(template.look, `${where}.look`),
    tabBar: readTabBar(template.tabBar, `${where}.tabBar`, new Set(pages.keys())),
    pages,
  };
}

/** Every template of the catalogue folder by id; throws, naming the file, on any fault. */
export function readTemplateCatalogue(dir: string): TemplateCatalogue {
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new Error(`the template catalogue ${dir} is not a folder`);
  }
  const catalogue = new Map<number, CatalogueTemplate>();
  for (const name of readdirSync(dir).sort()) {
    const folder = join(dir, name);
    // Dot folders are the tools' (.git and the like), not templates.
    if (name.startsWith('.') || !statSync(folder).isDirectory()) continue;
    const template = readTemplate(folder);
    if (catalogue.has(template.id)) {
      throw new Error(`${dir}: the template id ${template.id} occurs twice`);
    }
    catalogue.set(template.id, template);
  }
  return catalogue;
}
