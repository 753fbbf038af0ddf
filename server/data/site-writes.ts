// Writes of whole sites: checked against the names and templates of other sites, then replaced
// in one transaction, all of a site's rows at once (its messages stay).
import { randomBytes } from 'node:crypto';
import type { AppBundle, Product, SiteBundle, TemplateBundle } from '../sites/site-types';
import { searchableText } from './records';
import { IMPORT_LOCK, SITE_CHANGED } from './site-changes';
import type { Database, Param, Sql } from './sql';

/** Rows per INSERT when a site is written: far below both engines' limits on bound values. */
const ROWS_PER_INSERT = 200;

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
const NEWS_COLUMNS = [
  'site_id',
  'id',
  'position',
  'title',
  'summary',
  'create_time',
  'image',
  'content',
];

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

/** Adds products after the site's last one, searchable by their lower-cased names. */
export async function insertProducts(sql: Sql, siteId: number, products: Product[]): Promise<void> {
  const max = await sql.get<{ p: number | null }>(
    'SELECT max(position) AS p FROM products WHERE site_id = ?',
    [siteId],
  );
  const first = (max?.p ?? -1) + 1;
  const rows = products.map((p, i) => [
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
  ]);
  await insertRows(sql, 'products', PRODUCT_COLUMNS, rows);
}

function appValues(bundle: AppBundle): Param[] {
  return [
    bundle.name,
    bundle.homePageId,
    JSON.stringify(bundle.look),
    bundle.tabBar === null ? null : JSON.stringify(bundle.tabBar),
  ];
}

const siteIdOf = async (sql: Sql, domain: string) =>
  (await sql.get<{ id: number }>('SELECT id FROM sites WHERE domain = ?', [domain]))?.id;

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
  const siteId = await siteIdOf(sql, bundle.domain);
  for (const template of bundle.templates) {
    const owner = await sql.get<{ site_id: number | null; domain: string | null }>(TEMPLATE_OWNER, [
      template.id,
    ]);
    if (owner && owner.site_id !== null && owner.site_id !== siteId) {
      throw new Error(`template ${template.id} belongs to the site ${owner.domain}`);
    }
  }
}

/** The site's own row, updated or made, emptied of its pages, products, news and aliases. */
async function writeSiteRow(sql: Sql, bundle: SiteBundle): Promise<number> {
  const existing = await siteIdOf(sql, bundle.domain);
  if (existing === undefined) {
    return sql.insert(
      'INSERT INTO sites (domain, name, home_page_id, look, tab_bar) VALUES (?, ?, ?, ?, ?)',
      [bundle.domain, ...appValues(bundle)],
    );
  }
  await sql.run('UPDATE sites SET name = ?, home_page_id = ?, look = ?, tab_bar = ? WHERE id = ?', [
    ...appValues(bundle),
    existing,
  ]);
  for (const table of ['site_aliases', 'pages', 'products', 'news']) {
    await sql.run(`DELETE FROM ${table} WHERE site_id = ?`, [existing]);
  }
  return existing;
}

async function writeSiteContents(sql: Sql, siteId: number, bundle: SiteBundle): Promise<void> {
  const aliases = bundle.aliases.map((alias) => [alias, siteId]);
  await insertRows(sql, 'site_aliases', ['alias', 'site_id'], aliases);
  const pages = bundle.pages.map((page) => [
    siteId,
    page.id,
    page.pageName,
    JSON.stringify(page.pages1),
  ]);
  await insertRows(sql, 'pages', ['site_id', 'page_id', 'page_name', 'design'], pages);
  await insertProducts(sql, siteId, bundle.products);
  const news = bundle.news.map((n, position) => [
    siteId,
    n.id,
    position,
    n.title,
    n.newsSummary,
    n.createTime,
    n.image,
    n.content,
  ]);
  await insertRows(sql, 'news', NEWS_COLUMNS, news);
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
  const pages = template.pages.map((page) => [
    template.id,
    page.id,
    page.pageName,
    JSON.stringify(page.pages1),
  ]);
  await insertRows(sql, 'template_pages', ['template_id', 'page_id', 'page_name', 'design'], pages);
}

async function writeTemplates(sql: Sql, siteId: number, bundle: SiteBundle): Promise<void> {
  // Templates the site no longer brings go with it.
  const kept = new Set(bundle.templates.map((t) => t.id));
  const owned = await sql.all<{ id: number }>('SELECT id FROM templates WHERE site_id = ?', [
    siteId,
  ]);
  for (const { id } of owned) {
    if (!kept.has(id)) await sql.run('DELETE FROM templates WHERE id = ?', [id]);
  }
  for (const template of bundle.templates) await replaceTemplateRows(sql, template, siteId);
}

/**
 * Where the owner hears of messages; the salt of the site's signing secret is made at its first
 * import and kept by later ones.
 */
async function writeNotify(sql: Sql, siteId: number, bundle: SiteBundle): Promise<void> {
  await sql.run(
    `INSERT INTO site_notify (site_id, webhook, email, secret_salt) VALUES (?, ?, ?, ?)
     ON CONFLICT (site_id) DO UPDATE SET webhook = excluded.webhook, email = excluded.email`,
    [
      siteId,
      bundle.notify?.webhook ?? null,
      bundle.notify?.email ?? null,
      randomBytes(32).toString('base64url'),
    ],
  );
}

async function replaceSiteRows(sql: Sql, bundle: SiteBundle): Promise<number> {
  await checkClashes(sql, bundle);
  const siteId = await writeSiteRow(sql, bundle);
  await writeNotify(sql, siteId, bundle);
  await writeSiteContents(sql, siteId, bundle);
  await writeTemplates(sql, siteId, bundle);
  sql.notify(SITE_CHANGED, JSON.stringify({ siteId, domain: bundle.domain }));
  return siteId;
}

export function siteWrites(db: Database) {
  return {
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
  };
}
