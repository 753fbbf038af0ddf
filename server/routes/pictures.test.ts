import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOptions } from '../config';
import { createImageStore } from '../pictures/store';
import { storeLimits } from '../pictures/store-settings';
import { envelope, type TestServer, testServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });
const cachedFiles = () =>
  readdirSync(join(server.dir, 'image-cache'), { recursive: true }).filter((f) =>
    String(f).includes('.'),
  ).length;

describe('picture store', () => {
  it('sends a picture without a query as stored', async () => {
    const res = await get('/img/goods/3.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.equals(readFileSync(join(server.dir, 'images/goods/3.png')))).toBe(true);
  });

  // banner1.png is 750 x 400; pictures are never enlarged.
  it.each([
    ['m_mfit,w_100', 'png', 100, 53],
    ['m_mfit,h_50', 'png', 94, 50],
    ['m_mfit,h_100,w_100', 'png', 188, 100],
    ['m_mfit,w_300/format,webp', 'webp', 300, 160],
    ['m_mfit,h_410', 'png', 750, 400],
  ])('resizes with %s', async (params, format, width, height) => {
    const res = await get(`/img/banner1.png?x-oss-process=image/resize,${params}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect(res.headers['cache-control']).toBe('public, max-age=2592000');
    expect(res.headers.etag).toMatch(/^"[0-9a-f]{16}-[0-9a-f]{16}"$/);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
  });

  it.each([
    ['x-oss-process=image/resize,m_mfit,w_100&', 100],
    ['&x-oss-process=image/resize,m_mfit,w_100', 100],
    ['&&x-oss-process=image/resize,w_100&&', 100],
    ['&', 750],
  ])('skips the empty parts of ?%s', async (query, width) => {
    const res = await get(`/img/banner1.png?${query}`);
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
  });

  it('keeps one cached copy per picture and options, whatever their order', async () => {
    const before = cachedFiles();
    const a = await get('/img/goods/5.png?x-oss-process=image/resize,m_mfit,h_60,w_80');
    const b = await get('/img/goods/5.png?x-oss-process=image/resize,w_80,h_60,m_mfit');
    expect(a.statusCode).toBe(200);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(cachedFiles()).toBe(before + 1);
  });

  // banner1.png is 750 x 400.
  it.each([
    ['a side on the ladder', 'w_300', 300],
    ['a side between rungs, made as the next one up', 'w_301', 330],
    ['a side below the smallest rung', 'w_1', 20],
    ['a side past the largest rung but one', 'w_2049', 750],
    ['a height between rungs', 'h_201', 413],
  ])('serves %s (%s) at width %i', async (_name, params, width) => {
    const res = await get(`/img/banner1.png?x-oss-process=image/resize,m_mfit,${params}`);
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
  });

  it('keeps one copy in memory and on disk for every way of asking the same size', async () => {
    const before = cachedFiles();
    const first = await get('/img/goods/6.png?x-oss-process=image/resize,m_mfit,w_201');
    expect(first.statusCode).toBe(200);
    for (const query of ['w_220,m_mfit', 'm_mfit,w_219/format,png', 'w_205']) {
      const again = await get(`/img/%67oods/6.png?x-oss-process=image/resize,${query}`);
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    }
    const options = { mode: 'mfit', width: 220 } as const;
    expect(server.app.pictures.recall('/goods/6.png', options)).not.toBeNull();
    expect(cachedFiles()).toBe(before + 1);
  });

  it.each([
    '/img/../site.db',
    '/img/%2e%2e/site.db',
    '/img/%2E%2E%2Fsite.db',
    '/img/goods/..%2f..%2fsite.db',
    '/img/..%5c..%5csite.db',
    '/img/%2fetc%2fpasswd',
    '/img//etc/passwd',
    '/img/goods/3.png%00.png',
    '/img/nope.png',
    '/img/goods/',
    '/img/goods',
  ])('%s is not found', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(res.body).success).toBe(false);
  });

  it.each([
    ['v=2', undefined],
    ['v=2&x-oss-process=image/resize,m_mfit,w_100', 100],
    ['x-oss-process=image/resize,m_mfit,w_100&v=2&', 100],
    ['v=1&x-oss-process=image/resize,m_lfit,w_50&t=9', 50],
  ])("reads ?%s among the owner's own fields", async (query, width) => {
    const res = await get(`/img/goods/3.png?${query}`);
    expect(res.statusCode).toBe(200);
    const plain = await get('/img/goods/3.png');
    const size = (await sharp(res.rawPayload).metadata()).width;
    expect(size).toBe(width ?? (await sharp(plain.rawPayload).metadata()).width);
  });

  it.each([
    'x-oss-process=image/resize,m_mfit,w_0',
    'x-oss-process=image/resize,m_mfit,w_4097',
    'x-oss-process=image/resize,m_mfit,h_-5',
    'x-oss-process=image/resize,m_mfit,w_abc',
    'x-oss-process=image/resize,m_mfit',
    'x-oss-process=image/resize,m_zoom,w_10',
    'x-oss-process=image/resize,m_mfit,w_10,w_20',
    'x-oss-process=image/resize,m_mfit,x_10',
    'x-oss-process=image/resize,m_mfit,w_10/format,bmp',
    'x-oss-process=image/crop,w_10',
    'x-oss-process=video/snapshot',
    'x-oss-process=',
    'x-oss-process=image/resize,w_10&x-oss-process=image/resize,w_20',
    'x-oss-process=%zz',
  ])('refuses ?%s', async (query) => {
    const res = await get(`/img/goods/3.png?${query}`);
    expect(res.statusCode).toBe(400);
    const body = envelope(res.body);
    expect(body).toMatchObject({ success: false, message: expect.any(String) });
    expect(res.body).not.toMatch(/\bat .+:\d+:\d+/);
  });
});

describe('resize cache', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });
  async function limited(limits: { imageCacheMaxFiles?: number; imageCacheMaxBytes?: number }) {
    const s = await testServer(limits);
    servers.push(s);
    return s;
  }
  const widthOf = async (data: Buffer) => (await sharp(data).metadata()).width;
  const resized = async (s: TestServer, path: string, width: number) => {
    const res = await s.app.inject({ url: `${path}?x-oss-process=image/resize,w_${width}` });
    expect(res.statusCode).toBe(200);
    return widthOf(res.rawPayload);
  };
  const cacheFiles = (dir: string) =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  const cachedWidths = async (s: TestServer) =>
    Promise.all(cacheFiles(join(s.dir, 'image-cache')).map((f) => widthOf(readFileSync(f))));

  it.each([
    [{ imageCacheMaxFiles: 3 }, 3],
    [{ imageCacheMaxBytes: 1 }, 0],
  ])('with %j keeps %i copies and answers every width right', async (limits, kept) => {
    const s = await limited(limits);
    const widths = [300, 330, 375, 400, 410];
    for (const width of widths) expect(await resized(s, '/img/banner1.png', width)).toBe(width);
    expect(cacheFiles(join(s.dir, 'image-cache')).length).toBe(kept);
    expect(await resized(s, '/img/banner1.png', 300)).toBe(300);
  });

  it('removes the least recently used copy first', async () => {
    const s = await limited({ imageCacheMaxFiles: 3 });
    for (const width of [100, 108, 110, 100, 140]) {
      expect(await resized(s, '/img/banner1.png', width)).toBe(width);
    }
    expect((await cachedWidths(s)).sort()).toEqual([100, 110, 140]);
  });

  it('drops the copies of a picture once it has been replaced', async () => {
    const s = await limited({});
    mkdirSync(join(s.dir, 'images', 'swap'));
    const file = join(s.dir, 'images', 'swap', 'p.png');
    copyFileSync(join(s.dir, 'images', 'banner1.png'), file);
    await resized(s, '/img/swap/p.png', 200);
    await resized(s, '/img/swap/p.png', 100);
    copyFileSync(join(s.dir, 'images', 'goods', '3.png'), file);
    utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    const replaced = await s.app.inject({ url: '/img/swap/p.png?x-oss-process=image/resize,w_50' });
    expect(replaced.statusCode).toBe(200);
    const expected = await sharp(file).resize({ width: 50 }).png().toBuffer();
    expect(await sharp(replaced.rawPayload).raw().toBuffer()).toEqual(
      await sharp(expected).raw().toBuffer(),
    );
    expect(await cachedWidths(s)).toEqual([50]);
  });

  it('counts the copies left by an earlier run, keeping the newest', () => {
    const dir = mkdtempSync(join(tmpdir(), 'site-cache-'));
    try {
      const cache = join(dir, 'cache');
      for (let i = 1; i <= 4; i++) {
        const path = join(cache, `f${i}`, `${i}.png`);
        mkdirSync(join(cache, `f${i}`), { recursive: true });
        writeFileSync(path, 'x');
        utimesSync(path, new Date(i * 1000), new Date(i * 1000));
      }
      createImageStore(join(dir, 'images'), cache, {
        ...storeLimits(defaultOptions()),
        maxFiles: 2,
        maxBytes: 100,
      });
      expect(cacheFiles(cache).sort()).toEqual([
        join(cache, 'f3', '3.png'),
        join(cache, 'f4', '4.png'),
      ]);
      expect(readdirSync(cache).sort()).toEqual(['f3', 'f4']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
