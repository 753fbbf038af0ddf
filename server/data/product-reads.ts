// Reads of a site's products and news: the search, single items, and the fills of page designs.
import type { ArticleFill, GoodsFill } from '../sites/page-design';
import type { NewsArticle, Product } from '../sites/site-types';
import {
  type NewsRow,
  type ProductRow,
  type SearchRow,
  searchableText,
  toNews,
  toProduct,
  toSearchRow,
} from './records';
import type { Database, Param } from './sql';

/** `?, ?, ?` for a list of ids. */
const placeholders = (ids: Param[]) => ids.map(() => '?').join(', ');
const unique = (ids: number[]) => [...new Set(ids)];

function toGoodsFill(row: ProductRow): GoodsFill {
  return {
    id: row.id,
    masterImg: row.master_img,
    name1: row.name1,
    name2: row.name2,
    malMobilePrice: row.price,
  };
}

function toArticleFill(row: NewsRow): ArticleFill {
  return {
    id: row.id,
    title: row.title,
    newsSummary: row.summary,
    createTime: row.create_time,
    image: row.image,
  };
}

export function productReads(db: Database) {
  const search = `SELECT * FROM products
    WHERE site_id = ? AND (${db.contains('name_lc')} OR ${db.contains('name2_lc')})
    ORDER BY position, id LIMIT ? OFFSET ?`;

  /** The rows of a table among `ids` of one site, by id. */
  async function byIds<Row extends { id: number }, Fill>(
    table: 'products' | 'news',
    siteId: number,
    ids: number[],
    fill: (row: Row) => Fill,
  ): Promise<Map<number, Fill>> {
    const wanted = unique(ids);
    if (wanted.length === 0) return new Map();
    const rows = await db.all<Row>(
      `SELECT * FROM ${table} WHERE site_id = ? AND id IN (${placeholders(wanted)})`,
      [siteId, ...wanted],
    );
    return new Map(rows.map((row) => [row.id, fill(row)]));
  }

  return {
    /** One page of products whose name or description holds the keyword as a substring. */
    async searchProducts(
      siteId: number,
      keyword: string,
      pageNum: number,
      pageSize: number,
    ): Promise<SearchRow[]> {
      const needle = searchableText(keyword);
      // No stored text holds NUL (PostgreSQL cannot even be asked about one).
      if (needle.includes('\0')) return [];
      const offset = (pageNum - 1) * pageSize;
      const rows = await db.all<ProductRow>(search, [siteId, needle, needle, pageSize, offset]);
      return rows.map(toSearchRow);
    },

    async product(siteId: number, id: number): Promise<Product | undefined> {
      const sql = 'SELECT * FROM products WHERE site_id = ? AND id = ?';
      const row = await db.get<ProductRow>(sql, [siteId, id]);
      return row ? toProduct(row) : undefined;
    },

    async newsArticle(siteId: number, id: number): Promise<NewsArticle | undefined> {
      const row = await db.get<NewsRow>('SELECT * FROM news WHERE site_id = ? AND id = ?', [
        siteId,
        id,
      ]);
      return row ? toNews(row) : undefined;
    },

    goodsByIds(siteId: number, ids: number[]): Promise<Map<number, GoodsFill>> {
      return byIds('products', siteId, ids, toGoodsFill);
    },

    articlesByIds(siteId: number, ids: number[]): Promise<Map<number, ArticleFill>> {
      return byIds('news', siteId, ids, toArticleFill);
    },
  };
}
