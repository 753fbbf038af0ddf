// The picture route with files judged by their content: hostile files are refused before any
// decode and remembered, wide and tall pictures are answered in every format asked.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOptions, optionsFromEnv } from '../config';
import { createImageStore } from '../pictures/store';
import { storeLimits } from '../pictures/store-settings';
import { handPng } from '../testing/hand-png';
import { envelope, type TestServer, testServer } from '../testing/test-server';

let fanOut = '<g id="g0"><rect width="1" height="1"/></g>';
for (let i = 1; i <= 11; i++)
  fanOut += `<g id="g${i}">${`<use href="#g${i - 1}"/>`.repeat(10)}</g>`;
const FAN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><defs>${fanOut}</defs><use href="#g11"/></svg>`;

const noise = (width: number, height: number) => {
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  return sharp(data, { raw: { width, height, channels: 3 } });
};

let server: TestServer;
let avif: Buffer;
beforeAll(async () => {
  server = await testServer();
  const folder = join(server.dir, 'images', 'content');
  mkdirSync(folder, { recursive: true });
  const small = sharp({ create: { width: 640, height: 480, channels: 3, background: '#4a7' } });
  avif = await small.clone().avif({ effort: 0 }).toBuffer();
  const files: Record<string, Buffer> = {
    'avif.png': avif,
    'tiff.png': await small.clone().tiff().toBuffer(),
    'fan.png': Buffer.from(FAN_SVG),
    'huge.png': handPng(100_000, 100_000, { rows: 1 }),
    'line.png': handPng(1, 40_000_000, { rows: 1 }),
    'wide.png': await sharp({
      create: { width: 20_000, height: 200, channels: 3, background: '#4a7' },
    })
      .png()
      .toBuffer(),
    'tall.png': handPng(200, 20_000),
    'tall.jpg': await sharp({
      create: { width: 200, height: 20_000, channels: 3, background: '#4a7' },
    })
      .jpeg()
      .toBuffer(),
  };
  for (const [name, data] of Object.entries(files)) writeFileSync(join(folder, name), data);
}, 30_000);
afterAll(() => server.close());

const resize = (name: string, process: string) =>
  `/img/content/${name}?x-oss-process=image/resize,${process}`;

describe('a picture that is not what its name says, or too large to decode', () => {
  it.each([
    ['an AVIF named .png', 'avif.png', /holds an AVIF picture, not the PNG/, 422],
    ['a TIFF named .png', 'tiff.png', /holds a TIFF picture, not the PNG/, 422],
    ['an SVG built to fan out', 'fan.png', /holds an SVG drawing/, 422],
    ['a header of 100,000 x 100,000', 'huge.png', /100,000 x 100,000 pixels/, 200],
    ['a line of 1 x 40,000,000', 'line.png', /1 x 40,000,000 pixels: a side over 65,535/, 200],
  ])('%s: every resize 422 with its reason; as stored %i', async (_name, name, reason, stored) => {
    for (const process of ['m_mfit,w_375,h_375/format,webp', 'm_mfit,w_200', 'm_lfit,h_100']) {
      const res = await server.app.inject({ url: resize(name, process) });
      expect(res.statusCode).toBe(422);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(envelope(res.body)).toEqual({
        success: false,
        message: expect.stringMatching(reason),
      });
      expect(res.body).not.toContain(server.dir);
    }
    const asStored = await server.app.inject({ url: `/img/content/${name}` });
    expect(asStored.statusCode).toBe(stored);
  });
});

describe('wide and tall pictures', () => {
  it.each([
    ['a panorama of 20,000 x 200', 'wide.png'],
    ['a photo of 200 x 20,000', 'tall.png'],
    ['a JPEG of 200 x 20,000', 'tall.jpg'],
  ])('%s is answered in every box and format asked', async (_name, name) => {
    for (const process of [
      'm_mfit,w_375,h_375/format,webp',
      'm_mfit,h_200/format,webp',
      'm_lfit,w_375/format,webp',
      'm_mfit,w_375,h_375',
      'm_fill,w_375,h_375/format,webp',
    ]) {
      const res = await server.app.inject({ url: resize(name, process) });
      expect(res.statusCode, process).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      const limit = process.endsWith('webp') ? 16_383 : 65_535;
      expect(Math.max(meta.width ?? 0, meta.height ?? 0), process).toBeLessThanOrEqual(limit);
      expect(meta.format).toBe(
        process.endsWith('webp') ? 'webp' : name.endsWith('.jpg') ? 'jpeg' : 'png',
      );
    }
  });
});

describe('a resize counted over the memory a resize may take', () => {
  it('is refused for that size only, and the smaller ones are made', async () => {
    // 8 MB: 10 MB for one resize alone. A w_1500 of 2000 x 2000 decodes it whole (12 MB),
    // a w_100 at an eighth.
    const small = await testServer({ resizeMemoryBytes: 8 * 1024 * 1024 });
    try {
      const photo = await noise(2000, 2000).jpeg().toBuffer();
      writeFileSync(join(small.dir, 'images', 'photo.jpg'), photo);
      const status = async (width: number) => {
        const url = `/img/photo.jpg?x-oss-process=image/resize,w_${width}`;
        const res = await small.app.inject({ url });
        return [res.statusCode, res.statusCode === 200 ? '' : envelope(res.body).message];
      };
      const refused = [
        422,
        expect.stringMatching(/too large to resize so: it takes about 1[0-9] MB/),
      ];
      expect(await status(1500)).toEqual(refused);
      expect(await status(100)).toEqual([200, '']);
      expect(await status(1500)).toEqual(refused);
    } finally {
      await small.close();
    }
  });
});

describe('the formats a setting allows', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['avif', ['avif']],
    [' avif , tiff ', ['avif', 'tiff']],
  ])('PICTURE_EXTRA_FORMATS %j is %j', (value, formats) => {
    expect(optionsFromEnv({ PICTURE_EXTRA_FORMATS: value }).pictureExtraFormats).toEqual(formats);
  });

  it.each(['svg', 'avif,', 'heic', 'avif;tiff'])('PICTURE_EXTRA_FORMATS %j is refused', (value) => {
    expect(() => optionsFromEnv({ PICTURE_EXTRA_FORMATS: value })).toThrow(/PICTURE_EXTRA_FORMATS/);
  });

  it('serves and resizes an AVIF named .avif only where PICTURE_EXTRA_FORMATS allows it', async () => {
    writeFileSync(join(server.dir, 'images', 'content', 'photo.avif'), avif);
    expect((await server.app.inject({ url: '/img/content/photo.avif' })).statusCode).toBe(404);
    const allowing = await testServer({ pictureExtraFormats: ['avif'] });
    try {
      writeFileSync(join(allowing.dir, 'images', 'photo.avif'), avif);
      const stored = await allowing.app.inject({ url: '/img/photo.avif' });
      expect([stored.statusCode, stored.headers['content-type']]).toEqual([200, 'image/avif']);
      const resized = await allowing.app.inject({
        url: '/img/photo.avif?x-oss-process=image/resize,w_100',
      });
      expect([resized.statusCode, resized.headers['content-type']]).toEqual([200, 'image/png']);
      expect((await sharp(resized.rawPayload).metadata()).width).toBe(100);
    } finally {
      await allowing.close();
    }
  });
});

describe('a picture found bad is remembered by its file and version', () => {
  const dir = mkdtempSync(join(tmpdir(), 'picture-memory-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a PNG cut short, found only by decoding', 'cut'],
    ['an AVIF named .png', 'avif'],
  ])(
    '%s: decoded once, whatever the sizes asked; a new version is resized',
    async (_name, kind) => {
      const images = join(dir, kind, 'images');
      const file = join(images, 'p.png');
      mkdirSync(images, { recursive: true });
      const png = await noise(600, 400).png().toBuffer();
      writeFileSync(file, kind === 'cut' ? png.subarray(0, png.length >> 1) : avif);
      const found: string[] = [];
      const store = createImageStore(images, join(dir, kind, 'cache'), {
        ...storeLimits(defaultOptions()),
        onBrokenPicture: (picture) => found.push(picture),
      });
      const located = store.locate('/p.png');
      if (!located) throw new Error('not in the store');
      for (const width of [100, 200, 300, 375, 400, 100]) {
        await expect(store.picture(located, { mode: 'mfit', width })).rejects.toMatchObject({
          status: 422,
        });
      }
      expect(found).toHaveLength(1);
      writeFileSync(file, png);
      const made = await store.picture(located, { mode: 'mfit', width: 100 });
      expect((await sharp(made.data).metadata()).width).toBe(100);
    },
  );
});
