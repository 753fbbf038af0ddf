// All data access: sites, page designs, templates, products, news and messages.
import type { Db } from './db';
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

export type Repository = ReturnType<typeof createRepository>;

export function createRepository(db: Db) {
  const q = {
    siteByDomain: db.prepare<[string, string], AppRow & { domain: string }>(
      `SELECT s.* FROM sites s WHERE s.domain = ?
       UNION ALL
       SELECT s.* FROM site_aliases a JOIN sites s ON s.id = a.site_id WHERE a.alias = ?
       LIMIT 1`,
    ),
    siteIdByDomain: db.prepare<[string], { id: number }>('SELECT id FROM sites WHERE domain = ?'),
    siteCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sites'),
    template: db.prepare<[number], AppRow>('SELECT * FROM templates WHERE id = ?'),
    page: db.prepare<[number, number], { page_name: string; design: string }>(
      'SELECT page_name, design FROM pages WHERE site_id = ? AND page_id = ?',
    ),
    templatePage: db.prepare<[number, number], { page_name: string; design: string }>(
      'SELECT page_name, design FROM template_pages WHERE template_id = ? AND page_id = ?',
    ),
    search: db.prepare<[number, string, string, number, number], ProductRow>(
      `SELECT * FROM products
       WHERE site_id = ? AND (instr(name_lc, ?) > 0 OR instr(name2_lc, ?) > 0)
       ORDER BY position, id LIMIT ? OFFSET ?`,
    ),
    product: db.prepare<[number, number], ProductRow>(
      'SELECT * FROM products WHERE site_id = ? AND id = ?',
    ),
    news: db.prepare<[number, number], NewsRow>('SELECT * FROM news WHERE site_id = ? AND id = ?'),
    insertProduct: db.prepare(
      `INSERT INTO products (site_id, id, position, name1, name2, master_img, price, seller_id,
         description, name_lc, name2_lc)
       VALUES (@siteId, @id, @position, @name1, @name2, @masterImg, @price, @sellerId,
         @description, @nameLc, @name2Lc)`,
    ),
    maxPosition: db.prepare<[number], { p: number | null }>(
      'SELECT max(position) AS p FROM products WHERE site_id = ?',
    ),
    insertNews: db.prepare(
      `INSERT INTO news (site_id, id, position, title, summary, create_time, image, content)
       VALUES (@siteId, @id, @position, @title, @newsSummary, @createTime, @image, @content)`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (site_id, contract, telephone, content, sender, created_at)
       VALUES (@siteId, @contract, @telephone, @content, @sender, @createdAt)`,
    ),
    sameMessageSince: db.prepare<NewMessage & { since: string }, { sender: string }>(
      `SELECT sender FROM messages
       WHERE site_id = @siteId AND created_at >= @since
         AND contract = @contract AND telephone = @telephone AND content = @content`,
    ),
    insertSite: db.prepare(
      `INSERT INTO sites (domain, name, home_page_id, look, tab_bar)
       VALUES (@domain, @name, @homePageId, @look, @tabBar)`,
    ),
    updateSite: db.prepare(
      `UPDATE sites SET name = @name, home_page_id = @homePageId, look = @look, tab_bar = @tabBar
       WHERE id = @id`,
    ),
    insertAlias: db.prepare('INSERT INTO site_aliases (alias, site_id) VALUES (?, ?)'),
    aliasOwner: db.prepare<[string, string], { domain: string }>(
      `SELECT s.domain FROM site_aliases a JOIN sites s ON s.id = a.site_id WHERE a.alias = ?
       UNION ALL SELECT domain FROM sites WHERE domain = ?`,
    ),
    insertPage: db.prepare(
      'INSERT INTO pages (site_id, page_id, page_name, design) VALUES (?, ?, ?, ?)',
    ),
    insertTemplate: db.prepare(
      `INSERT INTO templates (id, name, home_page_id, look, tab_bar, site_id)
       VALUES (@id, @name, @homePageId, @look, @tabBar, @siteId)`,
    ),
    templateOwner: db.prepare<[number], { site_id: number | null; domain: string | null }>(
      `SELECT t.site_id, s.domain FROM templates t LEFT JOIN sites s ON s.id = t.site_id
       WHERE t.id = ?`,
    ),
    templatesOf: db.prepare<[number], { id: number }>('SELECT id FROM templates WHERE site_id = ?'),
    insertTemplatePage: db.prepare(
      'INSERT INTO template_pages (template_id, page_id, page_name, design) VALUES (?, ?, ?, ?)',
    ),
  };

  function addProducts(siteId: number, products: Product[]): void {
    let position = (q.maxPosition.get(siteId)?.p ?? -1) + 1;
    for (const p of products) {
      q.insertProduct.run({
        siteId,
        id: p.id,
        position: position++,
        name1: p.name1,
        name2: p.name2,
        masterImg: p.masterImg,
        price: p.malMobilePrice,
        sellerId: p.sellerId,
        description: p.description,
        nameLc: searchableText(p.name1),
        name2Lc: searchableText(p.name2),
      });
    }
  }

  function appValues(bundle: AppBundle) {
    return {
      name: bundle.name,
      homePageId: bundle.homePageId,
      look: JSON.stringify(bundle.look),
      tabBar: bundle.tabBar === null ? null : JSON.stringify(bundle.tabBar),
    };
  }

  /** Throws when the bundle would take a name or a template that belongs to another site. */
  function checkClashes(bundle: SiteBundle): void {
    const clash = q.aliasOwner.get(bundle.domain, '');
    if (clash && clash.domain !== bundle.domain) {
      throw new Error(`${bundle.domain} is already an alias of the site ${clash.domain}`);
    }
    for (const alias of bundle.aliases) {
      const owner = q.aliasOwner.get(alias, alias);
      if (owner && owner.domain !== bundle.domain) {
        throw new Error(`alias ${alias} already belongs to the site ${owner.domain}`);
      }
    }
    const siteId = q.siteIdByDomain.get(bundle.domain)?.id;
    for (const template of bundle.templates) {
      const owner = q.templateOwner.get(template.id);
      if (owner && owner.site_id !== null && owner.site_id !== siteId) {
        throw new Error(`template ${template.id} belongs to the site ${owner.domain}`);
      }
    }
  }

  const addMessageOnceTx = db.transaction(
    (
      message: NewMessage,
      options: { since: string; senderKey: (address: string) => string; mayStore: () => boolean },
    ): MessageOutcome => {
      const key = options.senderKey(message.sender);
      const earlier = q.sameMessageSince.all({ ...message, since: options.since });
      if (earlier.some((row) => options.senderKey(row.sender) === key)) return 'duplicate';
      if (!options.mayStore()) return 'refused';
      q.insertMessage.run(message);
      return 'stored';
    },
  );

  const replaceSiteTx = db.transaction((bundle: SiteBundle): number => {
    checkClashes(bundle);
    const existing = q.siteIdByDomain.get(bundle.domain);
    let siteId: number;
    if (existing) {
      siteId = existing.id;
      q.updateSite.run({ id: siteId, ...appValues(bundle) });
      for (const table of ['site_aliases', 'pages', 'products', 'news']) {
        db.prepare(`DELETE FROM ${table} WHERE site_id = ?`).run(siteId);
      }
    } else {
      siteId = Number(
        q.insertSite.run({ domain: bundle.domain, ...appValues(bundle) }).lastInsertRowid,
      );
    }
    for (const alias of bundle.aliases) q.insertAlias.run(alias, siteId);
    for (const page of bundle.pages) {
      q.insertPage.run(siteId, page.id, page.pageName, JSON.stringify(page.pages1));
    }
    addProducts(siteId, bundle.products);
    bundle.news.forEach((n, position) => {
      q.insertNews.run({ siteId, position, ...n });
    });
    // Templates the site no longer brings go with it.
    const kept = new Set(bundle.templates.map((t) => t.id));
    for (const { id } of q.templatesOf.all(siteId)) {
      if (!kept.has(id)) db.prepare('DELETE FROM templates WHERE id = ?').run(id);
    }
    for (const template of bundle.templates) replaceTemplateRows(template, siteId);
    return siteId;
  });

  function replaceTemplateRows(template: TemplateBundle, siteId: number): void {
    db.prepare('DELETE FROM templates WHERE id = ?').run(template.id);
    q.insertTemplate.run({ id: template.id, siteId, ...appValues(template) });
    for (const page of template.pages) {
      q.insertTemplatePage.run(template.id, page.id, page.pageName, JSON.stringify(page.pages1));
    }
  }

  return {
    siteCount(): number {
      return q.siteCount.get()?.n ?? 0;
    },

    /** The site answering to a host name or site id, by its domain or one of its aliases. */
    findSite(host: string): SiteRecord | undefined {
      const domain = normalizeDomain(host);
      if (domain === '') return undefined;
      const row = q.siteByDomain.get(domain, domain);
      return row ? { ...toApp(row), domain: row.domain } : undefined;
    },

    findTemplate(id: number): AppRecord | undefined {
      const row = q.template.get(id);
      return row ? toApp(row) : undefined;
    },

    page(siteId: number, pageId: number): PageRecord | undefined {
      const row = q.page.get(siteId, pageId);
      return row ? { pageName: row.page_name, design: row.design } : undefined;
    },

    templatePage(templateId: number, pageId: number): PageRecord | undefined {
      const row = q.templatePage.get(templateId, pageId);
      return row ? { pageName: row.page_name, design: row.design } : undefined;
    },

    /** One page of products whose name or description holds the keyword as a substring. */
    searchProducts(
      siteId: number,
      keyword: string,
      pageNum: number,
      pageSize: number,
    ): SearchRow[] {
      const needle = keyword.toLowerCase();
      const rows = q.search.all(siteId, needle, needle, pageSize, (pageNum - 1) * pageSize);
      return rows.map((r) => ({
        id: r.id,
        masterImg: r.master_img,
        name1: r.name1,
        malMobilePrice: r.price,
        sellerId: r.seller_id,
      }));
    },

    product(siteId: number, id: number): Product | undefined {
      const row = q.product.get(siteId, id);
      return row ? toProduct(row) : undefined;
    },

    newsArticle(siteId: number, id: number): NewsArticle | undefined {
      const row = q.news.get(siteId, id);
      return row ? toNews(row) : undefined;
    },

    goodsByIds(siteId: number, ids: number[]): Map<number, GoodsFill> {
      const out = new Map<number, GoodsFill>();
      for (const id of ids) {
        const row = q.product.get(siteId, id);
        if (!row) continue;
        out.set(id, {
          id,
          masterImg: row.master_img,
          name1: row.name1,
          name2: row.name2,
          malMobilePrice: row.price,
        });
      }
      return out;
    },

    articlesByIds(siteId: number, ids: number[]): Map<number, ArticleFill> {
      const out = new Map<number, ArticleFill>();
      for (const id of ids) {
        const row = q.news.get(siteId, id);
        if (!row) continue;
        out.set(id, {
          id,
          title: row.title,
          newsSummary: row.summary,
          createTime: row.create_time,
          image: row.image,
        });
      }
      return out;
    },

    addProducts: db.transaction(addProducts),

    addMessage(message: NewMessage): number {
      return Number(q.insertMessage.run(message).lastInsertRowid);
    },

    /**
     * Stores a message unless the same sender (addresses grouped by `senderKey`) sent the same
     * three texts to the site at or after `since`; `mayStore` is asked only about a new one.
     * One write transaction, so processes sharing the file cannot both store a repeat.
     */
    addMessageOnce(
      message: NewMessage,
      options: { since: string; senderKey: (address: string) => string; mayStore: () => boolean },
    ): MessageOutcome {
      return addMessageOnceTx.immediate(message, options);
    },

    /** Newest first; all sites unless a domain is given. */
    recentMessages(options: { domain?: string; limit: number }): MessageRecord[] {
      const where = options.domain === undefined ? '' : 'WHERE s.domain = @domain';
      return db
        .prepare<{ domain?: string; limit: number }, MessageRecord>(
          `SELECT m.id, s.domain, m.contract, m.telephone, m.content, m.sender,
             m.created_at AS createdAt
           FROM messages m JOIN sites s ON s.id = m.site_id ${where}
           ORDER BY m.id DESC LIMIT @limit`,
        )
        .all(
          options.domain === undefined
            ? { limit: options.limit }
            : { domain: normalizeDomain(options.domain), limit: options.limit },
        );
    },

    /**
     * Throws, changing nothing, when replaceSite would fail on a name or template of another
     * site: an import asks before it writes any picture.
     */
    checkSite(bundle: SiteBundle): void {
      checkClashes(bundle);
    },

    /** Replaces the site's pages, products, news, aliases and templates (its messages stay). */
    replaceSite(bundle: SiteBundle): number {
      return replaceSiteTx(bundle);
    },
  };
}
