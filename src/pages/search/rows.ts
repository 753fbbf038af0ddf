// Result rows of the product search and the address of one result page. Pure; no DOM.
import { SITE_PATHS } from '../../../contract/endpoints';
import type { Num } from '../../model/page-design';

/** One product of a result page, as the site's server sends it. */
export interface SearchRow {
  id?: Num;
  /** Product name; may hold emphasis markup. */
  name1?: string;
  masterImg?: string;
  malMobilePrice?: Num;
  /** The count shown before "条评价". */
  sellerId?: Num;
}

/** The rows of a reply; undefined when `rows` is no list. Elements that are not records drop out. */
export function readRows(rows: unknown): SearchRow[] | undefined {
  if (!Array.isArray(rows)) return undefined;
  return rows.filter(
    (row): row is SearchRow => row !== null && typeof row === 'object' && !Array.isArray(row),
  );
}

// A lone surrogate (half of an emoji cut by an edit) cannot be percent-encoded.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The keyword as a query value: "&", "#", "+", "%" and blanks reach the server as typed. */
export function keywordValue(keyword: string): string {
  return encodeURIComponent(keyword.replace(LONE_SURROGATE, '\uFFFD'));
}

export function searchAddress(domainUrl: string, keyword: string, pageNum: number): string {
  return `${domainUrl}${SITE_PATHS.search}?keyword=${keywordValue(keyword)}&pageNum=${pageNum}`;
}
