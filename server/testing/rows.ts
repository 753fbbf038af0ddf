// Test helper: rows written straight into a database, for cases the demo site does not hold,
// through the same writers the import and the message route use.
import { type DatabaseSettings, openDatabase } from '../data/db';
import { insertMessage, type NewMessage } from '../data/messages';
import { IMPORT_LOCK, SITE_CHANGED } from '../data/site-changes';
import { insertProducts } from '../data/site-writes';
import type { Sql } from '../data/sql';
import type { Product } from '../sites/site-types';

/** Adds products after a site's own, on a connection of its own, as another process would. */
export async function addProducts(
  settings: DatabaseSettings,
  siteId: number,
  products: Product[],
): Promise<void> {
  const db = await openDatabase(settings);
  try {
    await db.transaction(async (sql) => {
      await insertProducts(sql, siteId, products);
      // Goods shown on the site's pages may be among them.
      const site = await sql.get<{ domain: string }>('SELECT domain FROM sites WHERE id = ?', [
        siteId,
      ]);
      sql.notify(SITE_CHANGED, JSON.stringify({ siteId, domain: site?.domain ?? '' }));
    }, IMPORT_LOCK);
  } finally {
    await db.close();
  }
}

/** Stores a message as it is, with no check for repeats or limits; its id. */
export function addMessage(db: Sql, message: NewMessage): Promise<number> {
  return insertMessage(db, message);
}
