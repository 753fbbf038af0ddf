// Resized pictures asked for again are answered from memory, with the same reply as the first
// time, until their picture changes.
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing/test-server';

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});
async function started(imageMemoryCacheBytes?: number) {
  const s = await testServer(imageMemoryCacheBytes ? { imageMemoryCacheBytes } : {});
  servers.push(s);
  return s;
}

const RESIZE = '?x-oss-process=image/resize,m_mfit,w_140/format,webp';
const get = (s: TestServer, url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });
const diskCopies = (s: TestServer) =>
  readdirSync(join(s.dir, 'image-cache'), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile(),
  ).length;
const withoutDate = (headers: Record<string, unknown>) => ({ ...headers, date: undefined });

describe('resized pictures in memory', () => {
  it.each([
    ['kept in memory by default', undefined, 0],
    ['made again when memory holds nothing', 1, 1],
  ])('are %s', async (_case, bytes, copiesAfter) => {
    const s = await started(bytes);
    const first = await get(s, `/img/banner1.png${RESIZE}`);
    expect(first.statusCode).toBe(200);
    // Without its disk copy, only memory can answer without resizing again.
    rmSync(join(s.dir, 'image-cache'), { recursive: true });
    mkdirSync(join(s.dir, 'image-cache'));
    const again = await get(s, `/img/banner1.png${RESIZE}`);
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(diskCopies(s)).toBe(copiesAfter);
  });

  it('answer with the headers of the first reply, and 304 to their tag', async () => {
    const s = await started();
    const url = `/img/goods/3.png${RESIZE}`;
    const first = await get(s, url);
    const again = await get(s, url);
    expect(withoutDate(again.headers)).toEqual(withoutDate(first.headers));
    expect(again.headers['cache-control']).toBe('public, max-age=2592000');
    expect(again.headers['access-control-allow-origin']).toBe('*');
    expect(again.headers['cross-origin-resource-policy']).toBe('cross-origin');

    const head = await s.app.inject({ method: 'HEAD', url });
    expect([head.statusCode, head.headers.etag, head.body]).toEqual([200, first.headers.etag, '']);

    const etag = String(first.headers.etag);
    const unchanged = await get(s, url, { 'if-none-match': `"other", ${etag}` });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    expect(unchanged.headers.etag).toBe(etag);
    expect(unchanged.headers['cache-control']).toBe('public, max-age=2592000');
    expect((await get(s, url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it.each<[string, (images: string) => string]>([
    [
      'rewritten in place',
      (images) => {
        copyFileSync(join(images, 'goods', '4.png'), join(images, 'swap', 'p.png'));
        return '/img/swap/p.png';
      },
    ],
    [
      'replaced by a rename, as an import does',
      (images) => {
        copyFileSync(join(images, 'goods', '4.png'), join(images, 'swap', 'next.png'));
        renameSync(join(images, 'swap', 'next.png'), join(images, 'swap', 'p.png'));
        return '/img/swap/p.png';
      },
    ],
    [
      'reached through a link that now leads to another folder',
      (images) => {
        unlinkSync(join(images, 'link'));
        mkdirSync(join(images, 'other'));
        copyFileSync(join(images, 'goods', '4.png'), join(images, 'other', 'p.png'));
        symlinkSync(join(images, 'other'), join(images, 'link'));
        return '/img/link/p.png';
      },
    ],
  ])('are made again once their picture is %s', async (_case, change) => {
    const s = await started();
    const images = join(s.dir, 'images');
    mkdirSync(join(images, 'swap'));
    copyFileSync(join(images, 'goods', '3.png'), join(images, 'swap', 'p.png'));
    symlinkSync(join(images, 'swap'), join(images, 'link'));
    for (const path of ['/img/swap/p.png', '/img/link/p.png']) {
      expect((await get(s, `${path}${RESIZE}`)).statusCode).toBe(200);
    }
    const before = await get(s, `/img/swap/p.png${RESIZE}`);

    const path = change(images);
    const after = await get(s, `${path}${RESIZE}`, {
      'if-none-match': String(before.headers.etag),
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const expected = await sharp(join(images, 'goods', '4.png'))
      .resize({ width: 140 })
      .webp({ quality: 80 })
      .toBuffer();
    expect(await sharp(after.rawPayload).raw().toBuffer()).toEqual(
      await sharp(expected).raw().toBuffer(),
    );
  });
});
