// Runs of `npm run stress` for hostile clients: junk query fields, random picture sizes, big
// resizes, slow readers, damaged pictures, messages at a million rows, HTTP/0.9 and CONNECT.
// Each prints its figure against its goal, the lone visitor's median and p99 as ratios to its
// unloaded run, and the server's memory as a ratio to its start.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { launchBrowser } from './browser';
import { isEnvelope, type TimedReply, timedRequest } from './http';
import { median } from './stats';

export interface StressServer {
  url: string;
  port: number;
  child: ChildProcess;
  warnings: string[];
  output: string[];
  stop(): Promise<void>;
}

export interface Kit {
  data: string;
  startServer(env: Record<string, string>): Promise<StressServer>;
  visitor(server: StressServer, ms: number): Promise<{ latencies: number[]; bad: number }>;
  check(ok: boolean, text: string): void;
  rssMb(pid: number | undefined): number;
  children: Set<ChildProcess>;
}

const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};

/** CPU seconds the process has used (user and system). */
function cpuSeconds(pid: number | undefined): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function get(
  server: StressServer,
  path: string,
  options: { method?: string; body?: string; from?: string; agent?: Agent } = {},
): Promise<TimedReply> {
  return timedRequest(
    {
      host: '127.0.0.1',
      port: server.port,
      path,
      method: options.method ?? 'GET',
      localAddress: options.from,
      agent: options.agent ?? false,
    },
    { body: options.body, timeoutMs: 30_000 },
  );
}

/**
 * The visitor alone, then while `load` runs, with the server's memory sampled meanwhile;
 * prints the ratios and gives the load's own result.
 */
async function underLoad<T>(
  kit: Kit,
  server: StressServer,
  load: () => Promise<T>,
  visitMs = 6000,
): Promise<{ result: T; visitorBad: number }> {
  const alone = await kit.visitor(server, 3000);
  const rssStart = kit.rssMb(server.child.pid);
  let rssPeak = rssStart;
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, kit.rssMb(server.child.pid));
  }, 100);
  const running = load();
  await sleep(300);
  const during = await kit.visitor(server, visitMs);
  const result = await running;
  clearInterval(sampler);
  const [m0, m1] = [median(alone.latencies), median(during.latencies)];
  const [q0, q1] = [p99(alone.latencies), p99(during.latencies)];
  console.log(
    `  the visitor: median ${m0.toFixed(2)} -> ${m1.toFixed(2)} ms (${ratio(m1, m0)}), p99 ` +
      `${q0.toFixed(2)} -> ${q1.toFixed(2)} ms (${ratio(q1, q0)}), ${during.bad} of ` +
      `${during.latencies.length + during.bad} failed; server memory ${rssStart.toFixed(0)} MB at ` +
      `start, ${rssPeak.toFixed(0)} MB at most (${ratio(rssPeak, rssStart)})`,
  );
  return { result, visitorBad: during.bad };
}

/** Junk fields, other orders and other spellings of the same request on every endpoint. */
export async function junkFields(kit: Kit) {
  console.log(
    '\nJunk query fields: 2,000 requests a second on every endpoint with prepared replies',
  );
  const server = await kit.startServer({ MAX_CONNECTIONS_PER_ADDRESS: '200' });
  const tea = encodeURIComponent('茶');
  const plain = [
    '/preApp?domainUrl=127.0.0.1',
    '/prePage?domainUrl=127.0.0.1&pageId=2',
    '/preTemplateApp?templateId=1',
    '/preTemplatePage?templateId=1&pageId=21',
    `/searchJson.html?keyword=${tea}&pageNum=1`,
    '/img/goods/3.png?x-oss-process=image/resize,m_mfit,w_200/format,webp',
  ];
  const junk = (i: number) => {
    const z = `z${i}=${Math.random().toString(36).slice(2)}`;
    const w = 181 + (i % 19);
    return [
      `/preApp?${z}&domainUrl=127.0.0.1`,
      `/prePage?pageId=02&${z}&domainUrl=127.0.0.1:8080`,
      `/preTemplateApp?templateId=1&${z}`,
      `/preTemplatePage?${z}&pageId=21&templateId=1`,
      `/searchJson.html?${z}&pageNum=1&keyword=${tea}`,
      `/img/goods/3.png?x-oss-process=image/resize,w_${w},m_mfit/format,webp`,
    ][i % 6];
  };
  for (const path of plain) await get(server, path);
  for (let i = 0; i < 60; i++) await get(server, junk(i));
  const blast = async (path: (i: number) => string) => {
    let i = 0;
    const before = cpuSeconds(server.child.pid);
    const result = await autocannon({
      url: server.url,
      connections: 20,
      overallRate: 2000,
      duration: 5,
      requests: [{ setupRequest: (req) => ({ ...req, path: path(i++) }) }],
    });
    const cpu = cpuSeconds(server.child.pid) - before;
    return { result, cpuMsEach: (cpu * 1000) / result.requests.total };
  };
  // CPU of each alone (the visitor's own requests would count too), then the visitor under junk.
  // Prepared replies before and after, so that warming up weighs on neither side.
  const before = await blast((i) => plain[i % plain.length]);
  const junked = await blast(junk);
  const after = await blast((i) => plain[i % plain.length]);
  const prepared = { cpuMsEach: (before.cpuMsEach + after.cpuMsEach) / 2 };
  await underLoad(kit, server, () => blast(junk));
  await server.stop();
  const cpuRatio = junked.cpuMsEach / prepared.cpuMsEach;
  console.log(
    `  server CPU a request: ${prepared.cpuMsEach.toFixed(3)} ms prepared, ` +
      `${junked.cpuMsEach.toFixed(3)} ms with junk (${cpuRatio.toFixed(2)}x); ` +
      `${junked.result.requests.total} junk requests, ${junked.result.non2xx} not 2xx`,
  );
  kit.check(cpuRatio <= 2, `junk costs within 2x of a prepared reply: ${cpuRatio.toFixed(2)}x`);
  kit.check(
    junked.result.non2xx === 0,
    `every junk request answered 200: ${junked.result.non2xx} not`,
  );
}

const cacheCount = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
    : 0;

/** Random sizes from 127.0.0.2 until the cache is full; then a visitor in Chromium. */
export async function ladder(kit: Kit) {
  console.log(
    '\nRandom sizes from 127.0.0.2 until the resize cache is full, then a visitor in Chromium',
  );
  if (!existsSync('dist/index.html')) {
    kit.check(false, 'ladder: dist/ is not built (npm run build), the app cannot be opened');
    return;
  }
  // A small cache, so that one address fills it within the run.
  const maxFiles = 300;
  const server = await kit.startServer({ IMAGE_CACHE_MAX_FILES: String(maxFiles) });
  const cacheDir = join(kit.data, 'image-cache');
  const before = cacheCount(cacheDir);
  const crowd = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/flood.ts', 'sizes', String(server.port), '60'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  kit.children.add(crowd);
  let report = '';
  crowd.stdout?.on('data', (chunk) => {
    report += String(chunk);
  });
  const started = Date.now();
  while (cacheCount(cacheDir) < maxFiles && Date.now() - started < 45_000) await sleep(250);
  console.log(
    `  cache: ${cacheCount(cacheDir)} of ${maxFiles} files (${before} before) after ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const bad: string[] = [];
  const undrawn: string[] = [];
  let pictures = 0;
  await underLoad(kit, server, async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
      page.on('response', (response) => {
        if (!response.url().includes('/img/')) return;
        pictures++;
        if (response.status() === 429 || response.status() >= 500) {
          bad.push(`${response.status()} ${response.url()}`);
        }
      });
      for (const address of ['/', '/product/3.html', '/product/5.html']) {
        await page.goto(`${server.url}${address}`, { waitUntil: 'networkidle' });
        // Every picture of the page, the lazy ones too.
        await page.evaluate(async () => {
          for (let y = 0; y < document.body.scrollHeight; y += 500) {
            window.scrollTo(0, y);
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        });
        await page.waitForLoadState('networkidle');
        const missing = await page.evaluate(() =>
          [...document.images]
            .filter((img) => img.currentSrc && img.complete && img.naturalWidth === 0)
            .map((img) => img.currentSrc),
        );
        undrawn.push(...missing);
      }
    } finally {
      await browser.close();
    }
  });
  crowd.kill('SIGTERM');
  await new Promise((resolve) => crowd.once('exit', resolve));
  children(kit, crowd);
  await server.stop();
  console.log(`  the attacker: ${report.trim().split('\n').pop() ?? ''}`);
  console.log(
    `  the visitor: ${pictures} picture replies, ${bad.length} of them 429 or 5xx, ` +
      `${undrawn.length} pictures not drawn`,
  );
  kit.check(
    bad.length === 0,
    `no 429 or 5xx to the visitor: ${bad.slice(0, 3).join(', ') || 'none'}`,
  );
  kit.check(
    undrawn.length === 0,
    `every picture drawn: ${undrawn.slice(0, 3).join(', ') || 'all'}`,
  );
}

function children(kit: Kit, child: ChildProcess) {
  kit.children.delete(child);
}

/** 49 MP pictures of each kind, made once into the store. */
async function bigPictures(imageDir: string): Promise<string[]> {
  const folder = join(imageDir, 'big49');
  mkdirSync(folder, { recursive: true });
  const size = { width: 7000, height: 7000 };
  // A gradient: smooth enough to keep the files small, decoded to the full size all the same.
  const base = () =>
    sharp({ create: { ...size, channels: 3, background: '#4a7' } }).composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><defs><linearGradient id="g"><stop offset="0" stop-color="#135"/><stop offset="1" stop-color="#fc8"/></linearGradient></defs><rect width="7000" height="7000" fill="url(#g)"/></svg>`,
        ),
      },
    ]);
  const made: Array<[string, () => Promise<Buffer>]> = [
    ['p.jpg', () => base().jpeg({ quality: 80 }).toBuffer()],
    ['p.webp', () => base().webp({ quality: 70, effort: 0 }).toBuffer()],
    ['p8.png', () => base().png({ compressionLevel: 1 }).toBuffer()],
    ['p16.png', () => base().toColourspace('rgb16').png({ compressionLevel: 1 }).toBuffer()],
  ];
  for (const [name, make] of made) {
    const file = join(folder, name);
    if (!existsSync(file)) writeFileSync(file, await make());
  }
  return made.map(([name]) => `big49/${name}`);
}

/** Twenty concurrent resizes of each 49 MP picture. */
export async function bigResizes(kit: Kit) {
  console.log('\nBig resizes: 20 at once of each 49 MP JPEG, WebP, 8-bit and 16-bit PNG');
  const names = await bigPictures(join(kit.data, 'images'));
  const budgetMb = 512;
  const server = await kit.startServer({});
  const widths = [
    20, 36, 40, 50, 60, 72, 100, 108, 110, 140, 150, 200, 220, 230, 280, 300, 330, 375, 400, 410,
  ];
  const { result } = await underLoad(
    kit,
    server,
    async () => {
      const outcome = { ok: 0, busy: 0, busyWithoutRetry: 0, reset: 0, other: [] as string[] };
      const rss0 = kit.rssMb(server.child.pid);
      let peak = rss0;
      const sampler = setInterval(() => {
        peak = Math.max(peak, kit.rssMb(server.child.pid));
      }, 50);
      for (const name of names) {
        const replies = await Promise.allSettled(
          widths.map((w) => get(server, `/img/${name}?x-oss-process=image/resize,m_mfit,w_${w}`)),
        );
        for (const reply of replies) {
          if (reply.status === 'rejected') outcome.reset++;
          else if (reply.value.status === 200) outcome.ok++;
          else if (reply.value.status === 503) {
            outcome.busy++;
            if (!reply.value.headers['retry-after']) outcome.busyWithoutRetry++;
          } else outcome.other.push(`${reply.value.status} ${name}`);
        }
      }
      clearInterval(sampler);
      return { ...outcome, growth: peak - rss0 };
    },
    3000,
  );
  await server.stop();
  console.log(
    `  ${result.ok} answered 200, ${result.busy} 503 (${result.busyWithoutRetry} without Retry-After), ` +
      `${result.reset} connections lost, other: ${result.other.join(', ') || 'none'}; memory grew ` +
      `${result.growth.toFixed(0)} MB against a budget of ${budgetMb} MB (${(result.growth / budgetMb).toFixed(2)}x)`,
  );
  kit.check(
    result.growth <= 1.25 * budgetMb,
    `memory growth within 1.25x the budget: ${(result.growth / budgetMb).toFixed(2)}x`,
  );
  kit.check(result.reset === 0, `no connection lost: ${result.reset}`);
  kit.check(
    result.other.length === 0 && result.busyWithoutRetry === 0,
    `each answered 200 or 503 with Retry-After: ${result.other.length + result.busyWithoutRetry} not`,
  );
}

/** Connections of the slow readers (127.0.3.x) the server holds open now, as the system counts them. */
function openReaders(port: number): number {
  const out = execFileSync('ss', [
    '-Htn',
    'state',
    'established',
    `( sport = :${port} )`,
  ]).toString();
  return out.split('\n').filter((line) => /\s127\.0\.3\.\d+:\d+\s*$/.test(line)).length;
}

/**
 * Clients reading a big picture a byte a second, then 200 new visitors. Each stalled reply holds
 * about 4 MB of the kernel's TCP buffers on loopback, and this kernel gives all sockets of the
 * machine (shared with other work) 1.5 GB before it presses them (tcp_mem): 800 of them exhaust
 * it and the system itself resets connections. So 200 readers against a cap of 250 connections:
 * the same crowding, at a scale the kernel holds.
 */
export async function slowReaders(kit: Kit) {
  console.log(
    '\nSlow readers: 200 clients taking a 12 MB picture a byte a second (cap 250), then 200 new visitors',
  );
  const folder = join(kit.data, 'images', 'bigfile');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'noise12.png');
  if (!existsSync(file)) {
    // Noise that does not compress: 12 MB, more than the kernel's buffers take for a client.
    const noise = randomBytes(2000 * 2000 * 3);
    const raw = { width: 2000, height: 2000, channels: 3 } as const;
    writeFileSync(file, await sharp(noise, { raw }).png({ compressionLevel: 1 }).toBuffer());
  }
  const server = await kit.startServer({ MAX_CONNECTIONS: '250' });
  const { result, visitorBad } = await underLoad(
    kit,
    server,
    async () => {
      const crowd = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'bench/flood.ts',
          'readers',
          String(server.port),
          '25',
          '/img/bigfile/noise12.png',
        ],
        { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, READER_ADDRESSES: '4' } },
      );
      kit.children.add(crowd);
      let report = '';
      crowd.stdout?.on('data', (chunk) => {
        report += String(chunk);
      });
      const finished = new Promise((resolve) => crowd.once('exit', resolve));
      // Past the 10 s in which a reply not taken counts as waiting on its client (the crowd's
      // own start takes a second or two).
      await sleep(15_000);
      const readersBefore = openReaders(server.port);
      const newcomers = await Promise.allSettled(
        Array.from({ length: 200 }, (_, i) =>
          get(server, '/preApp?domainUrl=127.0.0.1', { from: `127.0.4.${(i % 200) + 1}` }),
        ),
      );
      const answered = newcomers.filter(
        (r) => r.status === 'fulfilled' && r.value.status === 200,
      ).length;
      await finished;
      children(kit, crowd);
      const readersAfter = openReaders(server.port);
      const reasons = new Map<string, number>();
      for (const r of newcomers) {
        const why =
          r.status === 'fulfilled'
            ? String(r.value.status)
            : String((r.reason as Error).message).slice(0, 40);
        reasons.set(why, (reasons.get(why) ?? 0) + 1);
      }
      console.log(`  newcomers: ${JSON.stringify(Object.fromEntries(reasons))}`);
      return {
        answered,
        readersBefore,
        readersAfter,
        crowd: report.trim().split('\n').pop() ?? '',
      };
    },
    20_000,
  );
  await server.stop();
  // The server's own count of connections it cut (a paused reader does not see its close).
  const cut = server.output
    .join('')
    .split('\n')
    .filter((line) => line.includes('connections cut'))
    .map((line) => {
      const { overCap, slowCut, unreadReplies } = JSON.parse(line) as Record<string, number>;
      return `over the cap ${overCap}, cut for a newcomer ${slowCut}, unread ${unreadReplies}`;
    });
  console.log(`  the readers: ${result.crowd}; the server cut: ${cut.join('; ') || 'none'}`);
  console.log(
    `  readers' connections open on the server: ${result.readersBefore} before the newcomers, ` +
      `${result.readersAfter} after; new visitors answered: ${result.answered} of 200`,
  );
  kit.check(result.answered === 200, `every new visitor answered: ${result.answered} of 200`);
  kit.check(visitorBad === 0, `the lone visitor got every reply: ${visitorBad} failed`);
}

/** Each damaged picture resized: 422 in the envelope, nothing kept, one warning each. */
export async function brokenPictures(kit: Kit) {
  console.log('\nDamaged pictures: a JPEG cut in half, a PNG with a bad checksum, text named .png');
  const folder = join(kit.data, 'images', 'broken');
  mkdirSync(folder, { recursive: true });
  const picture = sharp({ create: { width: 600, height: 400, channels: 3, background: '#a53' } });
  const jpeg = await picture.clone().jpeg().toBuffer();
  const png = Buffer.from(await picture.clone().png().toBuffer());
  png[png.indexOf('IDAT') + 4 + png.readUInt32BE(png.indexOf('IDAT') - 4)] ^= 0xff;
  writeFileSync(join(folder, 'cut.jpg'), jpeg.subarray(0, jpeg.length >> 1));
  writeFileSync(join(folder, 'crc.png'), png);
  writeFileSync(join(folder, 'text.png'), 'no picture here\n');
  const server = await kit.startServer({});
  const cacheDir = join(kit.data, 'image-cache');
  const before = cacheCount(cacheDir);
  const { result } = await underLoad(kit, server, async () => {
    const statuses: Record<string, number> = {};
    let enveloped = 0;
    let total = 0;
    for (let round = 0; round < 20; round++) {
      for (const name of ['cut.jpg', 'crc.png', 'text.png']) {
        const reply = await get(
          server,
          `/img/broken/${name}?x-oss-process=image/resize,w_${[100, 200, 300][round % 3]}`,
        );
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        if (isEnvelope(reply.body)) enveloped++;
        total++;
      }
    }
    return { statuses, enveloped, total };
  });
  await server.stop();
  const logged = server.output
    .join('')
    .split('\n')
    .filter((line) => line.includes('damaged')).length;
  const made = cacheCount(cacheDir) - before;
  console.log(
    `  ${result.total} resizes: ${JSON.stringify(result.statuses)}, ${result.enveloped} in the envelope; ` +
      `${made} copies kept; ${logged} warnings logged`,
  );
  kit.check(
    result.statuses[422] === result.total && result.enveloped === result.total,
    `every resize 422 in the envelope: ${result.statuses[422] ?? 0} of ${result.total}`,
  );
  kit.check(made === 0, `nothing cached: ${made}`);
  kit.check(logged === 3, `logged once per picture: ${logged} warnings for 3 pictures`);
}

/** Rows straight into the database: `count` messages to the demo site within the repeat window. */
function seedMessages(dbPath: string, count: number) {
  const db = new Database(dbPath);
  try {
    const site = db.prepare("SELECT id FROM sites WHERE domain = 'localhost'").get() as {
      id: number;
    };
    const have = (db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
    const insert = db.prepare(
      `INSERT INTO messages (site_id, contract, telephone, content, sender, created_at, repeat_key)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let i = have; i < count; i++) {
        const key = createHash('sha256').update(`seed ${i}`).digest('base64url');
        insert.run(site.id, '种子', '13800138000', `seed ${i}`, '10.0.0.1', now, key);
      }
    })();
  } finally {
    db.close();
  }
}

/** Posts at 100, 100,000 and 1,000,000 stored messages. */
export async function messagePosts(kit: Kit) {
  console.log(
    '\nMessage posts at 100, 100,000 and 1,000,000 stored messages (all within the repeat window)',
  );
  const dbPath = join(kit.data, 'site.db');
  const medians: number[] = [];
  for (const count of [100, 100_000, 1_000_000]) {
    seedMessages(dbPath, count);
    const server = await kit.startServer({ MESSAGE_RATE_LIMIT: '100000000' });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const times: number[] = [];
    let failed = 0;
    for (let i = 0; i < 300; i++) {
      const body = JSON.stringify({
        contract: '访客',
        telephone: '13900139000',
        content: `post ${count} ${i} ${Math.random()}`,
      });
      const reply = await get(server, '/message/add', { method: 'POST', body, agent });
      if (reply.status !== 200) failed++;
      times.push(reply.ms);
    }
    agent.destroy();
    await server.stop();
    medians.push(median(times));
    console.log(
      `  ${count.toLocaleString('en')} stored: post median ${median(times).toFixed(2)} ms, p99 ${p99(times).toFixed(2)} ms, ${failed} failed`,
    );
  }
  const r = medians[2] / medians[0];
  kit.check(r <= 1.5, `a post at 1,000,000 within 1.5x of one at 100: ${r.toFixed(2)}x`);
}

/** Raw request lines: a reply, its status, whether it was in the envelope and closed. */
function rawExchange(
  port: number,
  bytes: string,
  from: string,
): Promise<{ status: number; enveloped: boolean; closed: boolean; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () =>
      socket.write(bytes),
    );
    let text = '';
    const done = (closed: boolean) => {
      const [, body = ''] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        enveloped: isEnvelope(body),
        closed,
        ms: performance.now() - started,
      });
    };
    socket.on('data', (chunk) => {
      text += String(chunk);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => done(true));
    setTimeout(() => {
      socket.destroy();
      done(false);
    }, 3000).unref();
  });
}

/** HTTP/0.9 request lines and CONNECT, 200 of each. */
export async function oldRequests(kit: Kit) {
  console.log('\nHTTP/0.9 request lines and CONNECT, 200 of each from 127.0.0.2 to 127.0.0.9');
  const server = await kit.startServer({});
  const { result } = await underLoad(kit, server, async () => {
    const asks = [
      ['HTTP/0.9', 'GET /preApp?domainUrl=127.0.0.1\r\n', 400],
      ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405],
    ] as const;
    const rows: string[] = [];
    let wrong = 0;
    for (const [name, bytes, status] of asks) {
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          rawExchange(server.port, bytes, `127.0.0.${(i % 8) + 2}`),
        ),
      );
      const right = replies.filter((r) => r.status === status && r.enveloped && r.closed).length;
      wrong += replies.length - right;
      rows.push(
        `${name}: ${right} of 200 answered ${status} in the envelope and closed, median ${median(replies.map((r) => r.ms)).toFixed(1)} ms`,
      );
    }
    return { rows, wrong };
  });
  await server.stop();
  for (const row of result.rows) console.log(`  ${row}`);
  kit.check(
    result.wrong === 0,
    `every HTTP/0.9 line and CONNECT answered and closed: ${result.wrong} not`,
  );
}
