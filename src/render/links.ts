// Link dispatch: where a widget's link record, an article or a goods item leads.
import { newsPage, productPage } from '../../contract/endpoints';
import type { ArticleItem, GoodsItem, LinkRecord } from '../model/page-design';
import { BoundedMemo } from './memo';

/** Where a tap leads. */
export type LinkAction =
  | { kind: 'none' }
  | { kind: 'tel'; address: string }
  | { kind: 'subpage'; id: unknown; name: unknown }
  | { kind: 'frame'; url: string }
  | { kind: 'browser'; url: string };

export interface LinkMode {
  isApp: boolean;
  domainUrl: string;
}

const NONE: LinkAction = { kind: 'none' };

/** Loose reading of the page builder: numbers, and texts that read as that number. */
export function readsAs(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  // Number() ignores surrounding blanks and reads "" and "  " as 0.
  if (typeof value === 'string') return Number(value) === expected;
  if (typeof value === 'boolean') return expected === 0 && value === false;
  return false;
}

/** Only web addresses are framed or opened; `javascript:`, `data:` and the like are ignored. */
export function isWebAddress(address: string): boolean {
  return webAddresses.get(address, parsesAsWeb);
}

// Pictures repeat over a page: each address is parsed once, up to a bound.
const webAddresses = new BoundedMemo<string, boolean>(5000);

function parsesAsWeb(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function web(kind: 'frame' | 'browser', url: string): LinkAction {
  return isWebAddress(url) ? { kind, url } : NONE;
}

/**
 * Dispatch of a widget's link record, by its `openT`; the first test that holds decides.
 * Kinds 0 (a page design) and 2 (a phone call) also accept texts that read as the number, as
 * the page builder's own loose comparison did; kinds 1 (a site path) and 3 (an address) must be
 * the numbers themselves, so "1" or "3" opens nothing. Sites' stored designs rely on both.
 */
export function linkAction(record: LinkRecord | null | undefined, mode: LinkMode): LinkAction {
  const kind = record?.openT;
  if (kind === undefined || kind === null) return NONE;
  if (readsAs(kind, 2)) {
    const phone = record?.phone;
    return typeof phone === 'string' && phone !== ''
      ? { kind: 'tel', address: `tel:${phone}` }
      : NONE;
  }
  if (readsAs(kind, 0)) return { kind: 'subpage', id: record?.link, name: record?.name };
  if (kind === 1) {
    const url = mode.domainUrl + String(record?.link ?? '');
    return web(mode.isApp ? 'frame' : 'browser', url);
  }
  if (kind === 3) return web('frame', String(record?.link ?? ''));
  return NONE;
}

/** An article opens the site's news page; a goods item (kind given) its product page. */
export function shopAction(
  item: ArticleItem | GoodsItem | null | undefined,
  kind: string | undefined,
  mode: LinkMode,
): LinkAction {
  const id = item?.id;
  if (id === '' || id === undefined || id === null) return NONE;
  if (kind) {
    const url = `${mode.domainUrl}${productPage(id)}`;
    return web(mode.isApp ? 'frame' : 'browser', url);
  }
  return web('frame', `${mode.domainUrl}${newsPage(id)}`);
}
