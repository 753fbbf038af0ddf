// Two server processes behind one PostgreSQL, one Redis and one picture folder, as a host of
// many sites runs them: what one process takes in, the other serves.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import { freePort } from './testing/services';
import { freshPostgres, noteSkips, redisUrl, unavailable } from './testing/test-databases';

const run = promisify(execFile);
/**
 * Null only when both services are there. A missing PostgreSQL is reported first, and Redis is
 * asked about only after that.
 */
const skip = unavailable('postgres') ?? (redisUrl() ? null : 'Redis is not available');
if (skip) console.warn(`two-process tests skipped: ${skip}`);
noteSkips();

interface Running {
  url: string;
  child: ChildProcess;
  output: string[];
}

let dir: string;
let env: NodeJS.ProcessEnv;
/**
 * Starts as an empty list so that the clean-up can still walk it when the set-up fails before both
 * processes are running.
 */
let servers: Running[] = [];

/**
 * Resolves once the child has printed that it serves the app. An earlier exit or 60 seconds
 * without that text rejects with the output gathered so far, which is then the only trace of what
 * went wrong. `env` must be filled in before the call.
 */
function startProcess(port: number): Promise<Running> {
  const output: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output.join('')}`)), 60_000);
    const take = (chunk: Buffer) => {
      output.push(chunk.toString());
      // The whole output is searched and not just this chunk, because a pipe may deliver the
      // phrase in two pieces.
      if (output.join('').includes('Serving the app')) {
        clearTimeout(timer);
        resolve({ url: `http://127.0.0.1:${port}`, child, output });
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // An exit after the start also comes through here, but the promise is settled by then and the
    // reject does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${output.join('')}`));
    });
  });
}

/** Run with the servers' settings: the command-line tools work on the same database. */
async function tool(script: string, args: string[]): Promise<string> {
  // A tool that ends with a non-zero status makes this reject, so the calling test fails there and
  // not at a later expectation.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    env,
  });
  return stdout;
}

let sender = 0;
/** A post from an address of its own (the servers believe one proxy hop). */
function postMessage(server: Running, content: string, from = `203.0.113.${++sender}`) {
  return fetch(`${server.url}/message/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', host: 'localhost', 'x-forwarded-for': from },
    body: JSON.stringify({ contract: '李四', telephone: '13900139000', content }),
  });
}

// Each step spawns or waits on whole server processes: slow on a busy machine.
describe.skipIf(skip !== null)(
  'two server processes sharing their state',
  { timeout: 30_000 },
  () => {
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'site-two-'));
      env = {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        DATABASE_URL: await freshPostgres(),
        REDIS_URL: redisUrl() ?? '',
        IMAGE_DIR: join(dir, 'images'),
        IMAGE_CACHE_DIR: join(dir, 'image-cache'),
        DB_PATH: join(dir, 'unused', 'site.db'),
        STATIC_DIR: join(dir, 'dist'),
        TRUST_PROXY: '1',
        LOG_LEVEL: 'warn',
      };
      // Both at once: the schema steps and the first import of the demo take turns.
      const ports = await Promise.all([freePort(), freePort()]);
      servers = await Promise.all(ports.map(startProcess));
    }, 120_000);

    afterAll(async () => {
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              if (server.child.exitCode !== null) return resolve();
              server.child.once('exit', () => resolve());
              server.child.kill('SIGTERM');
            }),
        ),
      );
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('lists a message posted to the first through the second', async () => {
      const content = `两个进程之间的留言 ${Date.now()}`;
      const first = await postMessage(servers[0], content, '198.51.100.1');
      expect(first.status).toBe(200);
      // The second knows it: a repeat is the message already stored, not a new one.
      const repeat = await postMessage(servers[1], content, '198.51.100.1');
      expect(repeat.status).toBe(200);
      const listed = await tool('server/cli/messages.ts', ['--site', 'localhost']);
      expect(listed.split(content).length - 1).toBe(1);
    });

    it('counts the message limit of one sender across both processes', async () => {
      const from = '198.51.100.2';
      const codes: number[] = [];
      for (let i = 0; i < 7; i++) {
        const res = await postMessage(servers[i % 2], `限额 ${i} ${Date.now()}`, from);
        codes.push(res.status);
      }
      // Five a minute in all, not five in each.
      expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    });

    it('serves a site imported beside them changed by both within a second', async () => {
      const folder = join(dir, 'changed-site');
      cpSync(join(REPO_ROOT, 'demo'), folder, { recursive: true });
      const siteJson = JSON.parse(readFileSync(join(folder, 'site.json'), 'utf8'));
      const name = `改名的小铺 ${Date.now()}`;
      writeFileSync(join(folder, 'site.json'), JSON.stringify({ ...siteJson, name }));
      const home = JSON.parse(readFileSync(join(folder, 'pages', '1.json'), 'utf8'));
      const marker = `新首页 ${Date.now()}`;
      writeFileSync(join(folder, 'pages', '1.json'), JSON.stringify({ ...home, pageName: marker }));

      const pageName = async (server: Running) => {
        const res = await fetch(`${server.url}/preApp?domainUrl=localhost`);
        const body = (await res.json()) as { data: { indexPageInfo: { pageName: string } } };
        return body.data.indexPageInfo.pageName;
      };
      // Both have answered (and could have kept) the old page before the import.
      expect(await Promise.all(servers.map(pageName))).not.toContain(marker);
      await tool('server/cli/site-import.ts', [folder]);
      const imported = Date.now();
      await Promise.all(
        servers.map((server) =>
          expect.poll(() => pageName(server), { timeout: 1000, interval: 50 }).toBe(marker),
        ),
      );
      expect(Date.now() - imported).toBeLessThan(1100);
    });

    it('leaves one intact cached copy after fifty resizes of one new size split across both', async () => {
      const url = '/img/banner1.png?x-oss-process=image/resize,m_mfit,w_330';
      const replies = await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          const res = await fetch(`${servers[i % 2].url}${url}`);
          return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
        }),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
      const cacheDir = env.IMAGE_CACHE_DIR as string;
      const files = readdirSync(cacheDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name));
      expect(files.map((file) => relative(cacheDir, file))).toHaveLength(1);
      const cached = readFileSync(files[0]);
      expect((await sharp(cached).metadata()).width).toBe(330);
      for (const reply of replies) expect(reply.body.equals(cached)).toBe(true);
    });
  },
);
