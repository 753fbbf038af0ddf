// The client host: runs in its namespace and does what the run asks on stdin, one JSON command a
// line, answering one JSON line each on stdout. The load goes through lb; the lone visitor's
// requests are timed beside it.
import { writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { isEnvelope, timedRequest } from '../http';
import { APPS, BRIDGE_ADDRESS } from './hosts';
import type { Kind, LoadResult, Sample, Transition, VisitSample } from './records';
import { APP_PORT } from './services';

const LB = `http://${BRIDGE_ADDRESS.lb}`;
const SITE = 'localhost';
const HEADERS = { host: SITE, 'accept-encoding': 'br, gzip' };

const PAGES = [1, 2, 3, 4, 12, 13];
const PICTURES = Array.from(
  { length: 44 },
  (_, i) => `/img/goods/${i + 1}.png?x-oss-process=image/resize,m_mfit,w_200/format,webp`,
);
const KEYWORDS = ['茶', '红茶', '绿茶', '礼盒', '白茶', 'tea'];

/** What the lone visitor does again and again, one request at a time on one connection. */
export const VISIT: Array<{ kind: Kind; path: string }> = [
  { kind: 'design', path: `/preApp?domainUrl=${SITE}` },
  { kind: 'design', path: `/prePage?domainUrl=${SITE}&pageId=2` },
  { kind: 'search', path: `/searchJson.html?keyword=${encodeURIComponent('茶')}&pageNum=1` },
  { kind: 'picture', path: PICTURES[2] },
  { kind: 'picture', path: '/img/banner1.png?x-oss-process=image/resize,m_mfit,w_375/format,webp' },
];

interface Reply {
  status: number;
  body: string;
  ms: number;
  server: string;
}

async function send(
  base: string,
  path: string,
  options: {
    method?: string;
    body?: string;
    agent?: Agent;
    timeoutMs?: number;
    /** false: the reply's own bytes, to be read here. */
    compressed?: boolean;
  } = {},
): Promise<Reply> {
  const url = new URL(path, base);
  const reply = await timedRequest(
    {
      host: url.hostname,
      port: url.port || 80,
      path: url.pathname + url.search,
      method: options.method ?? 'GET',
      agent: options.agent,
      headers: options.compressed === false ? { host: SITE } : HEADERS,
    },
    { body: options.body, timeoutMs: options.timeoutMs ?? 10_000 },
  );
  return { ...reply, server: String(reply.headers['x-served-by'] ?? '') };
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  let last = '';
  while (Date.now() < end) {
    try {
      const reply = await send(url, '', { timeoutMs: 1000 });
      if (reply.status === 200) return;
      last = `${reply.status} ${reply.body.slice(0, 200)}`;
    } catch (error) {
      last = (error as Error).message;
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer 200 in ${ms / 1000} s: ${last}`);
}

/** Every app host prepares the replies and makes the picture sizes the load asks for. */
async function warm(): Promise<void> {
  const paths = [
    ...VISIT.map((step) => step.path),
    ...PAGES.map((id) => `/prePage?domainUrl=${SITE}&pageId=${id}`),
    ...PICTURES,
    '/img/goods/7.png',
  ];
  for (const app of APPS) {
    const base = `http://${BRIDGE_ADDRESS[app]}:${APP_PORT}`;
    for (const path of paths) {
      const reply = await send(base, path);
      if (reply.status !== 200) throw new Error(`${app} ${path}: ${reply.status} ${reply.body}`);
    }
  }
}

/** The lone visitor until `until` (epoch ms). */
async function visitor(until: number): Promise<VisitSample[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const samples: VisitSample[] = [];
  for (let i = 0; Date.now() < until; i++) {
    const step = VISIT[i % VISIT.length];
    const t0 = Date.now();
    try {
      const reply = await send(LB, step.path, { agent });
      samples.push({
        t: Date.now(),
        start: t0,
        kind: step.kind,
        path: step.path,
        ms: reply.ms,
        status: reply.status,
        envelope: reply.status >= 400 && isEnvelope(reply.body),
      });
    } catch (error) {
      samples.push({
        t: Date.now(),
        start: t0,
        kind: step.kind,
        path: step.path,
        ms: Date.now() - t0,
        status: 0,
        envelope: false,
        error: (error as Error).message,
      });
    }
  }
  agent.destroy();
  return samples;
}

type Context = { start?: number; content?: string };

/** One autocannon instance per kind, so that each kind keeps its own share of the connections. */
function loadOf(
  kind: Kind,
  connections: number,
  seconds: number,
  samples: Sample[],
  acknowledged: string[],
  runId: string,
): Promise<autocannon.Result> {
  let sent = 0;
  const record = (status: number, body: string, context: Context, server: string) => {
    const t = Date.now();
    samples.push({
      t,
      start: context.start ?? t,
      kind,
      ms: t - (context.start ?? t),
      status,
      envelope: status >= 400 && isEnvelope(body),
      server,
      ...(context.content ? { content: context.content } : {}),
    });
    if (kind === 'message' && status === 200 && context.content) {
      try {
        if ((JSON.parse(body) as { success?: unknown }).success === true) {
          acknowledged.push(context.content);
        }
      } catch {
        // not acknowledged
      }
    }
  };
  const timed = (
    path: string | (() => string),
    extra: Partial<autocannon.Request> = {},
  ): autocannon.Request => ({
    method: 'GET',
    ...extra,
    setupRequest: (req, context) => {
      const c = context as Context;
      c.start = Date.now();
      c.content = undefined;
      const built = { ...req, path: typeof path === 'string' ? path : path() };
      const more = extra.setupRequest as
        | ((request: autocannon.Request, context: object) => autocannon.Request)
        | undefined;
      return more ? more(built, context) : built;
    },
    onResponse: (status, body, context, headers) =>
      record(status, body, context as Context, String(headers?.['x-served-by'] ?? '')),
  });
  const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
  const requests: Record<Kind, autocannon.Request[]> = {
    design: [
      timed(`/preApp?domainUrl=${SITE}`),
      timed(() => `/prePage?domainUrl=${SITE}&pageId=${pick(PAGES)}`),
    ],
    picture: [timed(() => pick(PICTURES)), timed('/img/goods/7.png')],
    search: [
      timed(
        () =>
          `/searchJson.html?keyword=${encodeURIComponent(pick(KEYWORDS))}&pageNum=${1 + Math.floor(Math.random() * 2)}`,
      ),
    ],
    message: [
      timed(`/message/add`, {
        method: 'POST',
        headers: { ...HEADERS, 'content-type': 'application/json' },
        setupRequest: (req, context) => {
          const content = `cluster-${runId}-${sent++}`;
          (context as Context).content = content;
          return {
            ...req,
            body: JSON.stringify({ contract: '集群', telephone: '13800138000', content }),
          };
        },
      }),
    ],
  };
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: LB,
        connections,
        duration: seconds,
        timeout: 10,
        headers: HEADERS,
        requests: requests[kind],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
    // A reset connection or a reply that never came: the visitor saw no answer at all.
    instance.on('reqError', (error: Error) => {
      const t = Date.now();
      samples.push({
        t,
        start: t,
        kind,
        ms: 0,
        status: 0,
        envelope: false,
        server: '',
        error: error.message,
      });
    });
  });
}

/** app2's health check, asked directly every 50 ms: when it fails and when it passes again. */
async function watchHealth(until: number, transitions: Transition[]): Promise<void> {
  const base = `http://${BRIDGE_ADDRESS.app2}:${APP_PORT}`;
  let last: boolean | null = null;
  while (Date.now() < until) {
    let ok = false;
    try {
      ok = (await send(base, '/health', { timeoutMs: 1000 })).status === 200;
    } catch {
      ok = false;
    }
    if (ok !== last) transitions.push({ t: Date.now(), up: ok });
    last = ok;
    await sleep(50);
  }
}

export const SHARES: Record<Kind, number> = { design: 34, picture: 34, search: 20, message: 12 };

async function load(command: {
  start: number;
  loadMs: number;
  tailMs: number;
  file: string;
  runId: string;
}): Promise<{ file: string }> {
  await sleep(Math.max(0, command.start - Date.now()));
  const samples: Sample[] = [];
  const acknowledged: string[] = [];
  const health: Transition[] = [];
  const end = command.start + command.loadMs;
  const runs = (Object.keys(SHARES) as Kind[]).map((kind) =>
    loadOf(kind, SHARES[kind], command.loadMs / 1000, samples, acknowledged, command.runId),
  );
  const [visits, results] = await Promise.all([
    visitor(end + command.tailMs),
    Promise.all(runs),
    watchHealth(end + command.tailMs, health),
  ]);
  const result: LoadResult = {
    start: command.start,
    end,
    samples,
    visits,
    acknowledged,
    health,
    totals: results.map((r) => ({
      requests: r.requests.total,
      errors: r.errors,
      timeouts: r.timeouts,
      non2xx: r.non2xx,
    })),
  };
  writeFileSync(command.file, JSON.stringify(result));
  return { file: command.file };
}

/** Asks app2 and app3 (each on its own) for the app definition until it carries `name`. */
async function watchImport(name: string, ms: number): Promise<Record<string, number | null>> {
  const end = Date.now() + ms;
  const watchOne = async (app: 'app2' | 'app3'): Promise<number | null> => {
    while (Date.now() < end) {
      try {
        const reply = await send(
          `http://${BRIDGE_ADDRESS[app]}:${APP_PORT}`,
          `/preApp?domainUrl=${SITE}`,
          { timeoutMs: 1000, compressed: false },
        );
        if (reply.body.includes(name)) return Date.now();
      } catch {
        // asked again
      }
      await sleep(5);
    }
    return null;
  };
  const [app2, app3] = await Promise.all([watchOne('app2'), watchOne('app3')]);
  return { app2, app3 };
}

/** Until lb's statistics show every server of the main backend up. */
async function serversUp(ms: number): Promise<void> {
  const end = Date.now() + ms;
  let states = '';
  while (Date.now() < end) {
    const reply = await send(`http://${BRIDGE_ADDRESS.lb}:8404`, '/stats;csv', { timeoutMs: 1000 });
    const rows = reply.body
      .split('\n')
      .map((line) => line.split(','))
      .filter((cells) => cells[0] === 'servers' && cells[1].startsWith('app'));
    states = rows.map((cells) => `${cells[1]} ${cells[17]}`).join(', ');
    if (rows.length === APPS.length && rows.every((cells) => cells[17] === 'UP')) return;
    await sleep(100);
  }
  throw new Error(`lb's servers are not all up: ${states}`);
}

type Command =
  | { cmd: 'wait'; url: string; ms: number }
  | { cmd: 'servers-up'; ms: number }
  | { cmd: 'warm' }
  | { cmd: 'visit'; ms: number }
  | { cmd: 'load'; start: number; loadMs: number; tailMs: number; file: string; runId: string }
  | { cmd: 'watch-import'; name: string; ms: number };

async function handle(command: Command): Promise<unknown> {
  switch (command.cmd) {
    case 'wait':
      return waitFor(command.url, command.ms);
    case 'servers-up':
      return serversUp(command.ms);
    case 'warm':
      return warm();
    case 'visit':
      return visitor(Date.now() + command.ms);
    case 'load':
      return load(command);
    case 'watch-import':
      return watchImport(command.name, command.ms);
  }
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const command = JSON.parse(line) as Command;
  if (command.cmd === 'watch-import')
    process.stdout.write(`${JSON.stringify({ watching: true })}\n`);
  handle(command).then(
    (result) => process.stdout.write(`${JSON.stringify({ ok: true, result: result ?? null })}\n`),
    (error: Error) =>
      process.stdout.write(`${JSON.stringify({ ok: false, error: error.message })}\n`),
  );
});
lines.on('close', () => process.exit(0));
