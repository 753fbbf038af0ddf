// `npm run stress`: load and fault runs against the real server as a process of its own, on
// loopback only and bounded in time (about two minutes). Figures are ratios to an unloaded run in
// this same process; each check prints PASS or FAIL and any FAIL fails the run.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { buildApp } from '../server/app';
import {
  bigResizes,
  brokenPictures,
  junkFields,
  type Kit,
  ladder,
  messagePosts,
  oldRequests,
  slowReaders,
} from './hostile';
import { type TimedReply, timedRequest } from './http';
import { median } from './stats';
import { notifyRun } from './stress-notify';
import { pictureContent } from './stress-pictures';

const ROOT = mkdtempSync(join(tmpdir(), 'site-stress-'));
const DATA = join(ROOT, 'data');
const failures: string[] = [];
const children = new Set<ChildProcess>();
let mounted: string | null = null;

function check(ok: boolean, text: string) {
  console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${text}`);
  if (!ok) failures.push(text);
}

const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

interface Server {
  url: string;
  port: number;
  child: ChildProcess;
  warnings: string[];
  /** What the server wrote to its standard output (its log lines among it). */
  output: string[];
  stop(): Promise<void>;
}

/**
 * The server as `npm run serve` runs it, with 1,024 file descriptors as on many hosts, on
 * 127.0.0.1 and a free port.
 */
function startServer(env: Record<string, string>, dataDir = DATA): Promise<Server> {
  const command = 'ulimit -n 1024 && exec "$NODE" --import tsx server/main.ts';
  const child = spawn('sh', ['-c', command], {
    env: {
      ...process.env,
      NODE: process.execPath,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: join(dataDir, 'site.db'),
      STATIC_DIR: 'dist',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const warnings: string[] = [];
  child.stderr?.on('data', (chunk) => warnings.push(String(chunk)));
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      output.push(String(chunk));
      out += String(chunk);
      const match = /at (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (!match) return;
      resolve({
        url: match[1],
        port: Number(match[2]),
        child,
        warnings,
        output,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => {
      children.delete(child);
      reject(new Error(`server exited with ${code}: ${warnings.join('')}`));
    });
  });
}

type Reply = TimedReply;

function send(
  server: Server,
  path: string,
  options: { method?: string; body?: string; agent?: Agent } = {},
): Promise<Reply> {
  return timedRequest(
    {
      host: '127.0.0.1',
      port: server.port,
      path,
      method: options.method ?? 'GET',
      agent: options.agent,
      headers: { 'accept-encoding': 'br, gzip' },
    },
    { body: options.body, timeoutMs: 15_000 },
  );
}

const message = (content: string) =>
  JSON.stringify({ contract: '压力测试', telephone: '13800138000', content });

/** What one visitor does again and again: the app's requests, one at a time, on one connection. */
const VISIT = [
  '/preApp?domainUrl=127.0.0.1',
  '/prePage?domainUrl=127.0.0.1&pageId=2',
  `/searchJson.html?keyword=${encodeURIComponent('茶')}&pageNum=1`,
  '/img/goods/3.png?x-oss-process=image/resize,m_mfit,w_200/format,webp',
  '/img/banner1.png?x-oss-process=image/resize,m_mfit,w_375/format,webp',
];

async function visitor(server: Server, ms: number): Promise<{ latencies: number[]; bad: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  let bad = 0;
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i++) {
    try {
      const reply = await send(server, VISIT[i % VISIT.length], { agent });
      latencies.push(reply.ms);
      if (reply.status !== 200) bad++;
    } catch {
      bad++;
    }
  }
  agent.destroy();
  return { latencies, bad };
}

/** Five sizes of a picture that nobody asked for yet, one after the other. */
async function freshSizes(server: Server, picture: string): Promise<Reply[]> {
  const replies: Reply[] = [];
  // Sides of the ladder: any other is made as the next one up.
  for (const width of [300, 330, 375, 400, 410]) {
    replies.push(
      await send(server, `/img/${picture}?x-oss-process=image/resize,m_mfit,w_${width}`),
    );
  }
  return replies;
}

function storedContents(dataDir = DATA, prefix = 'stress-'): Set<string> {
  const db = new Database(join(dataDir, 'site.db'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT content FROM messages WHERE content LIKE ?')
      .all(`${prefix}%`) as Array<{ content: string }>;
    return new Set(rows.map((row) => row.content));
  } finally {
    db.close();
  }
}

const cachedCopies = () =>
  existsSync(join(DATA, 'image-cache'))
    ? readdirSync(join(DATA, 'image-cache'), { recursive: true, withFileTypes: true }).filter(
        (entry) => entry.isFile(),
      ).length
    : 0;

function rssMb(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function seed() {
  const app = await buildApp({ dbPath: join(DATA, 'site.db'), staticDir: 'dist' });
  await app.close();
}

/** Many connections at once for ten seconds: pages, searches, pictures and messages. */
async function load(unloaded: number) {
  console.log('\n100 connections for 10 s: page designs, searches, pictures, messages');
  const server = await startServer({
    // One address sends all of it here, and every message must be taken.
    MAX_CONNECTIONS_PER_ADDRESS: '200',
    MESSAGE_RATE_LIMIT: '100000000',
  });
  for (const path of VISIT) await send(server, path);
  const acknowledged = new Set<string>();
  let sent = 0;
  const pictures = Array.from(
    { length: 44 },
    (_, i) => `/img/goods/${i + 1}.png?x-oss-process=image/resize,m_mfit,w_200/format,webp`,
  );
  for (const path of pictures) await send(server, path);
  const result = await autocannon({
    url: server.url,
    connections: 100,
    duration: 10,
    headers: { 'accept-encoding': 'br, gzip' },
    requests: [
      { method: 'GET', path: VISIT[0] },
      { method: 'GET', path: VISIT[1] },
      { method: 'GET', path: VISIT[2] },
      {
        method: 'GET',
        setupRequest: (req) => ({ ...req, path: pictures[Math.floor(Math.random() * 44)] }),
      },
      { method: 'GET', path: '/img/goods/7.png' },
      {
        method: 'POST',
        path: '/message/add',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        setupRequest: (req, context) => {
          const content = `stress-load-${sent++}`;
          (context as { content?: string }).content = content;
          return { ...req, body: message(content) };
        },
        onResponse: (status, body, context) => {
          const content = (context as { content?: string }).content;
          if (status === 200 && content && JSON.parse(body).success === true) {
            acknowledged.add(content);
          }
        },
      },
    ],
  });
  await server.stop();
  const stored = storedContents(DATA, 'stress-load-');
  const lost = [...acknowledged].filter((content) => !stored.has(content)).length;
  console.log(
    `  ${result.requests.total} requests, ${Math.round(result.requests.average)} a second; ` +
      `latency median ${result.latency.p50} ms (${ratio(result.latency.p50, unloaded)} of one ` +
      `visitor alone), p99 ${result.latency.p99} ms (${ratio(result.latency.p99, unloaded)})`,
  );
  check(
    result.non2xx === 0 && result.errors === 0 && result.timeouts === 0,
    `no error reply: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
  );
  check(
    acknowledged.size > 0 && lost === 0,
    `every acknowledged message stored: ${acknowledged.size} acknowledged, ${lost} missing`,
  );
}

/** kill -9 while messages pour in; every acknowledged one is there after a restart. */
async function killed() {
  console.log('\nkill -9 in the middle of a message load');
  const server = await startServer({
    MAX_CONNECTIONS_PER_ADDRESS: '200',
    MESSAGE_RATE_LIMIT: '100000000',
  });
  const acknowledged = new Set<string>();
  let sent = 0;
  const run = autocannon({
    url: server.url,
    connections: 50,
    duration: 3,
    requests: [
      {
        method: 'POST',
        path: '/message/add',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req, context) => {
          const content = `stress-kill-${sent++}`;
          (context as { content?: string }).content = content;
          return { ...req, body: message(content) };
        },
        onResponse: (status, body, context) => {
          const content = (context as { content?: string }).content;
          if (status === 200 && content && JSON.parse(body).success === true) {
            acknowledged.add(content);
          }
        },
      },
    ],
  });
  await sleep(1500);
  const atKill = acknowledged.size;
  server.child.kill('SIGKILL');
  await run;
  const restarted = await startServer({});
  const reply = await send(restarted, VISIT[0]);
  await restarted.stop();
  const stored = storedContents(DATA, 'stress-kill-');
  const lost = [...acknowledged].filter((content) => !stored.has(content)).length;
  console.log(
    `  ${sent} posts tried, ${acknowledged.size} acknowledged (${atKill} before the kill), ${stored.size} stored`,
  );
  check(reply.status === 200, `the restarted server serves: ${reply.status}`);
  check(acknowledged.size > 0 && lost === 0, `no acknowledged message lost: ${lost} missing`);
}

/** A hostile crowd in a process of its own; the visitor is measured meanwhile. */
async function flood(kind: 'slow' | 'resize') {
  const server = await startServer({});
  for (const path of VISIT) await send(server, path);
  const alone = await visitor(server, 3000);
  const fresh = (picture: string) => freshSizes(server, picture);
  const freshAlone = kind === 'resize' ? await fresh('cube/green.png') : [];
  const copiesBefore = cachedCopies();
  const rssBefore = rssMb(server.child.pid);
  const crowd = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/flood.ts', kind, String(server.port), '10'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.add(crowd);
  let report = '';
  crowd.stdout?.on('data', (chunk) => {
    report += String(chunk);
  });
  const finished = new Promise((resolve) => crowd.once('exit', resolve));
  await sleep(1500);
  let rssPeak = 0;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssMb(server.child.pid));
  }, 200);
  const during = await visitor(server, 8000);
  const freshDuring = kind === 'resize' ? await fresh('cube/flower.png') : [];
  clearInterval(sampler);
  await finished;
  children.delete(crowd);
  await server.stop();
  const base = median(alone.latencies);
  const loaded = median(during.latencies);
  const crowdCounts = JSON.parse(report.trim().split('\n').pop() || '{}') as Record<string, number>;
  console.log(`  the crowd: ${JSON.stringify(crowdCounts)}`);
  if (kind === 'resize') {
    const ms = (replies: Reply[]) => median(replies.map((r) => r.ms));
    console.log(
      `  resized copies made for the crowd: ${cachedCopies() - copiesBefore - freshDuring.length}; ` +
        `a new size of a picture the crowd does not ask for: median ${ms(freshAlone).toFixed(1)} ms ` +
        `alone, ${ms(freshDuring).toFixed(1)} ms in the crowd (${ratio(ms(freshDuring), ms(freshAlone))}), ` +
        `statuses ${[...new Set(freshDuring.map((r) => r.status))].join(', ')}`,
    );
  }
  console.log(
    `  the visitor: median ${base.toFixed(1)} ms alone, ${loaded.toFixed(1)} ms in the crowd ` +
      `(${ratio(loaded, base)}); ${during.latencies.length} requests, ${during.bad} failed; ` +
      `server memory ${rssBefore.toFixed(0)} MB before, ${rssPeak.toFixed(0)} MB at most ` +
      `(${ratio(rssPeak, rssBefore)})`,
  );
  check(during.bad === 0, `the visitor got every reply: ${during.bad} failed`);
  check(loaded <= 3 * base, `the visitor's median stays within 3x: ${ratio(loaded, base)}`);
}

/** Space for the database, or null when this machine cannot mount one. */
function mountTmpfs(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'ignore' });
    mounted = dir;
    return true;
  } catch {
    return false;
  }
}

/** Writes until the disk is full; returns the filler file. */
function fill(dir: string): string {
  const filler = join(dir, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // ENOSPC: full.
  } finally {
    closeSync(fd);
  }
  // The last few bytes too, so that not even a page is left.
  try {
    const fd2 = openSync(join(dir, 'filler2'), 'w');
    try {
      for (;;) writeSync(fd2, Buffer.alloc(512, 1));
    } catch {
      // full
    } finally {
      closeSync(fd2);
    }
  } catch {
    // no room even for the file
  }
  return filler;
}

async function fullDisk() {
  const disk = join(ROOT, 'disk');
  mkdirSync(disk);
  if (!mountTmpfs(disk)) {
    console.log('\nfull disk: SKIPPED, a tmpfs cannot be mounted here (needs root)');
    return;
  }
  console.log('\nfull disk: the database and the resize cache on a 4 MB tmpfs, filled up');
  // A database of its own, fresh: the other runs' messages would not fit in 4 MB.
  const images = join(ROOT, 'disk-images');
  const seeded = await buildApp({
    dbPath: join(disk, 'site.db'),
    imageDir: images,
    staticDir: 'dist',
  });
  await seeded.close();
  const server = await startServer({
    DB_PATH: join(disk, 'site.db'),
    IMAGE_DIR: images,
    IMAGE_CACHE_DIR: join(disk, 'cache'),
    DEMO_DIR: '',
    MESSAGE_RATE_LIMIT: '100000000',
  });
  try {
    fill(disk);
    const whileFull: Reply[] = [];
    for (let i = 0; i < 20; i++) {
      whileFull.push(
        await send(server, '/message/add', { method: 'POST', body: message(`stress-full-${i}`) }),
      );
    }
    const falseSuccess = whileFull.filter((r) => JSON.parse(r.body).success !== false).length;
    const statuses = [...new Set(whileFull.map((r) => r.status))].join(', ');
    check(
      falseSuccess === 0,
      `full: every message answered with a failure envelope (status ${statuses}), ${falseSuccess} false successes`,
    );
    const picture = await send(server, '/img/goods/9.png?x-oss-process=image/resize,w_222');
    const temporary = existsSync(join(disk, 'cache'))
      ? readdirSync(join(disk, 'cache'), { recursive: true }).filter((f) =>
          String(f).endsWith('.tmp'),
        )
      : [];
    check(
      picture.status === 200 && temporary.length === 0,
      `full: a new picture size is served (${picture.status}) and leaves no temporary file (${temporary.length})`,
    );
    unlinkSync(join(disk, 'filler'));
    rmSync(join(disk, 'filler2'), { force: true });
    const afterwards: Reply[] = [];
    for (let i = 0; i < 20; i++) {
      afterwards.push(
        await send(server, '/message/add', { method: 'POST', body: message(`stress-freed-${i}`) }),
      );
    }
    const ok = afterwards.filter(
      (r) => r.status === 200 && JSON.parse(r.body).success === true,
    ).length;
    await server.stop();
    const storedFull = storedContents(disk, 'stress-full-').size;
    const storedFreed = storedContents(disk, 'stress-freed-').size;
    check(
      ok === 20 && storedFreed === 20 && storedFull === 0,
      `space freed: ${ok} of 20 messages taken and ${storedFreed} stored; ${storedFull} of those refused while full stored`,
    );
  } finally {
    await server.stop();
  }
}

async function cleanUp() {
  for (const child of children) child.kill('SIGKILL');
  if (mounted) {
    try {
      execFileSync('umount', [mounted]);
    } catch {
      execFileSync('umount', ['-l', mounted]);
    }
  }
  rmSync(ROOT, { recursive: true, force: true });
}

async function main() {
  if (!existsSync('dist/index.html'))
    console.log('(dist/ is not built: the app itself is not served)');
  // Nothing here may run for long: the whole run is stopped after twelve minutes.
  setTimeout(() => {
    console.error('stress run took longer than twelve minutes: stopped');
    cleanUp().finally(() => process.exit(1));
  }, 720_000).unref();
  console.log('Seeding the demo site...');
  await seed();
  const alone = await startServer({});
  for (const path of VISIT) await send(alone, path);
  const unloaded = median((await visitor(alone, 3000)).latencies);
  await alone.stop();
  console.log(`One visitor alone: median ${unloaded.toFixed(2)} ms a request`);
  const kit: Kit = { data: DATA, startServer, visitor, check, rssMb, children };
  // `npm run stress -- resize disk` runs only those; no names: all of them.
  const chosen = process.argv.slice(2);
  const runs: Record<string, () => Promise<void>> = {
    load: () => load(unloaded),
    kill: killed,
    slow: async () => {
      console.log('\nSlow clients: 1,200 connections from 24 addresses sending a byte every 2 s');
      await flood('slow');
    },
    resize: async () => {
      console.log('\nAbandoned resizes: 200 clients asking random sizes and leaving after 2-10 ms');
      await flood('resize');
    },
    disk: fullDisk,
    junk: () => junkFields(kit),
    ladder: () => ladder(kit),
    big: () => bigResizes(kit),
    readers: () => slowReaders(kit),
    broken: () => brokenPictures(kit),
    posts: () => messagePosts(kit),
    http09: () => oldRequests(kit),
    notify: () => notifyRun(kit),
    pictures: () => pictureContent(kit),
  };
  for (const [name, run] of Object.entries(runs)) {
    if (chosen.length === 0 || chosen.includes(name)) await run();
  }
  console.log(
    failures.length === 0 ? '\nAll checks passed.' : `\n${failures.length} checks FAILED.`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    failures.push(String(error));
  })
  .finally(async () => {
    await cleanUp();
    process.exit(failures.length === 0 ? 0 : 1);
  });
