import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db';
import { siteChanges } from './site-changes';

const dir = mkdtempSync(join(tmpdir(), 'site-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('gives templates of an older file an owner column, keeping them unowned', async () => {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    old.exec(`CREATE TABLE templates (id INTEGER PRIMARY KEY, name TEXT NOT NULL,
      home_page_id INTEGER NOT NULL, look TEXT NOT NULL, tab_bar TEXT);
      INSERT INTO templates VALUES (1, 'old', 1, '{}', NULL);`);
    old.close();
    for (let run = 0; run < 2; run++) {
      const db = await openDatabase({ dbPath: path, databaseUrl: '' });
      expect(await db.all('SELECT id, site_id FROM templates')).toEqual([{ id: 1, site_id: null }]);
      await db.close();
    }
  });
});

describe('notifications on a SQLite file', () => {
  it("counts another connection's commit as soon as the site version is asked, before the timer looks", async () => {
    const path = join(dir, 'asked.db');
    const reader = await openDatabase({ dbPath: path, databaseUrl: '' });
    const writer = await openDatabase({ dbPath: path, databaseUrl: '' });
    // The timer never fires here: only the question itself can hear the write.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const changes = siteChanges(reader);
      const before = changes.siteVersion();
      await writer.run(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (9003, 'import', '')",
      );
      expect(changes.siteVersion()).toBe(before + 1);
      expect(changes.siteVersion()).toBe(before + 1);
    } finally {
      vi.useRealTimers();
      await reader.close();
      await writer.close();
    }
  });

  it('tells listeners that anything may have changed when another connection commits', async () => {
    const path = join(dir, 'shared.db');
    const reader = await openDatabase({ dbPath: path, databaseUrl: '' });
    const writer = await openDatabase({ dbPath: path, databaseUrl: '' });
    // The file is looked at on a timer: each look is made at once, so that a look that would
    // have heard a write has been made before anything is checked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const heard: string[] = [];
      reader.listen('site_changed', (payload) => heard.push(payload));
      // Its own writes come through its own notices, not the file's count.
      await reader.run(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (9001, 'own', '')",
      );
      vi.advanceTimersToNextTimer();
      expect(heard).toEqual([]);
      await writer.run(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (9002, 'other', '')",
      );
      vi.advanceTimersToNextTimer();
      expect(heard).toEqual(['*']);
    } finally {
      vi.useRealTimers();
      await reader.close();
      await writer.close();
    }
  });
});
