// Reads a site folder (the format of demo/, see demo/README.md) and checks every field.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_PATH } from '../pictures/picture-files';
import { normalizeDomain } from './domain';
import { type JsonSyntaxError, parseJson } from './json-positions';
import { completeSection, isRecord } from './page-design';
import type {
  AppBundle,
  JsonRecord,
  Look,
  NewsArticle,
  NotifySettings,
  PageDesign,
  PictureSpec,
  Product,
  SiteBundle,
  TabBarSettings,
  TabItem,
  TemplateBundle,
} from './site-types';

const SHAPES = new Set<PictureSpec['shape']>(['circle', 'rings', 'leaf', 'cup', 'stripes', 'dots']);
const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

class Fields {
  constructor(
    readonly record: JsonRecord,
    readonly where: string,
  ) {}

  static of(value: unknown, where: string): Fields {
    if (!isRecord(value)) throw new Error(`${where} must be an object`);
    return new Fields(value, where);
  }

  text(name: string, fallback?: string): string {
    const value = this.record[name] ?? fallback;
    if (typeof value !== 'string') throw new Error(`${this.where}.${name} must be a text`);
    return value;
  }

  id(name: string): number {
    const value = this.record[name];
    if (!Number.isSafeInteger(value) || (value as number) < 0) {
      throw new Error(`${this.where}.${name} must be a whole number from 0`);
    }
    return value as number;
  }

  number(name: string, fallback?: number): number {
    let value = this.record[name] ?? fallback;
    if (typeof value === 'string' && value.trim() !== '') value = Number(value);
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new Error(`${this.where}.${name} must be a number`);
    }
    return value;
  }

  list(name: string, fallback?: unknown[]): unknown[] {
    const value = this.record[name] ?? fallback;
    if (!Array.isArray(value)) throw new Error(`${this.where}.${name} must be a list`);
    return value;
  }

  object(name: string, fallback?: JsonRecord): JsonRecord {
    const value = this.record[name] ?? fallback;
    if (!isRecord(value)) throw new Error(`${this.where}.${name} must be an object`);
    return value;
  }
}

function readJson(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`${path} is missing`);
  }
  try {
    return parseJson(text);
  } catch (error) {
    const { place, message } = error as JsonSyntaxError;
    throw new Error(`${path}:${place.line}:${place.column} is not valid JSON: ${message}`);
  }
}

function uniqueIds<T extends { id: number }>(items: T[], what: string): T[] {
  const seen = new Set<number>();
  for (const item of items) {
    if (seen.has(item.id)) throw new Error(`${what}: the id ${item.id} occurs twice`);
    seen.add(item.id);
  }
  return items;
}

function readLook(value: unknown, where: string): Look {
  const f = Fields.of(value, where);
  return {
    bgColor: f.text('bgColor', ''),
    bgImg: f.text('bgImg', ''),
    navigatorBackColor: f.text('navigatorBackColor', ''),
    supportText: f.object('supportText', {}),
  };
}

function readTabBar(value: unknown, where: string): TabBarSettings | null {
  if (value === null || value === undefined) return null;
  const f = Fields.of(value, where);
  const showTabBar = f.record.showTabBar ?? 1;
  if (typeof showTabBar !== 'number' && typeof showTabBar !== 'string') {
    throw new Error(`${where}.showTabBar must be a number or a text`);
  }
  return {
    tabBarType: f.text('tabBarType', '1'),
    showTabBar,
    backgroundColor: f.text('backgroundColor', '#fff'),
    selectedColor: f.text('selectedColor', '#000'),
    color: f.text('color', '#666'),
    list: f.list('list').map((item, i): TabItem => {
      const t = Fields.of(item, `${where}.list[${i}]`);
      return {
        pageName: t.text('pageName'),
        pageInfoId: t.id('pageInfoId'),
        pagePath: t.text('pagePath', ''),
        iconPath: t.text('iconPath'),
        selectedIconPath: t.text('selectedIconPath'),
      };
    }),
  };
}

function readPages(dir: string): PageDesign[] {
  if (!existsSync(dir)) throw new Error(`${dir} is missing`);
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort();
  const pages = files.map((name): PageDesign => {
    const where = join(dir, name);
    const f = Fields.of(readJson(where), where);
    return {
      id: f.id('id'),
      pageName: f.text('pageName'),
      pages1: f.list('pages1').map((s, i) => completeSection(s, `${where}: pages1[${i}]`)),
    };
  });
  return uniqueIds(pages, dir);
}

function readApp(folder: string, f: Fields): AppBundle {
  const pages = readPages(join(folder, 'pages'));
  const ids = new Set(pages.map((p) => p.id));
  const homePageId = f.id('homePageId');
  if (!ids.has(homePageId)) throw new Error(`${f.where}.homePageId ${homePageId} has no page`);
  const tabBar = readTabBar(f.record.tabBar, `${f.where}.tabBar`);
  for (const tab of tabBar?.list ?? []) {
    if (tab.pageInfoId !== 0 && !ids.has(tab.pageInfoId)) {
      throw new Error(
        `${f.where}: the tab ${tab.pageName} names the page ${tab.pageInfoId}, which is missing`,
      );
    }
  }
  return {
    name: f.text('name'),
    homePageId,
    look: readLook(f.record.look ?? {}, `${f.where}.look`),
    tabBar,
    pages,
  };
}

function readProducts(path: string): Product[] {
  if (!existsSync(path)) return [];
  const list = readJson(path);
  if (!Array.isArray(list)) throw new Error(`${path} must hold a list`);
  const products = list.map((item, i): Product => {
    const f = Fields.of(item, `${path}[${i}]`);
    return {
      id: f.id('id'),
      name1: f.text('name1'),
      name2: f.text('name2', ''),
      masterImg: f.text('masterImg', ''),
      malMobilePrice: f.number('malMobilePrice'),
      sellerId: f.id('sellerId'),
      description: f.text('description', ''),
    };
  });
  return uniqueIds(products, path);
}

function readNews(path: string): NewsArticle[] {
  if (!existsSync(path)) return [];
  const list = readJson(path);
  if (!Array.isArray(list)) throw new Error(`${path} must hold a list`);
  const news = list.map((item, i): NewsArticle => {
    const f = Fields.of(item, `${path}[${i}]`);
    return {
      id: f.id('id'),
      title: f.text('title'),
      newsSummary: f.text('newsSummary', ''),
      createTime: f.text('createTime', ''),
      image: f.text('image', ''),
      content: f.text('content', ''),
    };
  });
  return uniqueIds(news, path);
}

function readPictures(path: string): PictureSpec[] {
  if (!existsSync(path)) return [];
  const list = readJson(path);
  if (!Array.isArray(list)) throw new Error(`${path} must hold a list`);
  return list.map((item, i): PictureSpec => {
    const f = Fields.of(item, `${path}[${i}]`);
    const spec: PictureSpec = {
      path: f.text('path'),
      width: f.id('width'),
      height: f.id('height'),
      from: f.text('from'),
      to: f.text('to', f.text('from')),
      shape: f.text('shape', 'circle') as PictureSpec['shape'],
      label: f.text('label', ''),
    };
    if (!PICTURE_PATH.test(spec.path)) throw new Error(`${f.where}.path must be like goods/1.png`);
    for (const side of [spec.width, spec.height]) {
      if (side < 1 || side > 4096) throw new Error(`${f.where}: sides run from 1 to 4096`);
    }
    if (!COLOUR.test(spec.from) || !COLOUR.test(spec.to)) {
      throw new Error(`${f.where}: colours are written #rgb or #rrggbb`);
    }
    if (!SHAPES.has(spec.shape)) throw new Error(`${f.where}.shape must be one of ${[...SHAPES]}`);
    return spec;
  });
}

function readTemplates(dir: string): TemplateBundle[] {
  if (!existsSync(dir)) return [];
  const templates = readdirSync(dir)
    .filter((name) => statSync(join(dir, name)).isDirectory())
    .sort()
    .map((name): TemplateBundle => {
      const folder = join(dir, name);
      const where = join(folder, 'template.json');
      const f = Fields.of(readJson(where), where);
      return { id: f.id('id'), ...readApp(folder, f) };
    });
  return uniqueIds(templates, dir);
}

// A mail address of one mailbox: no blanks, no list or display-name characters.
const MAIL_ADDRESS = /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\]+\.[^\s@<>()[\],;:"\\.]+$/;

/** `notify`: a webhook (http or https, no fragment) and a mail address, each optional. */
export function readNotify(value: unknown, where: string): NotifySettings {
  if (value === undefined || value === null) return { webhook: null, email: null };
  if (!isRecord(value)) throw new Error(`${where} must be an object`);
  const known = new Set(['webhook', 'email']);
  for (const key of Object.keys(value)) {
    if (!known.has(key)) throw new Error(`${where}.${key} is not a field (webhook, email)`);
  }
  const field = (name: string, valid: (text: string) => boolean, like: string) => {
    const text = value[name];
    if (text === undefined || text === null || text === '') return null;
    if (typeof text !== 'string' || !valid(text.trim())) {
      throw new Error(`${where}.${name} must be ${like}`);
    }
    return text.trim();
  };
  return {
    webhook: field(
      'webhook',
      isWebhook,
      'an http or https address such as https://example.com/hook',
    ),
    email: field(
      'email',
      (text) => MAIL_ADDRESS.test(text),
      'a mail address such as owner@example.com',
    ),
  };
}

function isWebhook(text: string): boolean {
  try {
    const url = new URL(text);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.hash === '' &&
      url.hostname !== ''
    );
  } catch {
    return false;
  }
}

export function readSiteFolder(folder: string): SiteBundle {
  const where = join(folder, 'site.json');
  const f = Fields.of(readJson(where), where);
  const domain = normalizeDomain(f.text('domain'));
  if (domain === '')
    throw new Error(`${where}.domain must be a host name such as shop.example.com`);
  const aliases = f.list('aliases', []).map((alias, i) => {
    const name = typeof alias === 'string' ? normalizeDomain(alias) : '';
    if (name === '') throw new Error(`${where}.aliases[${i}] must be a host name`);
    return name;
  });
  const pictureDir = join(folder, 'pictures');
  const app = readApp(folder, f);
  const logo = f.text('logo', '');
  if (logo !== '') app.look.logo = logo;
  return {
    domain,
    aliases: [...new Set(aliases)].filter((alias) => alias !== domain),
    ...app,
    products: readProducts(join(folder, 'products.json')),
    news: readNews(join(folder, 'news.json')),
    templates: readTemplates(join(folder, 'templates')),
    pictures: readPictures(join(folder, 'pictures.json')),
    pictureDir: existsSync(pictureDir) ? pictureDir : null,
    notify: readNotify(f.record.notify, `${where}.notify`),
  };
}
