import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';
import type { Database, DatabaseSettings } from './data/db';

// Every database handle buildApp opens, to see whether a failed set-up leaves one open.
const opened = vi.hoisted(() => [] as Array<{ db: Database; closed: boolean }>);
vi.mock('./data/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('./data/db')>();
  return {
    ...real,
    async openDatabaseOrSnapshot(settings: DatabaseSettings) {
      const result = await real.openDatabaseOrSnapshot(settings);
      const entry = { db: result.db, closed: false };
      const close = result.db.close.bind(result.db);
      result.db.close = async () => {
        entry.closed = true;
        await close();
      };
      opened.push(entry);
      return result;
    },
  };
});

const temporary: string[] = [];
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('a set-up that fails', () => {
  it.each([
    ['a picture store under a plain file', 'imageDir', null],
    ['a resize cache under a plain file', 'imageCacheDir', null],
    ['a picture store under a plain file, with the demo to load', 'imageDir', undefined],
  ] as const)('with %s closes the database', async (_name, setting, demoDir) => {
    const dir = mkdtempSync(join(tmpdir(), 'site-setup-'));
    temporary.push(dir);
    const dbPath = join(dir, 'site.db');
    writeFileSync(join(dir, 'plain'), 'not a folder');
    opened.length = 0;
    await expect(
      buildApp({ dbPath, staticDir: dir, demoDir, [setting]: join(dir, 'plain', 'x') }),
    ).rejects.toThrow();
    expect(opened.length).toBe(1);
    expect(opened[0].closed).toBe(true);

    const app = await buildApp({ dbPath, staticDir: dir });
    try {
      const res = await app.inject({ url: '/preApp?domainUrl=localhost' });
      expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
    }
    expect(opened.every((entry) => entry.closed)).toBe(true);
  });
});
