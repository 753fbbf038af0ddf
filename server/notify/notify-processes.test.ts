// Deliveries across server processes: a kill -9 after the visitor's acknowledgment still
// delivers after the restart, and two processes on one PostgreSQL deliver each message once.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { freePort } from '../testing/services';
import { freshPostgres, noteSkips, unavailable } from '../testing/test-databases';
import { notifyingSite, type Receiver, startReceiver } from './test-receivers';

const run = promisify(execFile);
noteSkips();

interface Running {
  url: string;
  child: ChildProcess;
}

const children = new Set<ChildProcess>();
const folders: string[] = [];
const receivers: Receiver[] = [];

function serverProcess(env: NodeJS.ProcessEnv): Promise<Running> {
  return freePort().then((port) => {
    const output: string[] = [];
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return new Promise<Running>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        output.push(chunk.toString());
        if (output.join('').includes('Serving the app')) {
          resolve({ url: `http://127.0.0.1:${port}`, child });
        }
      };
      child.stdout?.on('data', take);
      child.stderr?.on('data', take);
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output.join('')}`)));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

function settings(dir: string, webhook: string): NodeJS.ProcessEnv {
  const folder = notifyingSite({ webhook });
  folders.push(folder);
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DB_PATH: join(dir, 'site.db'),
    IMAGE_DIR: join(dir, 'images'),
    IMAGE_CACHE_DIR: join(dir, 'image-cache'),
    STATIC_DIR: join(dir, 'dist'),
    DEMO_DIR: folder,
    MESSAGE_RATE_LIMIT: '100000',
    NOTIFY_ALLOW_PRIVATE: 'true',
    LOG_LEVEL: 'error',
  };
}

const post = (server: Running, content: string) =>
  fetch(`${server.url}/message/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', host: 'localhost' },
    body: JSON.stringify({ contract: '赵六', telephone: '13600136000', content }),
  });

afterEach(async () => {
  for (const child of children) child.kill('SIGKILL');
  await Promise.all([...children].map(exited));
  for (const receiver of receivers.splice(0)) await receiver.close();
});
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('server processes and their deliveries', { timeout: 90_000 }, () => {
  it('delivers after a kill -9 that came while the first attempt was under way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-notify-kill-'));
    folders.push(dir);
    let first: Running | undefined;
    // The first attempt reaches the receiver, and the server dies before it is answered.
    const receiver = await startReceiver((n) => {
      if (n > 0) return 200;
      first?.child.kill('SIGKILL');
      return 'hold';
    });
    receivers.push(receiver);
    // A short timeout makes a short lease: the row of the dead attempt comes due soon.
    const env = { ...settings(dir, receiver.url), NOTIFY_TIMEOUT_MS: '500' };
    first = await serverProcess(env);
    const reply = await post(first, '重启以后也要送到');
    expect(reply.status).toBe(200);
    const [attempt] = await receiver.arrived(1);
    await exited(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');

    await serverProcess(env);
    const [, again] = await receiver.arrived(2);
    expect(again.headers['x-message-id']).toBe(attempt.headers['x-message-id']);
    expect(JSON.parse(again.body)).toMatchObject({ content: '重启以后也要送到' });
    await expect
      .poll(
        async () =>
          (
            await run(
              process.execPath,
              ['--import', 'tsx', 'server/cli/messages.ts', '--undelivered'],
              {
                cwd: REPO_ROOT,
                env,
              },
            )
          ).stdout,
        { timeout: 30_000, interval: 200 },
      )
      .toContain('Every message has reached its owner.');
  });

  const skip = unavailable('postgres');
  it.skipIf(skip !== null)(
    'delivers each message once with two processes on PostgreSQL',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'site-notify-two-'));
      folders.push(dir);
      // Each message is turned away once, so that both processes' retries come due together.
      const seen = new Map<string, number>();
      const answered = await startReceiver((n) => {
        const id = String(answered.received[n].headers['x-message-id']);
        seen.set(id, (seen.get(id) ?? 0) + 1);
        return seen.get(id) === 1 ? 503 : 200;
      });
      receivers.push(answered);
      const env = {
        ...settings(dir, answered.url),
        DATABASE_URL: await freshPostgres(),
        NOTIFY_RETRY_BASE_MS: '300',
      };
      const servers = await Promise.all([serverProcess(env), serverProcess(env)]);
      const count = 40;
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) => post(servers[i % 2], `两个进程 ${i}`)),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(count).fill(200));
      await expect
        .poll(() => [...seen.values()].filter((n) => n >= 2).length, { timeout: 30_000 })
        .toBe(count);
      // What either process still had under way has ended: nothing more arrives.
      await expect
        .poll(
          async () =>
            (
              await run(
                process.execPath,
                ['--import', 'tsx', 'server/cli/messages.ts', '--undelivered'],
                {
                  cwd: REPO_ROOT,
                  env,
                },
              )
            ).stdout,
          { timeout: 30_000, interval: 200 },
        )
        .toContain('Every message has reached its owner.');
      expect(seen.size).toBe(count);
      expect([...seen.values()]).toEqual(Array(count).fill(2));
      const contents = answered.received.map((r) => JSON.parse(r.body).content as string);
      expect(new Set(contents).size).toBe(count);
    },
  );
});
