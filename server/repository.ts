// All data access: sites, page designs, templates, products, news and messages.
import { createHash } from 'node:crypto';
import type { ArticleFill, GoodsFill } from './design';
import { normalizeDomain } from './domain';
import type {
  AppBundle,
  Look,
  NewsArticle,
  Product,
  SiteBundle,
  TabBarSettings,
  TemplateBundle,
} from './site-types';
import type { Database, LockKey, Param, Sql } from './sql';

export interface AppRecord {
  id: number;
  name: string;
  homePageId: number;
  look: Look;
  tabBar: TabBarSettings | null;
}

export interface SiteRecord extends AppRecord {
  domain: string;
}

export interface PageRecord {
  pageName: string;
  /** JSON text of the sections. */
  design: string;
}

export interface SearchRow {
  id: number;
  masterImg: string;
  name1: string;
  malMobilePrice: number;
  sellerId: number;
}

export interface NewMessage {
  siteId: number;
  contract: string;
  telephone: string;
  content: string;
  sender: string;
  createdAt: string;
}

/** What became of a message handed to addMessageOnce. */
export type MessageOutcome = 'stored' | 'duplicate' | 'refused';

export interface MessageRecord {
  id: number;
  domain: string;
  contract: string;
  telephone: string;
  content: string;
  sender: string;
  createdAt: string;
}

interface AppRow {
  id: number;
  domain?: string;
  name: string;
  home_page_id: number;
  look: string;
  tab_bar: string | null;
}

interface ProductRow {
  id: number;
  name1: string;
  name2: string;
  master_img: string;
  price: number;
  seller_id: number;
  description: string;
}

interface NewsRow {
  id: number;
  title: string;
  summary: string;
  create_time: string;
  image: string;
  content: string;
}

/** Text that a keyword is matched against: names are plain text, lower-cased like keywords. */
export function searchableText(text: string): string {
  return text.toLowerCase();
}

const INSERT_MESSAGE = `INSERT INTO messages (site_id, contract, telephone, content, sender, created_at)
  VALUES (?, ?, ?, ?, ?, ?)`;

function messageValues(message: NewMessage): Array<string | number> {
  const { siteId, contract, telephone, content, sender, createdAt } = message;
  return [siteId, contract, telephone, content, sender, createdAt];
}

function toApp(row: AppRow): AppRecord {
  return {
    id: row.id,
    name: row.name,
    homePageId: row.home_page_id,
    look: JSON.parse(row.look) as Look,
    tabBar: row.tab_bar === null ? null : (JSON.parse(row.tab_bar) as TabBarSettings),
  };
}

function toProduct(row: ProductRow): Product {
  return {
    id: row.id,
    name1: row.name1,
    name2: row.name2,
    masterImg: row.master_img,
    malMobilePrice: row.price,
    sellerId: row.seller_id,
    description: row.description,
  };
}

function toNews(row: NewsRow): NewsArticle {
  return {
    id: row.id,
    title: row.title,
    newsSummary: row.summary,
    createTime: row.create_time,
    image: row.image,
    content: row.content,
  };
}

/** A site whose data was replaced: prepared replies that came from it are out of date. */
export interface SiteChange {
  siteId: number;
  domain: string;
}

/** Notifications of replaced sites between processes; '*' says anything may have changed. */
const SITE_CHANGED = 'site_changed';

/**
 * Imports take turns. Only the same three texts to the same site can be a repeat, so only those
 * messages take turns: a lock per site let one site store only a few messages a second when
 * each round trip to the database takes 100 ms.
 */
const IMPORT_LOCK: LockKey = [2, 0];
const messageLock = (m: NewMessage): LockKey => [
  1,
  createHash('sha256')
    .update(JSON.stringify([m.siteId, m.contract, m.telephone, m.content]))
    .digest()
    .readInt32BE(0),
];

/** Rows per INSERT when a site is written: far below both engines' limits on bound values. */
const ROWS_PER_INSERT = 200;

/** INSERT of many rows in few statements. */
async function insertRows(
  sql: Sql,
  table: string,
  columns: string[],
  rows: Param[][],
): Promise<void> {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const chunk = rows.slice(i, i + ROWS_PER_INSERT);
    await sql.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      chunk.flat(),
    );
  }
}

export type Repository = ReturnType<typeof createRepository>;

const SITE_BY_DOMAIN = `SELECT s.* FROM sites s WHERE s.domain = ?
  UNION ALL
  SELECT s.* FROM site_aliases a JOIN sites s ON s.id = a.site_id WHERE a.alias = ?
  LIMIT 1`;
const ALIAS_OWNER = `SELECT s.domain FROM site_aliases a JOIN sites s ON s.id = a.site_id
  WHERE a.alias = ?
  UNION ALL SELECT domain FROM sites WHERE domain = ?`;
const TEMPLATE_OWNER = `SELECT t.site_id, s.domain FROM templates t
  LEFT JOIN sites s ON s.id = t.site_id WHERE t.id = ?`;
const PRODUCT_COLUMNS = [
  'site_id',
  'id',
  'position',
  'name1',
  'name2',
  'master_img',
  'price',
  'seller_id',
  'description',
  'name_lc',
  'name2_lc',
];

export function createRepository(db: Database) {
  const search = `SELECT * FROM products
    WHERE site_id = ? AND (${db.contains('name_lc')} OR ${db.contains('name2_lc')})
    ORDER BY position, id LIMIT ? OFFSET ?`;

  let version = 0;
  const changeListeners: Array<(change: SiteChange | '*') => void> = [];
  db.listen(SITE_CHANGED, (payload) => {
    version++;
    const change = payload === '*' ? '*' : (JSON.parse(payload) as SiteChange);
    for (const listener of changeListeners) listener(change);
  });

  async function addProducts(sql: Sql, siteId: number, products: Product[]): Promise<void> {
    const max = await sql.get<{ p: number | null }>(
      'SELECT max(position) AS p FROM products WHERE site_id = ?',
      [siteId],
    );
    const first = (max?.p ?? -1) + 1;
    await insertRows(
      sql,
      'products',
      PRODUCT_COLUMNS,
      products.map((p, i) => [
        siteId,
        p.id,
        first + i,
        p.name1,
        p.name2,
        p.masterImg,
        p.malMobilePrice,
        p.sellerId,
        p.description,
        searchableText(p.name1),
        searchableText(p.name2),
      ]),
    );
  }

  function appValues(bundle: AppBundle): Param[] {
    return [
      bundle.name,
      bundle.homePageId,
      JSON.stringify(bundle.look),
      bundle.tabBar === null ? null : JSON.stringify(bundle.tabBar),
    ];
  }

  /** Throws when the bundle would take a name or a template that belongs to another site. */
  async function checkClashes(sql: Sql, bundle: SiteBundle): Promise<void> {
    const clash = await sql.get<{ domain: string }>(ALIAS_OWNER, [bundle.domain, '']);
    if (clash && clash.domain !== bundle.domain) {
      throw new Error(`${bundle.domain} is already an alias of the site ${clash.domain}`);
    }
    for (const alias of bundle.aliases) {
      const owner = await sql.get<{ domain: string }>(ALIAS_OWNER, [alias, alias]);
      if (owner && owner.domain !== bundle.domain) {
        throw new Error(`alias ${alias} already belongs to the site ${owner.domain}`);
      }
    }
    const siteId = (
      await sql.get<{ id: number }>('SELECT id FROM sites WHERE domain = ?', [bundle.domain])
    )?.id;
    for (const template of bundle.templates) {
      const owner = await sql.get<{ site_id: number | null; domain: string | null }>(
        TEMPLATE_OWNER,
        [template.id],
      );
      if (owner && owner.site_id !== null && owner.site_id !== siteId) {
        throw new Error(`template ${template.id} belongs to the site ${owner.domain}`);
      }
    }
  }

  async function replaceSiteRows(sql: Sql, bundle: SiteBundle): Promise<number> {
    await checkClashes(sql, bundle);
    const existing = await sql.get<{ id: number }>('SELECT id FROM sites WHERE domain = ?', [
      bundle.domain,
    ]);
    let siteId: number;
    if (existing) {
      siteId = existing.id;
      await sql.run(
        'UPDATE sites SET name = ?, home_page_id = ?, look = ?, tab_bar = ? WHERE id = ?',
        [...appValues(bundle), siteId],
      );
      for (const table of ['site_aliases', 'pages', 'products', 'news']) {
        await sql.run(`DELETE FROM ${table} WHERE site_id = ?`, [siteId]);
      }
    } else {
      siteId = await sql.insert(
        'INSERT INTO sites (domain, name, home_page_id, look, tab_bar) VALUES (?, ?, ?, ?, ?)',
        [bundle.domain, ...appValues(bundle)],
      );
    }
    await insertRows(
      sql,
      'site_aliases',
      ['alias', 'site_id'],
      bundle.aliases.map((alias) => [alias, siteId]),
    );
    await insertRows(
      sql,
      'pages',
      ['site_id', 'page_id', 'page_name', 'design'],
      bundle.pages.map((page) => [siteId, page.id, page.pageName, JSON.stringify(page.pages1)]),
    );
    await addProducts(sql, siteId, bundle.products);
    await insertRows(
      sql,
      'news',
      ['site_id', 'id', 'position', 'title', 'summary', 'create_time', 'image', 'content'],
      bundle.news.map((n, position) => [
        siteId,
        n.id,
        position,
        n.title,
        n.newsSummary,
        n.createTime,
        n.image,
        n.content,
      ]),
    );
    // Templates the site no longer brings go with it.
    const kept = new Set(bundle.templates.map((t) => t.id));
    const owned = await sql.all<{ id: number }>('SELECT id FROM templates WHERE site_id = ?', [
      siteId,
    ]);
    for (const { id } of owned) {
      if (!kept.has(id)) await sql.run('DELETE FROM templates WHERE id = ?', [id]);
    }
    for (const template of bundle.templates) await replaceTemplateRows(sql, template, siteId);
    sql.notify(SITE_CHANGED, JSON.stringify({ siteId, domain: bundle.domain }));
    return siteId;
  }

  async function replaceTemplateRows(
    sql: Sql,
    template: TemplateBundle,
    siteId: number,
  ): Promise<void> {
    await sql.run('DELETE FROM templates WHERE id = ?', [template.id]);
    await sql.run(
      `INSERT INTO templates (id, name, home_page_id, look, tab_bar, site_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [template.id, ...appValues(template), siteId],
    );
    await insertRows(
      sql,
      'template_pages',
      ['template_id', 'page_id', 'page_name', 'design'],
      template.pages.map((page) => [
        template.id,
        page.id,
        page.pageName,
        JSON.stringify(page.pages1),
      ]),
    );
  }

  /** `?, ?, ?` for a list of ids. */
  const placeholders = (ids: number[]) => ids.map(() => '?').join(', ');
  const unique = (ids: number[]) => [...new Set(ids)];

  return {
    engine: db.engine,

    /**
     * Counts the sites replaced in any process sharing the database, as far as this one has
     * heard: prepared replies made at another count are out of date.
     */
    siteVersion(): number {
      return version;
    },

    /**
     * Called when a site was replaced in this or another process ('*': any site may have
     * changed, as after a lost connection to the notifications).
     */
    onSiteChanged(listener: (change: SiteChange | '*') => void): void {
      changeListeners.push(listener);
    },

    async siteCount(): Promise<number> {
      return (await db.get<{ n: number }>('SELECT count(*) AS n FROM sites'))?.n ?? 0;
    },

    /** The site answering to a host name or site id, by its domain or one of its aliases. */
    async findSite(host: string): Promise<SiteRecord | undefined> {
      const domain = normalizeDomain(host);
      if (domain === '') return undefined;
      const row = await db.get<AppRow & { domain: string }>(SITE_BY_DOMAIN, [domain, domain]);
      return row ? { ...toApp(row), domain: row.domain } : undefined;
    },

    async findTemplate(id: number): Promise<AppRecord | undefined> {
      const row = await db.get<AppRow>('SELECT * FROM templates WHERE id = ?', [id]);
      return row ? toApp(row) : undefined;
    },

    async page(siteId: number, pageId: number): Promise<PageRecord | undefined> {
      const row = await db.get<{ page_name: string; design: string }>(
        'SELECT page_name, design FROM pages WHERE site_id = ? AND page_id = ?',
        [siteId, pageId],
      );
      return row ? { pageName: row.page_name, design: row.design } : undefined;
    },

    async templatePage(templateId: number, pageId: number): Promise<PageRecord | undefined> {
      const row = await db.get<{ page_name: string; design: string }>(
        'SELECT page_name, design FROM template_pages WHERE template_id = ? AND page_id = ?',
        [templateId, pageId],
      );
      return row ? { pageName: row.page_name, design: row.design } : undefined;
    },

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
      const rows = await db.all<ProductRow>(search, [
        siteId,
        needle,
        needle,
        pageSize,
        (pageNum - 1) * pageSize,
      ]);
      return rows.map((r) => ({
        id: r.id,
        masterImg: r.master_img,
        name1: r.name1,
        malMobilePrice: r.price,
        sellerId: r.seller_id,
      }));
    },

    async product(siteId: number, id: number): Promise<Product | undefined> {
      const row = await db.get<ProductRow>('SELECT * FROM products WHERE site_id = ? AND id = ?', [
        siteId,
        id,
      ]);
      return row ? toProduct(row) : undefined;
    },

    async newsArticle(siteId: number, id: number): Promise<NewsArticle | undefined> {
      const row = await db.get<NewsRow>('SELECT * FROM news WHERE site_id = ? AND id = ?', [
        siteId,
        id,
      ]);
      return row ? toNews(row) : undefined;
    },

    async goodsByIds(siteId: number, ids: number[]): Promise<Map<number, GoodsFill>> {
      const out = new Map<number, GoodsFill>();
      const wanted = unique(ids);
      if (wanted.length === 0) return out;
      const rows = await db.all<ProductRow>(
        `SELECT * FROM products WHERE site_id = ? AND id IN (${placeholders(wanted)})`,
        [siteId, ...wanted],
      );
      for (const row of rows) {
        out.set(row.id, {
          id: row.id,
          masterImg: row.master_img,
          name1: row.name1,
          name2: row.name2,
          malMobilePrice: row.price,
        });
      }
      return out;
    },

    async articlesByIds(siteId: number, ids: number[]): Promise<Map<number, ArticleFill>> {
      const out = new Map<number, ArticleFill>();
      const wanted = unique(ids);
      if (wanted.length === 0) return out;
      const rows = await db.all<NewsRow>(
        `SELECT * FROM news WHERE site_id = ? AND id IN (${placeholders(wanted)})`,
        [siteId, ...wanted],
      );
      for (const row of rows) {
        out.set(row.id, {
          id: row.id,
          title: row.title,
          newsSummary: row.summary,
          createTime: row.create_time,
          image: row.image,
        });
      }
      return out;
    },

    addProducts(siteId: number, products: Product[]): Promise<void> {
      return db.transaction(async (sql) => {
        await addProducts(sql, siteId, products);
        // Goods shown on the site's pages may be among them.
        const site = await sql.get<{ domain: string }>('SELECT domain FROM sites WHERE id = ?', [
          siteId,
        ]);
        sql.notify(SITE_CHANGED, JSON.stringify({ siteId, domain: site?.domain ?? '' }));
      }, IMPORT_LOCK);
    },

    addMessage(message: NewMessage): Promise<number> {
      return db.insert(INSERT_MESSAGE, messageValues(message));
    },

    /**
     * Stores a message unless the same sender (addresses grouped by `senderKey`) sent the same
     * three texts to the site at or after `since`; `mayStore` is asked only about a new one.
     * One write transaction under the site's lock, so processes sharing the database cannot
     * both store a repeat.
     */
    addMessageOnce(
      message: NewMessage,
      options: { since: string; senderKey: (address: string) => string; mayStore: () => boolean },
    ): Promise<MessageOutcome> {
      return db.transaction(async (sql): Promise<MessageOutcome> => {
        const key = options.senderKey(message.sender);
        const earlier = await sql.all<{ sender: string }>(
          `SELECT sender FROM messages
           WHERE site_id = ? AND created_at >= ?
             AND contract = ? AND telephone = ? AND content = ?`,
          [message.siteId, options.since, message.contract, message.telephone, message.content],
        );
        if (earlier.some((row) => options.senderKey(row.sender) === key)) return 'duplicate';
        if (!options.mayStore()) return 'refused';
        await sql.run(INSERT_MESSAGE, messageValues(message));
        return 'stored';
      }, messageLock(message));
    },

    /** Newest first; all sites unless a domain is given. */
    recentMessages(options: { domain?: string; limit: number }): Promise<MessageRecord[]> {
      const mine = options.domain !== undefined;
      return db.all<MessageRecord>(
        `SELECT m.id, s.domain, m.contract, m.telephone, m.content, m.sender,
           m.created_at AS "createdAt"
         FROM messages m JOIN sites s ON s.id = m.site_id ${mine ? 'WHERE s.domain = ?' : ''}
         ORDER BY m.id DESC LIMIT ?`,
        mine ? [normalizeDomain(options.domain ?? ''), options.limit] : [options.limit],
      );
    },

    /**
     * Throws, changing nothing, when replaceSite would fail on a name or template of another
     * site: an import asks before it writes any picture.
     */
    checkSite(bundle: SiteBundle): Promise<void> {
      return checkClashes(db, bundle);
    },

    /** Replaces the site's pages, products, news, aliases and templates (its messages stay). */
    replaceSite(bundle: SiteBundle): Promise<number> {
      return db.transaction((sql) => replaceSiteRows(sql, bundle), IMPORT_LOCK);
    },

    /** replaceSite for several sites in one transaction: all or none are replaced. */
    replaceSites(bundles: SiteBundle[]): Promise<number[]> {
      return db.transaction(async (sql) => {
        const ids: number[] = [];
        for (const bundle of bundles) ids.push(await replaceSiteRows(sql, bundle));
        return ids;
      }, IMPORT_LOCK);
    },

    close(): Promise<void> {
      return db.close();
    },
  };
}
