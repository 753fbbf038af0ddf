// What the files of a site folder name of each other: the pages, products and news articles a
// link or a list item names, and the pictures a field names, each held to what the folder has.
import type { Check, Loaded } from './folder-findings';
import { isRecord, type Json, shown, walk } from './json-values';
import { outOfRange, rangesOfNumericTexts, rangeWords } from './numeric-text-ranges';
import { STORED_PICTURE_PREFIX } from './page-design';

/** What the folder has, for the names its files give. */
export interface Known {
  pages: Set<number>;
  products: Set<number>;
  news: Set<number>;
  pictures: Set<string>;
}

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

const PICTURE_KEYS = new Set(PICTURE_FIELDS);
/** Loose reading of the page builder's numbers, as the app's link dispatch reads them. */
const readsAs = (value: unknown, n: number) =>
  typeof value === 'number' ? value === n : typeof value === 'string' && Number(value) === n;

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

/** A text value: a number written as a text within its field's range, a picture the folder has. */
function checkText(check: Check, doc: Loaded, pointer: string, value: string, known: Known) {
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
}

/** A link opening a page (openT 0): the page must be in pages/. */
function checkPageLink(check: Check, doc: Loaded, pointer: string, link: unknown, known: Known) {
  const id = Number(link);
  if (Number.isInteger(id) && known.pages.has(id)) return;
  const pages = [...known.pages].sort((a, b) => a - b).join(', ');
  check.add(
    'error',
    doc,
    `${pointer}/link`,
    `the link opens the page ${shown(link)}, which pages/ does not have (its pages are ${pages})`,
  );
}

/** A record with a link kind (openT): what it opens must be there. */
function checkLink(check: Check, doc: Loaded, pointer: string, value: Json, known: Known) {
  const link = value.link;
  if (readsAs(value.openT, 0)) {
    checkPageLink(check, doc, pointer, link, known);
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
  } else if (readsAs(value.openT, 2) && (typeof value.phone !== 'string' || value.phone === '')) {
    check.add(
      'warning',
      doc,
      `${pointer}/phone`,
      'a phone link without a phone number does nothing',
    );
  }
}

/** Goods and article items: the product or article each names must be there. */
function checkItems(check: Check, doc: Loaded, pointer: string, value: Json, known: Known) {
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

/**
 * Links, goods and article items, and pictures that a file names. A template's goods and
 * article items stand for themselves: no product or article fills them.
 */
export function checkReferences(check: Check, doc: Loaded, known: Known, filled = true): void {
  for (const [value, pointer] of walk(doc.data)) {
    if (typeof value === 'string') {
      checkText(check, doc, pointer, value, known);
      continue;
    }
    if (!isRecord(value)) continue;
    if ('openT' in value) checkLink(check, doc, pointer, value, known);
    if (filled) checkItems(check, doc, pointer, value, known);
  }
}
