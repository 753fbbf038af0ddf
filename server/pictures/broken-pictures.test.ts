// Damaged pictures in the store: a resize of one is answered 422 in the envelope, logged once
// per picture, nothing kept of it; as stored it is still sent where a browser may draw it.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { envelope, type TestServer, testServer } from '../testing/test-server';

let server: TestServer;
const files: Record<string, Buffer> = {};

/** A PNG whose first data chunk carries a wrong checksum. */
function badChecksum(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  const at = copy.indexOf('IDAT');
  const length = copy.readUInt32BE(at - 4);
  const crc = at + 4 + length;
  copy[crc] ^= 0xff;
  return copy;
}

beforeAll(async () => {
  server = await testServer();
  const noise = Buffer.alloc(400 * 300 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const raw = sharp(noise, { raw: { width: 400, height: 300, channels: 3 } });
  const jpeg = await raw.clone().jpeg().toBuffer();
  files['cut.jpg'] = jpeg.subarray(0, jpeg.length >> 1);
  files['crc.png'] = badChecksum(await raw.clone().png().toBuffer());
  files['text.png'] = Buffer.from('this is no picture, only text\n');
  mkdirSync(join(server.dir, 'images', 'broken'), { recursive: true });
  for (const [name, data] of Object.entries(files)) {
    writeFileSync(join(server.dir, 'images', 'broken', name), data);
  }
});
afterAll(() => server.close());

const cacheFiles = () =>
  readdirSync(join(server.dir, 'image-cache'), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile(),
  ).length;

describe('a damaged picture', () => {
  it.each([
    ['a JPEG cut in half', 'cut.jpg', 200],
    ['a PNG with a bad checksum', 'crc.png', 200],
    ['text named .png', 'text.png', 422],
  ])('%s: resizes answer 422, as stored %i', async (_name, name, stored) => {
    const warn = vi.spyOn(server.app.log, 'warn');
    const before = cacheFiles();
    for (const width of [100, 200, 100]) {
      const url = `/img/broken/${name}?x-oss-process=image/resize,m_mfit,w_${width}`;
      const res = await server.app.inject({ url });
      expect(res.statusCode).toBe(422);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(envelope(res.body)).toEqual({ success: false, message: expect.any(String) });
    }
    expect(cacheFiles()).toBe(before);
    expect(warn.mock.calls.filter(([, text]) => String(text).includes('damaged'))).toHaveLength(1);
    warn.mockRestore();
    const asStored = await server.app.inject({ url: `/img/broken/${name}` });
    expect(asStored.statusCode).toBe(stored);
    if (stored === 200) expect(asStored.rawPayload.equals(files[name])).toBe(true);
  });
});
