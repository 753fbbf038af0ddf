// Reads of sites, templates and their pages.
import { normalizeDomain } from '../sites/domain';
import { type AppRecord, type AppRow, type PageRecord, type SiteRecord, toApp } from './records';
import type { Database } from './sql';

const SITE_BY_DOMAIN = `SELECT s.* FROM sites s WHERE s.domain = ?
  UNION ALL
  SELECT s.* FROM site_aliases a JOIN sites s ON s.id = a.site_id WHERE a.alias = ?
  LIMIT 1`;

// A template as the host's own site has it: one that no site owns is nobody's to show.
const TEMPLATE_OF_HOST = `SELECT t.* FROM templates t WHERE t.id = ? AND t.site_id IN (
  SELECT s.id FROM sites s WHERE s.domain = ?
  UNION ALL SELECT a.site_id FROM site_aliases a WHERE a.alias = ?)`;

function toPage(row: { page_name: string; design: string } | undefined): PageRecord | undefined {
  return row ? { pageName: row.page_name, design: row.design } : undefined;
}

export function siteReads(db: Database) {
  return {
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

    /** The template of this id, whichever site owns it (or none): for imports and checks. */
    async findTemplate(id: number): Promise<AppRecord | undefined> {
      const row = await db.get<AppRow>('SELECT * FROM templates WHERE id = ?', [id]);
      return row ? toApp(row) : undefined;
    },

    /** The template of this id if the site answering to the host name brought it. */
    async hostTemplate(host: string, id: number): Promise<AppRecord | undefined> {
      const domain = normalizeDomain(host);
      if (domain === '') return undefined;
      const row = await db.get<AppRow>(TEMPLATE_OF_HOST, [id, domain, domain]);
      return row ? toApp(row) : undefined;
    },

    /** Templates no site owns (of files made before templates had owners): served nowhere. */
    async ownerlessTemplateCount(): Promise<number> {
      const row = await db.get<{ n: number }>(
        'SELECT count(*) AS n FROM templates WHERE site_id IS NULL',
      );
      return Number(row?.n ?? 0);
    },

    async page(siteId: number, pageId: number): Promise<PageRecord | undefined> {
      return toPage(
        await db.get<{ page_name: string; design: string }>(
          'SELECT page_name, design FROM pages WHERE site_id = ? AND page_id = ?',
          [siteId, pageId],
        ),
      );
    },

    async templatePage(templateId: number, pageId: number): Promise<PageRecord | undefined> {
      return toPage(
        await db.get<{ page_name: string; design: string }>(
          'SELECT page_name, design FROM template_pages WHERE template_id = ? AND page_id = ?',
          [templateId, pageId],
        ),
      );
    },
  };
}
