/*
 * Builds a SQLite file with the bare driver, so no schema step runs on it, then opens it through
 * the server's own code and checks that its template survives without an owner.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';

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
    // The second pass opens the file already upgraded: the column exists and the applied steps are
    // recorded, so neither may run again.
    for (let run = 0; run < 2; run++) {
      const db = await openDatabase({ dbPath: path, databaseUrl: '' });
      expect(await db.all('SELECT id, site_id FROM templates')).toEqual([{ id: 1, site_id: null }]);
      await db.close();
    }
  });
});
