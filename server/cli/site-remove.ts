// `npm run site:remove -- <domain> --yes`: removes a site with its pages, products, news, aliases
// and visitor messages, after writing those messages to a file.
import { existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { optionsFromEnv } from '../config';
import { databaseName, openDatabase } from '../data/db';
import { createRepository } from '../data/repository';
import { IMPORT_LOCK, SITE_CHANGED } from '../data/site-changes';
import { normalizeDomain } from '../sites/domain';

const HELP = `Usage: npm run site:remove -- <site domain> --yes [--messages-to <file>]

Removes the site that answers to <site domain> from the database (DB_PATH, default
data/site.db, or DATABASE_URL): its pages, products, news, aliases and visitor messages.
Its templates stay, belonging to no site; its pictures stay in IMAGE_DIR (other sites may
show them too).

Before anything is removed, the site's messages are written to a JSON file:
<domain>-messages-<time>.json here, or the file --messages-to names (never overwritten).
Without --yes it only tells what it would remove.`;

const count = async (db: Awaited<ReturnType<typeof openDatabase>>, table: string, id: number) =>
  (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE site_id = ?`, [id]))?.n ??
  0;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      help: { type: 'boolean', short: 'h' },
      yes: { type: 'boolean' },
      'messages-to': { type: 'string' },
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  const domain = positionals.length === 1 ? normalizeDomain(positionals[0]) : '';
  if (domain === '') {
    console.error(HELP);
    process.exit(2);
  }
  const settings = optionsFromEnv();
  if (!settings.databaseUrl && !existsSync(settings.dbPath)) {
    throw new Error(`DB_PATH: no database at ${settings.dbPath}`);
  }
  const db = await openDatabase(settings);
  try {
    const repo = createRepository(db);
    const site = await repo.findSite(domain);
    if (!site) throw new Error(`${databaseName(settings)} has no site ${domain}`);
    const sizes = await Promise.all(
      ['pages', 'products', 'news', 'site_aliases', 'messages'].map((t) => count(db, t, site.id)),
    );
    const [pages, products, news, aliases, messages] = sizes;
    const what = `${site.domain} (${site.name}): ${pages} pages, ${products} products, ${news} news articles, ${aliases} aliases, ${messages} messages`;
    if (!values.yes) {
      console.log(`Would remove ${what}.\nRun again with --yes to remove it.`);
      process.exitCode = 1;
      return;
    }
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = resolve(values['messages-to'] ?? `${site.domain}-messages-${stamp}.json`);
    const all = await repo.recentMessages({ domain: site.domain, limit: Math.max(1, messages) });
    // 'wx': an existing file is never overwritten.
    writeFileSync(file, `${JSON.stringify(all.reverse(), null, 2)}\n`, { flag: 'wx' });
    await db.transaction(async (sql) => {
      await sql.run('DELETE FROM sites WHERE id = ?', [site.id]);
      sql.notify(SITE_CHANGED, JSON.stringify({ siteId: site.id, domain: site.domain }));
    }, IMPORT_LOCK);
    console.log(`Removed ${what}.\nIts messages are in ${file}.`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(`Nothing was removed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
