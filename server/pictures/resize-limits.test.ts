// What keeps resizes from taking the server down: a bounded queue, dropped work of clients that
// left, a pixel cap, a cap on new sizes per picture, and a cache that may fail without harm.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultOptions } from '../config';
import { startServer } from '../start';
import { demoDataDir, envelope, type TestServer, testServer } from '../testing/test-server';
import { writeAtomic } from './picture-files';
import { decodedBytes } from './resize';
import { createMemoryBudget } from './resize-budget';
import { createResizeJobs, type JobTurn } from './resize-jobs';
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
      [100, 108, 110].map((w) => s.app.inject({ url: resize('/img/big/noise.png', `w_${w}`) })),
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
      const leaving = request(`${running.url}${resize('/img/goods/3.png', 'w_72')}`);
      leaving.on('error', () => undefined).end();
      await until(() => load().waiting === 1);
      leaving.destroy();
      await until(() => load().waiting === 0);
      expect(load().running).toBe(1);
      expect(await busy).toBe(200);
      // The one after it is made as usual.
      expect(await get(resize('/img/goods/3.png', 'w_100'))).toBe(200);
      // The big picture's copy and w_100 of goods/3: w_72 was never made.
      const widths = await Promise.all(
        readdirSync(join(dir, 'image-cache'), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map(async (e) => (await sharp(join(e.parentPath, e.name)).metadata()).width),
      );
      expect(widths.sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([100, 200]);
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

  it('makes only so many new sizes of one picture a minute for a client; made ones are served on', async () => {
    const s = await server({ resizeSizesPerMinute: 3 });
    const status = async (path: string, w: number, remoteAddress = '10.0.0.1') =>
      (await s.app.inject({ url: resize(path, `w_${w}`), remoteAddress })).statusCode;
    for (const w of [100, 108, 110]) expect(await status('/img/banner1.png', w)).toBe(200);
    const refused = await s.app.inject({
      url: resize('/img/banner1.png', 'w_140'),
      remoteAddress: '10.0.0.1',
    });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(envelope(refused.body).success).toBe(false);
    expect(await status('/img/banner1.png', 108)).toBe(200);
    expect(await status('/img/goods/3.png', 140)).toBe(200);
    // Another client's sizes of the same picture are its own.
    expect(await status('/img/banner1.png', 140, '10.0.0.2')).toBe(200);
    expect(cacheFiles(s.dir)).toHaveLength(5);
  });
});

describe('the resize cache on a failing disk', () => {
  it('serves the resized picture when its copy cannot be written', async () => {
    const s = await server();
    // The cache folder turns into a plain file: every write into it fails.
    rmSync(join(s.dir, 'image-cache'), { recursive: true, force: true });
    writeFileSync(join(s.dir, 'image-cache'), 'not a folder');
    const res = await s.app.inject({ url: resize('/img/banner1.png', 'w_140') });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(140);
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

describe('the wait for a resize to start', () => {
  const tooLong = () => new Error('too long');
  it.each([
    ['one that never gets its turn is given up, and dropped', false, 'too long', true],
    ['one that has started is waited for to its end', true, 'made', false],
  ])('%s', async (_name, starts, outcome, dropped) => {
    const jobs = createResizeJobs(1);
    let turnOf: JobTurn | undefined;
    let finish: (data: Buffer) => void = () => undefined;
    const job = jobs.start('target', (turn) => {
      turnOf = turn;
      if (starts) turn.onStart();
      return new Promise<Buffer>((resolve) => {
        finish = resolve;
      });
    });
    vi.useFakeTimers();
    try {
      const waited = jobs.wait(job, { maxWaitMs: 5000, tooLong }).then(String, (e) => e.message);
      // Past the wait, and only then does the job end.
      await vi.advanceTimersByTimeAsync(6000);
      finish(Buffer.from('made'));
      expect(await waited).toBe(outcome);
      expect(turnOf?.signal.aborted).toBe(dropped);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('decoded bytes of a resize', () => {
  const MP49 = { width: 7000, height: 7000 };
  const px = MP49.width * MP49.height;
  const w400 = { mode: 'mfit', width: 400 } as const;
  const result = 400 * 400;
  it.each([
    [
      'an 8-bit RGB PNG, decoded whole',
      { format: 'png', channels: 3, depth: 'uchar' },
      w400,
      (px + result) * 3,
    ],
    [
      'a 16-bit RGB PNG, twice',
      { format: 'png', channels: 3, depth: 'ushort' },
      w400,
      (px + result) * 6,
    ],
    ['a 16-bit RGBA PNG', { format: 'png', channels: 4, depth: 'ushort' }, w400, (px + result) * 8],
    [
      'a JPEG shrunk by 8 on load',
      { format: 'jpeg', channels: 3, depth: 'uchar' },
      w400,
      (875 * 875 + result) * 3,
    ],
    [
      'a JPEG shrunk by 2 only',
      { format: 'jpeg', channels: 3, depth: 'uchar' },
      { mode: 'mfit', width: 1500 } as const,
      (3500 * 3500 + 1500 * 1500) * 3,
    ],
    [
      'a WebP with alpha',
      { format: 'webp', channels: 4, depth: 'uchar' },
      w400,
      (875 * 875 + result) * 4,
    ],
    [
      'a GIF, decoded whole',
      { format: 'gif', channels: 4, depth: 'uchar' },
      w400,
      (px + result) * 4,
    ],
    [
      'a picture never enlarged',
      { format: 'png', channels: 3, depth: 'uchar' },
      { mode: 'mfit', width: 4096, height: 9000 } as const,
      2 * px * 3,
    ],
  ] as const)('%s', (_name, meta, options, bytes) => {
    expect(decodedBytes({ ...MP49, ...meta } as Metadata, options)).toBe(bytes);
  });

  it('lets the largest picture resized, 16-bit RGBA, fit in the default budget', () => {
    const { resizeMaxPixels, resizeMemoryBytes } = defaultOptions();
    const meta = { width: resizeMaxPixels, height: 1, format: 'png', channels: 4, depth: 'ushort' };
    expect(decodedBytes(meta as Metadata, { mode: 'mfit', width: 20 })).toBeLessThanOrEqual(
      resizeMemoryBytes,
    );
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

describe('new sizes per client address', () => {
  // Two sizes of one picture and three in all per client within a minute.
  const t = 1_000_000;
  it.each([
    [
      'a third size of one picture',
      [
        ['a', 'p', 'w1'],
        ['a', 'p', 'w2'],
      ],
      ['a', 'p', 'w3'],
      45,
    ],
    [
      'a size counted already',
      [
        ['a', 'p', 'w1'],
        ['a', 'p', 'w2'],
      ],
      ['a', 'p', 'w1'],
      0,
    ],
    [
      'another client, same picture',
      [
        ['a', 'p', 'w1'],
        ['a', 'p', 'w2'],
      ],
      ['b', 'p', 'w3'],
      0,
    ],
    [
      'another picture',
      [
        ['a', 'p', 'w1'],
        ['a', 'p', 'w2'],
      ],
      ['a', 'q', 'w3'],
      0,
    ],
    [
      'a fourth size in all',
      [
        ['a', 'p', 'w1'],
        ['a', 'q', 'w1'],
        ['a', 'r', 'w1'],
      ],
      ['a', 's', 'w1'],
      45,
    ],
    [
      'a fourth size of another',
      [
        ['a', 'p', 'w1'],
        ['a', 'q', 'w1'],
        ['a', 'r', 'w1'],
      ],
      ['b', 's', 'w1'],
      0,
    ],
  ] as const)('%s: retry after %i s', (_name, made, asked, seconds) => {
    const counter = createSizeCounter({ perPicture: 2, perClient: 3, windowMs: 60_000 });
    for (const [client, picture, size] of made) counter.count(client, picture, size, t);
    const [client, picture, size] = asked;
    expect(counter.retryAfter(client, picture, size, t + 15_000)).toBe(seconds);
    expect(counter.retryAfter(client, picture, size, t + 60_000)).toBe(0);
  });
});
