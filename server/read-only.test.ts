// A data folder the server may read but not write. Root writes anywhere, so as root the server
// runs in a child process as the unprivileged user "nobody".
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDatabase } from './db';

const NOBODY = 65534;
const isRoot = process.getuid?.() === 0;

let root: string;
let data: string;
let empty: string;

/** Starts the server on a folder in a child process and reports what a few requests got. */
function probe(dbPath: string): { ok: boolean; lines: Record<string, unknown> } {
  const script = `
    const { buildApp } = await import('./server/app.ts');
    const out = {};
    try {
      const app = await buildApp({ dbPath: ${JSON.stringify(dbPath)}, staticDir: 'dist', demoDir: null });
      const get = async (url) => (await app.inject({ url, headers: { host: 'localhost' } }));
      out.app = (await get('/preApp?domainUrl=localhost')).statusCode;
      out.search = (await get('/searchJson.html?keyword=%E8%8C%B6&pageNum=1')).statusCode;
      out.picture = (await get('/img/banner1.png?x-oss-process=image/resize,w_123')).statusCode;
      const post = await app.inject({
        method: 'POST', url: '/message/add',
        headers: { host: 'localhost', 'content-type': 'application/json' },
        payload: JSON.stringify({ contract: '张三', telephone: '13800138000', content: '你好' }),
      });
      out.message = post.statusCode;
      out.messageBody = JSON.parse(post.body);
      await app.close();
    } catch (error) {
      out.error = error.message;
    }
    console.log(JSON.stringify(out));
  `;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script],
    {
      encoding: 'utf8',
      env: { ...process.env, HOME: tmpdir() },
      ...(isRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    },
  );
  const last = result.stdout.trim().split('\n').pop() ?? '';
  return { ok: result.status === 0, lines: last ? JSON.parse(last) : { stderr: result.stderr } };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'site-readonly-'));
  chmodSync(root, 0o755);
  data = join(root, 'data');
  const app = await buildApp({ dbPath: join(data, 'site.db'), staticDir: 'dist' });
  await app.close();
  // No cache folder yet: it cannot be made in a read-only folder.
  rmSync(join(data, 'image-cache'), { recursive: true, force: true });
  chmodSync(data, 0o555);
  empty = join(root, 'empty');
  mkdirSync(empty, { mode: 0o555 });
  chmodSync(empty, 0o555);
}, 30_000);

afterAll(() => {
  chmodSync(data, 0o755);
  chmodSync(empty, 0o755);
  rmSync(root, { recursive: true, force: true });
});

describe('a read-only data folder', () => {
  it('with a database still serves reads and refuses to store a message', () => {
    const { ok, lines } = probe(join(data, 'site.db'));
    expect(ok).toBe(true);
    expect(lines).toMatchObject({
      app: 200,
      search: 200,
      picture: 200,
      message: 503,
      messageBody: { success: false, message: expect.any(String) },
    });
    const db = openDatabase(join(data, 'site.db'));
    try {
      expect(db.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('without a database names the path it cannot use', () => {
    const { lines } = probe(join(empty, 'site.db'));
    expect(lines.error).toEqual(expect.stringContaining(join(empty, 'site.db')));
  });
});
