// A data folder the server may read but not write. File modes do not stop root, so as root the
// folder is made read-only by a read-only bind mount of itself.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDatabaseOrSnapshot } from './data/db';

const isRoot = process.getuid?.() === 0;
const locked: string[] = [];

/** Makes a folder read-only for this process; false where this machine does not allow it. */
function lock(dir: string): boolean {
  if (!isRoot) {
    chmodSync(dir, 0o555);
    locked.push(dir);
    return true;
  }
  try {
    execFileSync('mount', ['--bind', dir, dir], { stdio: 'ignore' });
  } catch {
    return false;
  }
  locked.push(dir);
  try {
    execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function unlock(dir: string) {
  if (isRoot) execFileSync('umount', [dir], { stdio: 'ignore' });
  else chmodSync(dir, 0o755);
}

let root: string;
let data: string;
let empty: string;
let readOnly = false;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'site-readonly-'));
  data = join(root, 'data');
  const app = await buildApp({ dbPath: join(data, 'site.db'), staticDir: 'dist' });
  await app.close();
  // No cache folder yet: it cannot be made in a read-only folder.
  rmSync(join(data, 'image-cache'), { recursive: true, force: true });
  empty = join(root, 'empty');
  mkdirSync(empty);
  readOnly = lock(data) && lock(empty);
}, 30_000);

afterAll(() => {
  for (const dir of locked.splice(0)) unlock(dir);
  rmSync(root, { recursive: true, force: true });
});

const message = JSON.stringify({ contract: '张三', telephone: '13800138000', content: '你好' });

describe('a read-only data folder', () => {
  it('with a database still serves reads and refuses to store a message', async (context) => {
    if (!readOnly) context.skip('this machine cannot make a folder read-only for root');
    const app = await buildApp({ dbPath: join(data, 'site.db'), staticDir: 'dist', demoDir: null });
    try {
      const get = (url: string) => app.inject({ url, headers: { host: 'localhost' } });
      expect((await get('/preApp?domainUrl=localhost')).statusCode).toBe(200);
      expect((await get('/searchJson.html?keyword=%E8%8C%B6&pageNum=1')).statusCode).toBe(200);
      expect((await get('/img/banner1.png?x-oss-process=image/resize,w_123')).statusCode).toBe(200);
      const post = await app.inject({
        method: 'POST',
        url: '/message/add',
        headers: { host: 'localhost', 'content-type': 'application/json' },
        payload: message,
      });
      expect(post.statusCode).toBe(503);
      expect(JSON.parse(post.body)).toEqual({ success: false, message: expect.any(String) });
    } finally {
      await app.close();
    }
    // What the file holds, read as the server reads it.
    const { db } = await openDatabaseOrSnapshot({ databaseUrl: '', dbPath: join(data, 'site.db') });
    try {
      expect(await db.get('SELECT count(*) AS n FROM messages')).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });

  it('without a database names the path it cannot use', async (context) => {
    if (!readOnly) context.skip('this machine cannot make a folder read-only for root');
    await expect(buildApp({ dbPath: join(empty, 'site.db'), staticDir: 'dist' })).rejects.toThrow(
      join(empty, 'site.db'),
    );
  });
});
