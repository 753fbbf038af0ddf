// What keeps resizes from taking the server down: a bounded queue, dropped work of clients that
// left, a pixel cap, a cap on new sizes per picture, and a cache that may fail without harm.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOptions } from '../config';
import { startServer } from '../start';
import { demoDataDir, envelope, type TestServer, testServer } from '../testing/test-server';
import { writeAtomic } from './picture-files';
import { createMemoryBudget } from './resize-budget';
import { createSizeCounter } from './resize-sizes';
import { createImageStore } from './store';
import { storeLimits } from './store-settings';

const BIG = { width: 1500, height: 1500 };
let bigPng: Buffer;

beforeAll(async () => {
  // Noise does not compress: decoding it takes long enough for others to queue behind it.
  const noise = Buffer.alloc(BIG.width * BIG.height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  bigPng = await sharp(noise, { raw: { ...BIG, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}, 30_000);

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

async function server(overrides: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(overrides);
  servers.push(s);
  mkdirSync(join(s.dir, 'images', 'big'), { recursive: true });
  writeFileSync(join(s.dir, 'images', 'big', 'noise.png'), bigPng);
  return s;
}

const resize = (path: string, params: string) => `${path}?x-oss-process=image/resize,${params}`;
const cacheFiles = (dir: string) =>
  readdirSync(join(dir, 'image-cache'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);

describe('the resize queue', () => {
  it('answers 503 with Retry-After once its waiting room is full', async () => {
    const s = await server({ resizeConcurrency: 1, resizeQueueMax: 1 });
    const replies = await Promise.all(
      [101, 102, 103].map((w) => s.app.inject({ url: resize('/img/big/noise.png', `w_${w}`) })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 503]);
    const busy = replies[2];
    expect(envelope(busy.body)).toEqual({ success: false, message: expect.any(String) });
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    expect(busy.headers['cache-control']).toBe('no-store');
    expect(busy.headers.etag).toBeUndefined();
  });

  it('drops a waiting resize whose client has gone', async () => {
    const dir = await demoDataDir();
    const running = await startServer({
      dbPath: join(dir, 'site.db'),
      staticDir: join(dir, 'dist'),
      resizeConcurrency: 1,
    });
    try {
      mkdirSync(join(dir, 'images', 'big'), { recursive: true });
      writeFileSync(join(dir, 'images', 'big', 'noise.png'), bigPng);
      const get = (path: string) =>
        new Promise<number>((resolve, reject) => {
          request(`${running.url}${path}`, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
            .on('error', reject)
            .end();
        });
      const load = () => running.app.pictures.load;
      const until = async (holds: () => boolean) => {
        while (!holds()) await new Promise((resolve) => setTimeout(resolve, 1));
      };
      const busy = get(resize('/img/big/noise.png', 'w_200'));
      await until(() => load().running === 1);
      // This one waits behind the first, and its client leaves.
      const leaving = request(`${running.url}${resize('/img/goods/3.png', 'w_77')}`);
      leaving.on('error', () => undefined).end();
      await until(() => load().waiting === 1);
      leaving.destroy();
      await until(() => load().waiting === 0);
      expect(load().running).toBe(1);
      expect(await busy).toBe(200);
      // The one after it is made as usual.
      expect(await get(resize('/img/goods/3.png', 'w_78'))).toBe(200);
      // The big picture's copy and w_78 of goods/3: w_77 was never made.
      const widths = await Promise.all(
        readdirSync(join(dir, 'image-cache'), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map(async (e) => (await sharp(join(e.parentPath, e.name)).metadata()).width),
      );
      expect(widths.sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([78, 200]);
    } finally {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('limits of one picture', () => {
  it('does not resize a picture of more pixels than allowed, but sends it as stored', async () => {
    const s = await server({ resizeMaxPixels: 1_000_000 });
    const res = await s.app.inject({ url: resize('/img/big/noise.png', 'w_100') });
    expect(res.statusCode).toBe(422);
    expect(envelope(res.body)).toEqual({ success: false, message: expect.any(String) });
    expect((await s.app.inject({ url: '/img/big/noise.png' })).statusCode).toBe(200);
    expect((await s.app.inject({ url: resize('/img/goods/3.png', 'w_100') })).statusCode).toBe(200);
  });

  it('makes only so many new sizes of one picture a minute; made ones are served on', async () => {
    const s = await server({ resizeSizesPerMinute: 3 });
    const status = async (path: string, w: number) =>
      (await s.app.inject({ url: resize(path, `w_${w}`) })).statusCode;
    for (const w of [101, 102, 103]) expect(await status('/img/banner1.png', w)).toBe(200);
    const refused = await s.app.inject({ url: resize('/img/banner1.png', 'w_104') });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(envelope(refused.body).success).toBe(false);
    expect(await status('/img/banner1.png', 102)).toBe(200);
    expect(await status('/img/goods/3.png', 104)).toBe(200);
    expect(cacheFiles(s.dir)).toHaveLength(4);
  });
});

describe('the resize cache on a failing disk', () => {
  it('serves the resized picture when its copy cannot be written', async () => {
    const s = await server();
    // The cache folder turns into a plain file: every write into it fails.
    rmSync(join(s.dir, 'image-cache'), { recursive: true, force: true });
    writeFileSync(join(s.dir, 'image-cache'), 'not a folder');
    const res = await s.app.inject({ url: resize('/img/banner1.png', 'w_130') });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(130);
  });

  it('leaves no temporary file when a write fails', () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-write-'));
    try {
      // A folder where the file should go: the rename at the end fails.
      mkdirSync(join(dir, 'copy.png'));
      writeFileSync(join(dir, 'copy.png', 'inside'), 'x');
      expect(() => writeAtomic(join(dir, 'copy.png'), Buffer.from('data'))).toThrow();
      expect(readdirSync(dir)).toEqual(['copy.png']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes temporary files left by an earlier run at start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-cache-tmp-'));
    try {
      const cache = join(dir, 'cache');
      mkdirSync(join(cache, 'f1'), { recursive: true });
      writeFileSync(join(cache, 'f1', 'a.png'), 'x');
      writeFileSync(join(cache, 'f1', 'a.png.123.abc.tmp'), 'half');
      mkdirSync(join(cache, 'f2'));
      writeFileSync(join(cache, 'f2', 'b.png.9.x.tmp'), 'half');
      createImageStore(join(dir, 'images'), cache, storeLimits(defaultOptions()));
      expect(existsSync(join(cache, 'f1', 'a.png'))).toBe(true);
      expect(readdirSync(cache, { recursive: true }).sort()).toEqual(['f1', join('f1', 'a.png')]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('memory budget', () => {
  it('admits in order while the bytes fit, and a too large one alone', async () => {
    const budget = createMemoryBudget(100);
    const admitted: string[] = [];
    const take = (name: string, bytes: number) =>
      budget.acquire(bytes).then((release) => {
        admitted.push(name);
        return release;
      });
    const a = take('a', 60);
    const b = take('b', 60);
    const c = take('c', 10);
    const releaseA = await a;
    await Promise.resolve();
    // b does not fit beside a, and c waits its turn behind b.
    expect(admitted).toEqual(['a']);
    releaseA();
    const releaseB = await b;
    const releaseC = await c;
    expect([admitted, budget.used]).toEqual([['a', 'b', 'c'], 70]);
    const huge = take('huge', 500);
    releaseB();
    releaseC();
    (await huge)();
    expect([admitted, budget.used]).toEqual([['a', 'b', 'c', 'huge'], 0]);
  });
});

describe('sizes per picture', () => {
  it('counts distinct sizes per picture within a window', () => {
    const counter = createSizeCounter(2, 60_000);
    const t = 1_000_000;
    for (const size of ['w1', 'w2']) {
      expect(counter.retryAfter('p', size, t)).toBe(0);
      counter.count('p', size, t);
    }
    expect(counter.retryAfter('p', 'w3', t + 15_000)).toBe(45);
    expect(counter.retryAfter('p', 'w1', t + 15_000)).toBe(0);
    expect(counter.retryAfter('q', 'w3', t + 15_000)).toBe(0);
    expect(counter.retryAfter('p', 'w3', t + 60_000)).toBe(0);
  });
});
