// The owner's site commands as run from a terminal: their exit codes, what they print and what
// they leave in the database.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { openDatabase } from '../data/db';
import { createRepository } from '../data/repository';
import { addMessage } from '../testing/rows';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'site-commands-'));
const env = {
  ...process.env,
  DB_PATH: join(dir, 'site.db'),
  IMAGE_DIR: join(dir, 'images'),
  LOG_LEVEL: 'silent',
};
const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

async function command(file: string, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(tsx, [join(REPO_ROOT, 'server/cli', file), ...args], {
      env,
      cwd: dir,
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

async function sites(): Promise<string[]> {
  const db = await openDatabase({ dbPath: env.DB_PATH, databaseUrl: '' });
  try {
    const repo = createRepository(db);
    const found = await Promise.all(['localhost', 'bakery.localhost'].map((d) => repo.findSite(d)));
    return found.filter((site) => site !== undefined).map((site) => site.domain);
  } finally {
    await db.close();
  }
}

beforeAll(async () => {
  const db = await openDatabase({ dbPath: env.DB_PATH, databaseUrl: '' });
  await db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the site commands', () => {
  it.each([
    ['site-import.ts', 'site:import'],
    ['site-check.ts', 'site:check'],
    ['site-remove.ts', 'site:remove'],
    ['site-secret.ts', 'site:secret'],
    ['messages.ts', 'messages'],
  ])('%s --help', async (file, script) => {
    const { code, out } = await command(file, '--help');
    expect(code).toBe(0);
    expect(out.startsWith(`Usage: npm run ${script} `)).toBe(true);
  });

  it('site:import refuses a folder with mistakes, telling each, and changes nothing', async () => {
    const folder = join(dir, 'broken');
    cpSync(join(REPO_ROOT, 'demo'), folder, { recursive: true });
    const page = JSON.parse(readFileSync(join(folder, 'pages/2.json'), 'utf8'));
    page.pages1[1].pictureList = page.pages1[1].picList;
    delete page.pages1[1].picList;
    page.pages1[0].titleList[0].fs = 'fourteen';
    writeFileSync(join(folder, 'pages/2.json'), JSON.stringify(page, null, 2));
    const { code, out } = await command('site-import.ts', folder);
    expect(code).toBe(1);
    expect(out).toMatch(/pages\/2\.json:\d+:\d+ pages1\[1\]\.pictureList: unknown widget list/);
    expect(out).toMatch(/pages\/2\.json:\d+:\d+ pages1\[0\]\.titleList\[0\]\.fs: must be/);
    expect(out).toMatch(/Import failed, nothing was changed: 2 errors, 0 warnings/);
    expect(await sites()).toEqual([]);
  });

  it('site:import loads a sound folder; site:remove asks for --yes, keeps the messages, removes', async () => {
    expect((await command('site-import.ts', join(REPO_ROOT, 'demo'))).code).toBe(0);
    const db = await openDatabase({ dbPath: env.DB_PATH, databaseUrl: '' });
    try {
      const site = await createRepository(db).findSite('localhost');
      if (!site) throw new Error('not imported');
      await addMessage(db, {
        siteId: site.id,
        contract: '王先生',
        telephone: '13800138000',
        content: '请问周末营业吗？',
        sender: '127.0.0.1',
        createdAt: '2027-01-04T10:00:00Z',
      });
    } finally {
      await db.close();
    }

    const asked = await command('site-remove.ts', 'localhost');
    expect(asked.code).toBe(1);
    expect(asked.out).toMatch(
      /Would remove localhost \(山茶小铺\): 6 pages, .*1 messages\.\nRun again with --yes/,
    );
    expect(await sites()).toEqual(['localhost']);

    const file = join(dir, 'kept-messages.json');
    const removed = await command('site-remove.ts', 'localhost', '--yes', '--messages-to', file);
    expect(removed.code).toBe(0);
    expect(await sites()).toEqual([]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([
      expect.objectContaining({ domain: 'localhost', content: '请问周末营业吗？' }),
    ]);
    // A file already there is never overwritten, and then nothing is removed.
    expect((await command('site-import.ts', join(REPO_ROOT, 'demo'))).code).toBe(0);
    const again = await command('site-remove.ts', 'localhost', '--yes', '--messages-to', file);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/Nothing was removed: .*EEXIST/);
    expect(await sites()).toEqual(['localhost']);
    expect(existsSync(file)).toBe(true);
  });
});
