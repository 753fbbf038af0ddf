// All data access: sites, page designs, templates, products, news and messages, in one object
// built from its parts.
import { messageStore } from './messages';
import { productReads } from './product-reads';
import { siteChanges } from './site-changes';
import { siteReads } from './site-reads';
import { siteWrites } from './site-writes';
import type { Database } from './sql';

export type { MessageOutcome, MessageRecord, NewMessage } from './messages';
export type { AppRecord, PageRecord, SearchRow, SiteRecord } from './records';
export type { SiteChange } from './site-changes';

export type Repository = ReturnType<typeof createRepository>;

export function createRepository(db: Database) {
  return {
    engine: db.engine,
    ...siteChanges(db),
    ...siteReads(db),
    ...productReads(db),
    ...siteWrites(db),
    ...messageStore(db),
    close(): Promise<void> {
      return db.close();
    },
  };
}
