// Page designs: completed at import, made absolute and filled with products and news when served.
import { type JsonRecord, WIDGET_LISTS } from './site-types';

/** Stored picture paths start with this marker; it stands for the picture store. */
export const STORED_PICTURE_PREFIX = '/img/';

/** Fields that the app uses as absolute addresses of the picture store (`vis`: a video). */
const PICTURE_FIELDS = new Set(['pic', 'imgurl', 'bgimg', 'bg', 'hoturl', 'btnurl', 'vis']);
/** Fields of goods and article items that the app puts behind its own image base. */
const RELATIVE_PICTURE_FIELDS = new Set(['masterImg', 'image']);

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives a section everything the renderer reads unconditionally: container[0], its insty[0]
 * with a bgimg, and the twelve lists. Throws on a field that holds the wrong kind of value.
 */
export function completeSection(section: unknown, where: string): JsonRecord {
  if (!isRecord(section)) throw new Error(`${where}: a section must be an object`);
  const out: JsonRecord = { ...section };
  const container = section.container ?? [{}];
  if (!Array.isArray(container)) throw new Error(`${where}.container must be a list`);
  const style = container[0] ?? {};
  if (!isRecord(style)) throw new Error(`${where}.container[0] must be an object`);
  const insty = style.insty ?? [{}];
  if (!Array.isArray(insty)) throw new Error(`${where}.container[0].insty must be a list`);
  const inner = insty[0] ?? {};
  if (!isRecord(inner)) throw new Error(`${where}.container[0].insty[0] must be an object`);
  const bgimg = inner.bgimg ?? '';
  if (typeof bgimg !== 'string')
    throw new Error(`${where}.container[0].insty[0].bgimg must be a text`);
  out.container = [
    { ...style, insty: [{ ...inner, bgimg }, ...insty.slice(1)] },
    ...container.slice(1),
  ];
  for (const list of WIDGET_LISTS) {
    const widgets = section[list] ?? [];
    if (!Array.isArray(widgets) || !widgets.every(isRecord)) {
      throw new Error(`${where}.${list} must be a list of objects`);
    }
    out[list] = widgets;
  }
  return out;
}

export interface GoodsFill {
  id: number;
  masterImg: string;
  name1: string;
  name2: string;
  malMobilePrice: number;
}

export interface ArticleFill {
  id: number;
  title: string;
  newsSummary: string;
  createTime: string;
  image: string;
}

export interface PresentContext {
  /** Origin of the picture store as the client reaches it. */
  imageOrigin: string;
  imageBase: string;
  /** Origin of the site, for absolute links to its own paths. */
  siteOrigin: string;
  products: Map<number, GoodsFill>;
  news: Map<number, ArticleFill>;
}

/** Ids of the products and news articles that goods and article widgets name. */
export function referencedIds(sections: unknown[]): { products: number[]; news: number[] } {
  const products = new Set<number>();
  const news = new Set<number>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (!isRecord(value)) return;
    for (const [key, child] of Object.entries(value)) {
      const target = key === 'shopLists' ? products : key === 'articleLists' ? news : null;
      if (target && Array.isArray(child)) {
        for (const item of child) {
          if (isRecord(item) && typeof item.id === 'number') target.add(item.id);
        }
      }
      visit(child);
    }
  };
  visit(sections);
  return { products: [...products], news: [...news] };
}

/** Stored picture path as the app's image base expects it ("/img/a.png" -> imageBase + "/a.png"). */
export function relativePicture(value: string, imageBase: string): string {
  if (!value.startsWith(STORED_PICTURE_PREFIX)) return value;
  return imageBase + value.slice(STORED_PICTURE_PREFIX.length - 1);
}

export function absolutePicture(
  value: string,
  ctx: Pick<PresentContext, 'imageOrigin' | 'imageBase'>,
) {
  if (!value.startsWith(STORED_PICTURE_PREFIX)) return value;
  return ctx.imageOrigin + relativePicture(value, ctx.imageBase);
}

/** A copy of the sections as the app gets them. */
export function presentSections(sections: unknown[], ctx: PresentContext): unknown[] {
  return sections.map((section) => present(section, ctx));
}

function present(value: unknown, ctx: PresentContext): unknown {
  if (Array.isArray(value)) return value.map((item) => present(item, ctx));
  if (!isRecord(value)) return value;
  const out: JsonRecord = {};
  for (const [key, child] of Object.entries(value)) {
    if (typeof child === 'string' && PICTURE_FIELDS.has(key)) {
      out[key] = absolutePicture(child, ctx);
    } else if (typeof child === 'string' && RELATIVE_PICTURE_FIELDS.has(key)) {
      out[key] = relativePicture(child, ctx.imageBase);
    } else if (key === 'link' && value.openT === 3 && typeof child === 'string') {
      out[key] = absoluteSiteLink(child, ctx.siteOrigin);
    } else if (key === 'shopLists' && Array.isArray(child)) {
      out[key] = child.map((item) => present(fill(item, ctx.products), ctx));
    } else if (key === 'articleLists' && Array.isArray(child)) {
      out[key] = child.map((item) => present(fill(item, ctx.news), ctx));
    } else {
      out[key] = present(child, ctx);
    }
  }
  return out;
}

/** The item's own fields win over the stored product or article of the same id. */
function fill(item: unknown, source: Map<number, GoodsFill | ArticleFill>): unknown {
  if (!isRecord(item) || typeof item.id !== 'number') return item;
  const stored = source.get(item.id);
  return stored ? { ...stored, ...item } : item;
}

function absoluteSiteLink(link: string, siteOrigin: string): string {
  return link.startsWith('/') && !link.startsWith('//') ? siteOrigin + link : link;
}
