// Run of `npm run stress`: 1,000 message posts over ten seconds to sites whose owners' webhooks
// are slow (an answer after 2 s) or silent (never an answer), against the same posts to the
// same sites without webhooks. The visitors' replies must not feel the deliveries: within 1.5x.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { openSqlite } from '../../server/data/db';
import { createRepository } from '../../server/data/repository';
import { readSiteFolder } from '../../server/sites/site-folder';
import { timedRequest } from '../http';
import { median, percentile } from '../stats';
import type { Kit } from './kit';
import type { StressServer } from './server';

const MESSAGES = 1000;
const CLIENTS = 10;
/** Each client posts once every this often: 100 posts a second in all. */
const PACE_MS = 100;
const WARM = 100;
/** Half of the sites name the slow receiver, half the silent one: enough to fill every slot. */
const SITES = Array.from({ length: 8 }, (_, i) => `${i % 2 ? 'silent' : 'slow'}-${i}.test`);

interface Receiver {
  url: string;
  /** Requests that arrived, and those answered. */
  counts: { arrived: number; answered: number };
  close(): Promise<void>;
}

/** A receiver that answers 200 after `delayMs`, or never (null). */
async function receiver(delayMs: number | null): Promise<Receiver> {
  const counts = { arrived: 0, answered: 0 };
  const waiting = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    req.resume();
    counts.arrived++;
    waiting.add(res);
    if (delayMs === null) return;
    setTimeout(() => {
      waiting.delete(res);
      counts.answered++;
      res.end('ok');
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hook`,
    counts,
    close() {
      for (const res of waiting) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A database of its own holding the sites, copies of the demo site (no aliases, no templates,
 * no pictures: posts need none), each naming its webhook or none.
 */
async function dataDir(root: string, name: string, webhook: (i: number) => string | null) {
  const dir = join(root, name);
  const folder = join(root, `${name}-folder`);
  mkdirSync(dir, { recursive: true });
  cpSync('demo', folder, { recursive: true });
  rmSync(join(folder, 'templates'), { recursive: true, force: true });
  const site = JSON.parse(readFileSync(join(folder, 'site.json'), 'utf8'));
  const db = openSqlite(join(dir, 'site.db'));
  try {
    const repo = createRepository(db);
    for (const [i, domain] of SITES.entries()) {
      const hook = webhook(i);
      const notify = hook ? { notify: { webhook: hook } } : {};
      writeFileSync(
        join(folder, 'site.json'),
        JSON.stringify({ ...site, domain, aliases: [], ...notify }),
      );
      await repo.replaceSite(readSiteFolder(folder));
    }
  } finally {
    await db.close();
  }
  return dir;
}

/**
 * The posts, CLIENTS at a time on kept-alive connections, each client at most one a PACE_MS, to
 * the sites in turn; their times.
 */
async function posts(
  server: StressServer,
  tag: string,
  count = MESSAGES,
): Promise<{ ms: number[]; bad: number }> {
  const ms: number[] = [];
  let bad = 0;
  let next = 0;
  const client = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = next++; i < count; i = next++) {
      const due = performance.now() + PACE_MS;
      const body = JSON.stringify({
        contract: '压力访客',
        telephone: '13800138000',
        content: `stress-notify-${tag}-${i}`,
      });
      const reply = await timedRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          path: '/message/add',
          method: 'POST',
          agent,
          headers: { host: SITES[i % SITES.length] },
        },
        { body, timeoutMs: 15_000 },
      );
      if (reply.status !== 200) bad++;
      ms.push(reply.ms);
      await sleep(Math.max(0, due - performance.now()));
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  return { ms, bad };
}

function deliveries(dir: string): Record<string, number> {
  const db = new Database(join(dir, 'site.db'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT state, count(*) AS n FROM message_deliveries GROUP BY state')
      .all() as Array<{ state: string; n: number }>;
    return Object.fromEntries(rows.map((row) => [row.state, row.n]));
  } finally {
    db.close();
  }
}

export async function notifyRun(kit: Kit): Promise<void> {
  console.log(
    `\n${MESSAGES.toLocaleString('en')} message posts in ${((MESSAGES / CLIENTS) * PACE_MS) / 1000} s to ${SITES.length} sites whose webhooks answer after 2 s or never`,
  );
  const slow = await receiver(2000);
  const silent = await receiver(null);
  try {
    const plainDir = await dataDir(kit.data, 'notify-plain', () => null);
    const notifyDir = await dataDir(kit.data, 'notify-hooks', (i) => (i % 2 ? silent : slow).url);
    const env = (dir: string) => ({
      DB_PATH: join(dir, 'site.db'),
      DEMO_DIR: '',
      MESSAGE_RATE_LIMIT: '100000000',
      NOTIFY_ALLOW_PRIVATE: 'true',
    });
    const measure = async (dir: string, tag: string) => {
      const server = await kit.startServer(env(dir));
      try {
        // Warm: the sites looked up, the statements prepared.
        await posts(server, `${tag}-warm`, WARM);
        return await posts(server, tag);
      } finally {
        await server.stop();
      }
    };
    // Without webhooks, with them, and again without: the machine's drift shows.
    const before = await measure(plainDir, 'plain-1');
    const hooked = await measure(notifyDir, 'hooks');
    const after = await measure(plainDir, 'plain-2');
    const plainMs = [...before.ms, ...after.ms];
    const base = median(plainMs);
    const r = median(hooked.ms) / base;
    const p99 = percentile(hooked.ms, 99) / percentile(plainMs, 99);
    const states = deliveries(notifyDir);
    console.log(
      `  without webhooks: median ${median(before.ms).toFixed(2)} then ${median(after.ms).toFixed(2)} ms, p99 ${percentile(plainMs, 99).toFixed(2)} ms`,
    );
    console.log(
      `  with them: median ${median(hooked.ms).toFixed(2)} ms (${r.toFixed(2)}x), p99 ${percentile(hooked.ms, 99).toFixed(2)} ms (${p99.toFixed(2)}x); ` +
        `the slow receiver was sent ${slow.counts.arrived} and answered ${slow.counts.answered}, the silent one was sent ${silent.counts.arrived}; ` +
        `deliveries at the stop: ${JSON.stringify(states)}`,
    );
    kit.check(
      before.bad + after.bad + hooked.bad === 0,
      `every post answered 200: ${before.bad + after.bad + hooked.bad} not`,
    );
    kit.check(
      (states.pending ?? 0) + (states.delivered ?? 0) === MESSAGES + WARM,
      `a delivery stored with each message: ${JSON.stringify(states)} of ${MESSAGES + WARM}`,
    );
    kit.check(r <= 1.5, `post median with webhooks within 1.5x of one without: ${r.toFixed(2)}x`);
  } finally {
    await slow.close();
    await silent.close();
  }
}
