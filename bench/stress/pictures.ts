// The run of `npm run stress -- pictures`: files that are not what their names say (an AVIF, a
// TIFF, an SVG built to fan out, all named .png), headers of huge sides, and a large PNG
// damaged at its end. What each costs when first asked; a visitor's new picture sizes while
// 8 clients ask for the costliest one again and again; the server's memory against the resize
// budget; wide and tall pictures in the app's cover box.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PICTURE_SIDES } from '../../contract/picture-sizes';
import { handPng } from '../../server/testing/hand-png';
import { type TimedReply, timedRequest } from '../http';
import { median } from '../stats';
import type { Kit } from './kit';
import type { StressServer } from './server';

const BUDGET_MB = 512;

function get(
  server: StressServer,
  path: string,
  options: { from?: string; agent?: Agent } = {},
): Promise<TimedReply> {
  return timedRequest(
    {
      host: '127.0.0.1',
      port: server.port,
      path,
      localAddress: options.from,
      agent: options.agent ?? false,
    },
    { timeoutMs: 30_000 },
  );
}

const resize = (path: string, process: string) =>
  `/img/${path}?x-oss-process=image/resize,${process}`;

/** An SVG whose groups each use the one before ten times: 10^11 shapes from 2 KB. */
function fanOutSvg(): string {
  let defs = '<g id="g0"><rect width="1" height="1"/></g>';
  for (let i = 1; i <= 11; i++) {
    defs += `<g id="g${i}">${`<use href="#g${i - 1}"/>`.repeat(10)}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><defs>${defs}</defs><use href="#g11"/></svg>`;
}

const flat = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#4a7' } });

/** Noise, which does not compress: the costliest PNG to decode for its pixels. */
function noise(width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  return sharp(data, { raw: { width, height, channels: 3 } });
}

/** The hostile and the valid pictures, made once into the store (names under content/). */
async function makePictures(imageDir: string) {
  const folder = join(imageDir, 'content');
  mkdirSync(folder, { recursive: true });
  const made: Array<[string, () => Promise<Buffer>]> = [
    ['fan.png', async () => Buffer.from(fanOutSvg())],
    ['avif.png', () => flat(7000, 7000).avif({ quality: 30, effort: 0 }).toBuffer()],
    ['tiff.png', () => flat(7000, 7000).tiff({ compression: 'deflate' }).toBuffer()],
    ['huge.png', async () => handPng(100_000, 100_000, { rows: 1 })],
    ['line.png', async () => handPng(1, 40_000_000)],
    [
      // 49 MP of noise cut off before its last tenth: decoded nine tenths before it fails.
      'cut.png',
      async () => {
        const png = await noise(7000, 7000).png({ compressionLevel: 1 }).toBuffer();
        return png.subarray(0, Math.floor(png.length * 0.9));
      },
    ],
    ['wide.png', () => flat(20_000, 200).png().toBuffer()],
    ['tall.png', async () => handPng(200, 20_000)],
    ['small.avif', () => flat(4700, 4700).avif({ quality: 30, effort: 0 }).toBuffer()],
    ['big.avif', () => flat(7000, 7000).avif({ quality: 30, effort: 0 }).toBuffer()],
  ];
  for (const [name, make] of made) {
    const file = join(folder, name);
    if (!existsSync(file)) writeFileSync(file, await make());
  }
}

/** Copies of demo pictures under a fresh folder: every size of them is new to the server. */
function freshPictures(imageDir: string, count: number): string[] {
  const folder = `visit-${Date.now().toString(36)}`;
  mkdirSync(join(imageDir, folder), { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const name = `${i + 1}.png`;
    copyFileSync(join(imageDir, 'goods', `${(i % 44) + 1}.png`), join(imageDir, folder, name));
    return `${folder}/${name}`;
  });
}

/** A visitor's new sizes, one after the other on one connection: their times. */
async function newSizes(server: StressServer, pictures: string[]): Promise<TimedReply[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const replies: TimedReply[] = [];
  try {
    for (const picture of pictures) {
      for (const width of [300, 375, 410]) {
        replies.push(
          await get(server, resize(picture, `m_mfit,w_${width}/format,webp`), { agent }),
        );
      }
    }
  } finally {
    agent.destroy();
  }
  return replies;
}

/** The server's memory sampled every 50 ms until `stop`: its growth over the start, in MB. */
function memoryWatch(kit: Kit, server: StressServer) {
  const start = kit.rssMb(server.child.pid);
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, kit.rssMb(server.child.pid));
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return peak - start;
    },
  };
}

const HOSTILE = ['fan.png', 'avif.png', 'tiff.png', 'huge.png', 'line.png', 'cut.png'];
const fixed = (ms: number) => (ms < 10 ? ms.toFixed(1) : ms.toFixed(0));

type Cost = { name: string; first: number; again: number; status: number };

/** What each hostile picture costs when first asked, and asked again, on a server of its own. */
async function hostileCosts(kit: Kit): Promise<Cost> {
  const first = await kit.startServer({});
  const costs: Cost[] = [];
  const watch = memoryWatch(kit, first);
  for (const name of HOSTILE) {
    const once = await get(first, resize(`content/${name}`, 'm_mfit,w_400/format,webp'));
    const again = await get(first, resize(`content/${name}`, 'm_mfit,w_300/format,webp'));
    costs.push({ name, first: once.ms, again: again.ms, status: once.status });
  }
  // Four new sizes at once of each, as a page of four widgets would ask.
  const fourAtOnce = await Promise.all(
    HOSTILE.flatMap((name) =>
      [100, 200, 220, 230].map((w) => get(first, resize(`content/${name}`, `w_${w}`))),
    ),
  );
  const hostileGrowth = watch.stop();
  await first.stop();
  console.log(
    `  first ask, ask again (ms): ${costs.map((c) => `${c.name} ${fixed(c.first)}, ${fixed(c.again)} (${c.status})`).join('; ')}`,
  );
  kit.check(
    costs.every((c) => c.status === 422) && fourAtOnce.every((r) => r.status === 422),
    `every hostile picture answered 422: ${costs.filter((c) => c.status === 422).length + fourAtOnce.filter((r) => r.status === 422).length} of ${costs.length + fourAtOnce.length}`,
  );
  kit.check(
    hostileGrowth <= 1.25 * BUDGET_MB,
    `hostile pictures: memory grew ${hostileGrowth.toFixed(0)} MB against the ${BUDGET_MB} MB budget (${(hostileGrowth / BUDGET_MB).toFixed(2)}x, goal <= 1.25x)`,
  );
  return costs.reduce((a, b) => (b.first > a.first ? b : a));
}

type CrowdReport = { requests: number; seconds: number; statuses: Record<string, number> };

/**
 * The 8 clients in a process of their own, so that their work does not slow this one's clock:
 * resolves once they are at it, with a stop that ends them and gives their report.
 */
async function startLoopClients(kit: Kit, server: StressServer, picture: string) {
  const loop = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/stress/pictures.ts', 'loop', String(server.port), picture],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  kit.children.add(loop);
  let report = '';
  loop.stdout?.on('data', (chunk) => {
    report += String(chunk);
  });
  const ended = new Promise((resolve) => loop.once('exit', resolve));
  while (!report.includes('looping')) await sleep(20);
  return {
    async stop(): Promise<CrowdReport> {
      loop.kill('SIGTERM');
      await ended;
      kit.children.delete(loop);
      return JSON.parse(report.trim().split('\n').pop() ?? '{}') as CrowdReport;
    },
  };
}

interface CrowdRun {
  costliest: string;
  crowd: CrowdReport;
  alone: TimedReply[];
  loaded: TimedReply[];
  seconds: number;
  loopGrowth: number;
}

/** A visitor's new sizes alone, then while 8 clients ask for the costliest picture. */
async function crowdOnCostliest(
  kit: Kit,
  server: StressServer,
  imageDir: string,
  costliest: string,
): Promise<CrowdRun> {
  const visit = freshPictures(imageDir, 60);
  for (const warm of ['/preApp?domainUrl=127.0.0.1', resize('goods/1.png', 'w_100')]) {
    await get(server, warm);
  }
  const alone = await newSizes(server, visit.slice(0, 30));
  const loopWatch = memoryWatch(kit, server);
  const clients = await startLoopClients(kit, server, costliest);
  await sleep(300);
  const started = Date.now();
  const loaded = await newSizes(server, visit.slice(30));
  const seconds = (Date.now() - started) / 1000;
  const crowd = await clients.stop();
  return { costliest, crowd, alone, loaded, seconds, loopGrowth: loopWatch.stop() };
}

function reportCrowd(kit: Kit, { costliest, crowd, alone, loaded, seconds, loopGrowth }: CrowdRun) {
  const ms = (replies: TimedReply[]) => median(replies.map((r) => r.ms));
  const [m0, m1] = [ms(alone), ms(loaded)];
  const failed = [...alone, ...loaded].filter((r) => r.status !== 200).length;
  console.log(
    `  8 clients on ${costliest}: ${crowd.requests} requests in ${crowd.seconds.toFixed(1)} s ` +
      `(${Math.round(crowd.requests / crowd.seconds)} a second), ${JSON.stringify(crowd.statuses)}; ` +
      `the visitor's ${loaded.length} new sizes took ${seconds.toFixed(1)} s; ` +
      `a visitor's new sizes: median ${m0.toFixed(1)} ms alone, ${m1.toFixed(1)} ms meanwhile ` +
      `(${(m1 / m0).toFixed(2)}x), ${failed} of ${alone.length + loaded.length} not 200; memory grew ` +
      `${loopGrowth.toFixed(0)} MB (${(loopGrowth / BUDGET_MB).toFixed(2)}x the budget)`,
  );
  kit.check(failed === 0, `the visitor's new sizes all answered 200: ${failed} not`);
  kit.check(
    m1 <= 2 * m0,
    `the visitor's new sizes within 2x under 8 clients on the costliest damaged picture: ${(m1 / m0).toFixed(2)}x`,
  );
  kit.check(
    Object.keys(crowd.statuses).every((status) => status === '422'),
    `the 8 clients got 422 only: ${JSON.stringify(crowd.statuses)}`,
  );
}

type Shape = { name: string; status: number; ms: number };

/** Wide and tall pictures in the app's cover box, and a line of 1 x 40,000,000. */
async function coverShapes(server: StressServer): Promise<Shape[]> {
  const shapes: Shape[] = [];
  for (const name of ['wide.png', 'tall.png', 'line.png']) {
    const reply = await get(server, resize(`content/${name}`, 'm_mfit,w_375,h_375/format,webp'));
    shapes.push({ name, status: reply.status, ms: reply.ms });
  }
  return shapes;
}

function reportShapes(kit: Kit, shapes: Shape[]) {
  console.log(
    `  cover box in WebP: ${shapes.map((s) => `${s.name} ${s.status} in ${fixed(s.ms)} ms`).join(', ')}`,
  );
  kit.check(
    shapes[0].status === 200 && shapes[1].status === 200 && shapes[2].status === 422,
    `20000 x 200 and 200 x 20000 answered 200, 1 x 40,000,000 refused 422: ${shapes.map((s) => s.status).join(', ')}`,
  );
  kit.check(shapes[2].ms < 1000, `1 x 40,000,000 answered within 1 s: ${fixed(shapes[2].ms)} ms`);
}

/** AVIF allowed: counted at what its decoder holds, four new sizes at once of each. */
async function avifAllowed(kit: Kit) {
  const avif = await kit.startServer({ PICTURE_EXTRA_FORMATS: 'avif' });
  const avifWatch = memoryWatch(kit, avif);
  const avifReplies: Record<string, number[]> = {};
  for (const name of ['small.avif', 'big.avif']) {
    const replies = await Promise.all(
      [100, 200, 220, 230].map((w) => get(avif, resize(`content/${name}`, `w_${w}`))),
    );
    avifReplies[name] = replies.map((r) => r.status);
  }
  const avifGrowth = avifWatch.stop();
  await avif.stop();
  console.log(
    `  AVIF allowed, 4 new sizes at once: 4700 x 4700 (the largest counted within 1.25x) ${avifReplies['small.avif'].join(', ')}; ` +
      `7000 x 7000 ${avifReplies['big.avif'].join(', ')}; memory grew ${avifGrowth.toFixed(0)} MB ` +
      `(${(avifGrowth / BUDGET_MB).toFixed(2)}x the budget)`,
  );
  kit.check(
    avifReplies['small.avif'].every((s) => s === 200) &&
      avifReplies['big.avif'].every((s) => s === 422),
    'AVIF allowed: 4700 x 4700 made, 7000 x 7000 (900 MB to decode) refused 422',
  );
  kit.check(
    avifGrowth <= 1.25 * BUDGET_MB,
    `AVIF allowed: memory within 1.25x the budget: ${(avifGrowth / BUDGET_MB).toFixed(2)}x`,
  );
}

export async function pictureContent(kit: Kit) {
  console.log(
    '\nPictures by their content: AVIF, TIFF and a fan-out SVG named .png, huge sides, a 49 MP ' +
      'PNG cut short; 8 clients on the costliest; wide and tall pictures',
  );
  const imageDir = join(kit.data, 'images');
  await makePictures(imageDir);
  const costliest = await hostileCosts(kit);
  // A fresh server, so the costliest picture's first decode falls within the crowd's run too.
  const server = await kit.startServer({});
  const crowd = await crowdOnCostliest(kit, server, imageDir, costliest.name);
  const shapes = await coverShapes(server);
  await server.stop();
  reportCrowd(kit, crowd);
  reportShapes(kit, shapes);
  await avifAllowed(kit);
}

/**
 * `tsx bench/stress/pictures.ts loop <port> <picture>`: 8 clients, each from an address of its
 * own, asking for new sizes of the picture one after the other until SIGTERM; then one line of
 * JSON with what they got.
 */
async function loopClients(port: number, picture: string) {
  const server = { port } as StressServer;
  let running = true;
  process.once('SIGTERM', () => {
    running = false;
  });
  const statuses: Record<string, number> = {};
  let requests = 0;
  const started = Date.now();
  const clients = Array.from({ length: 8 }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let n = 0; running; n++) {
        const side = PICTURE_SIDES[(n * 7 + i) % PICTURE_SIDES.length];
        const mode = ['mfit', 'lfit', 'fill'][n % 3];
        const path = resize(`content/${picture}`, `m_${mode},w_${side},h_${side}/format,webp`);
        let status = 'reset';
        try {
          status = String((await get(server, path, { from: `127.0.0.${3 + i}`, agent })).status);
        } catch {
          // counted as reset
        }
        statuses[status] = (statuses[status] ?? 0) + 1;
        requests++;
      }
    } finally {
      agent.destroy();
    }
  });
  console.log('looping');
  await Promise.all(clients);
  console.log(JSON.stringify({ requests, seconds: (Date.now() - started) / 1000, statuses }));
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'loop') {
  loopClients(Number(process.argv[3]), process.argv[4]).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
