// Which sites were replaced, heard from this process and (on PostgreSQL) every other one.
import type { Database, LockKey } from './sql';

/** A site whose data was replaced: prepared replies that came from it are out of date. */
export interface SiteChange {
  siteId: number;
  domain: string;
}

/** Notifications of replaced sites between processes; '*' says anything may have changed. */
export const SITE_CHANGED = 'site_changed';

/** Imports take turns. */
export const IMPORT_LOCK: LockKey = [2, 0];

export function siteChanges(db: Database) {
  let version = 0;
  const changeListeners: Array<(change: SiteChange | '*') => void> = [];
  db.listen(SITE_CHANGED, (payload) => {
    version++;
    const change = payload === '*' ? '*' : (JSON.parse(payload) as SiteChange);
    for (const listener of changeListeners) listener(change);
  });

  return {
    /**
     * Counts the sites replaced in any process sharing the database, as far as this one has
     * heard: prepared replies made at another count are out of date.
     */
    siteVersion(): number {
      db.catchUp?.();
      return version;
    },

    /**
     * Called when a site was replaced in this or another process ('*': any site may have
     * changed, as after a lost connection to the notifications).
     */
    onSiteChanged(listener: (change: SiteChange | '*') => void): void {
      changeListeners.push(listener);
    },
  };
}
