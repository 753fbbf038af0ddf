// Reads of sites, templates and their pages.
import { normalizeDomain } from '../sites/domain';
import { type AppRecord, type AppRow, type PageRecord, type SiteRecord, toApp } from './records';
import type { Database } from './sql';

const SITE_BY_DOMAIN = `SELECT s.* FROM sites s WHERE s.domain = ?
  UNION ALL
  SELECT s.* FROM site_aliases a JOIN sites s ON s.id = a.site_id WHERE a.alias = ?
  LIMIT 1`;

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

    async findTemplate(id: number): Promise<AppRecord | undefined> {
      const row = await db.get<AppRow>('SELECT * FROM templates WHERE id = ?', [id]);
      return row ? toApp(row) : undefined;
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
