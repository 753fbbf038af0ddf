// Pictures judged by their content: one small hostile file of each kind, made here.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageOptions } from '../../contract/picture-query';
import { handPng } from '../testing/hand-png';
import { checkPictureFile, checkPictureHeader, refusePictures } from './picture-check';
import { decodedBytes, resizeBox } from './resize';

const dir = mkdtempSync(join(tmpdir(), 'picture-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An SVG whose groups each use the one before ten times: 10^11 shapes from 2 KB. */
function fanOutSvg(): string {
  let defs = '<g id="g0"><rect width="1" height="1"/></g>';
  for (let i = 1; i <= 11; i++) {
    defs += `<g id="g${i}">${`<use href="#g${i - 1}"/>`.repeat(10)}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><defs>${defs}</defs><use href="#g11"/></svg>`;
}

const files: Record<string, Buffer> = {};
const rules = { extraFormats: [] as string[], maxPixels: 50_000_000 };

beforeAll(async () => {
  const small = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#4a7' } });
  const png = await small().png().toBuffer();
  const made: Record<string, Buffer> = {
    'avif.png': await small().avif({ effort: 0 }).toBuffer(),
    'tiff.png': await small().tiff().toBuffer(),
    'jpeg.png': await small().jpeg().toBuffer(),
    'svg.png': Buffer.from(
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>',
    ),
    'fan.png': Buffer.from(fanOutSvg()),
    'svgz.png': Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0]),
    'text.png': Buffer.from('no picture here\n'),
    'empty.png': Buffer.alloc(0),
    'huge.png': handPng(100_000, 100_000, { rows: 1 }),
    'many.png': handPng(8000, 8000, { rows: 1 }),
    'line.png': handPng(1, 40_000_000, { rows: 1 }),
    'cut.png': png.subarray(0, png.length - 30),
    'wide.png': await sharp({
      create: { width: 20_000, height: 200, channels: 3, background: '#4a7' },
    })
      .png()
      .toBuffer(),
    'tall.png': handPng(200, 20_000),
    'ok.png': png,
    'ok.gif': await small().gif().toBuffer(),
    'ok.webp': await small().webp().toBuffer(),
    'ok.jpg': await small().jpeg().toBuffer(),
    'ok.avif': await small().avif({ effort: 0 }).toBuffer(),
    'png.avif': png,
    'ok.tif': await small().tiff().toBuffer(),
  };
  Object.assign(files, made);
  for (const [name, data] of Object.entries(made)) writeFileSync(join(dir, name), data);
}, 30_000);

describe('the check of a picture by its content', () => {
  it.each([
    ['an AVIF named .png', 'avif.png', [], 'wrong-kind', 'holds an AVIF picture, not the PNG'],
    ['a TIFF named .png', 'tiff.png', [], 'wrong-kind', 'holds a TIFF picture, not the PNG'],
    ['a JPEG named .png', 'jpeg.png', [], 'wrong-kind', 'holds a JPEG picture, not the PNG'],
    ['an SVG named .png', 'svg.png', [], 'wrong-kind', 'holds an SVG drawing'],
    ['an SVG built to fan out', 'fan.png', [], 'wrong-kind', 'holds an SVG drawing'],
    ['gzip data named .png', 'svgz.png', [], 'wrong-kind', 'holds gzip data'],
    ['text named .png', 'text.png', [], 'wrong-kind', 'holds text'],
    ['an empty file', 'empty.png', [], 'wrong-kind', 'holds nothing'],
    ['a header of 100,000 x 100,000', 'huge.png', [], 'too-large', 'a side over 65,535'],
    ['a header of 8,000 x 8,000', 'many.png', [], 'too-large', 'over the 50,000,000'],
    ['a line of 1 x 40,000,000', 'line.png', [], 'too-large', '1 x 40,000,000 pixels'],
    ['a PNG named .avif, AVIF allowed', 'png.avif', ['avif'], 'wrong-kind', 'not the AVIF'],
    // 64 x 48 at 28 bytes a pixel: over 50,000 bytes, where a PNG of the same size is not.
    ['an AVIF over the memory', 'ok.avif', ['avif'], 'too-large', 'pixels of AVIF: it takes'],
  ] as const)('%s: %s', async (_name, file, extraFormats, problem, reason) => {
    const verdict = await checkPictureHeader(join(dir, file), {
      ...rules,
      extraFormats,
      maxDecodedBytes: 50_000,
    });
    expect(verdict).toMatchObject({ ok: false, problem });
    if (verdict?.ok !== false) return;
    expect(verdict.reason).toContain(reason);
    expect(verdict.message).toBe(`${file} ${verdict.reason}`);
  });

  it.each([
    ['a panorama of 20,000 x 200', 'wide.png', []],
    ['a photo of 200 x 20,000', 'tall.png', []],
    ['a PNG', 'ok.png', []],
    ['a TIFF named .tif, TIFF allowed, within the memory', 'ok.tif', ['tiff']],
    ['a GIF', 'ok.gif', []],
    ['a WebP', 'ok.webp', []],
    ['a JPEG', 'ok.jpg', []],
    ['an AVIF named .avif, AVIF allowed', 'ok.avif', ['avif']],
    ['a TIFF named .tif, TIFF allowed', 'ok.tif', ['tiff']],
  ] as const)('%s passes, decoded whole too', async (_name, file, extraFormats) => {
    const path = join(dir, file);
    expect(await checkPictureHeader(path, { ...rules, extraFormats })).toMatchObject({ ok: true });
    expect(await checkPictureFile(path, { ...rules, extraFormats })).toMatchObject({ ok: true });
  });

  it('finds a PNG cut short only by decoding it whole', async () => {
    const path = join(dir, 'cut.png');
    expect(await checkPictureHeader(path, rules)).toMatchObject({ ok: true });
    expect(await checkPictureFile(path, rules)).toMatchObject({ ok: false, problem: 'damaged' });
  });

  it('does not judge what the store does not resize: AVIF unless allowed, videos', async () => {
    expect(await checkPictureHeader(join(dir, 'ok.avif'), rules)).toBeUndefined();
    expect(await checkPictureHeader(join(dir, 'text.png'), rules, 'clip.mp4')).toBeUndefined();
  });

  it('removes the refused pictures of an import and tells which and why', async () => {
    const folder = join(dir, 'import');
    mkdirSync(join(folder, 'goods'), { recursive: true });
    writeFileSync(join(folder, 'goods', 'a.png'), files['avif.png']);
    writeFileSync(join(folder, 'goods', 'b.png'), files['ok.png']);
    writeFileSync(join(folder, 'c.png'), files['cut.png']);
    const refused = await refusePictures(
      folder,
      [join('goods', 'a.png'), 'goods/b.png', 'c.png'],
      rules,
    );
    expect(refused).toEqual([
      {
        file: 'goods/a.png',
        problem: 'wrong-kind',
        holds: 'an AVIF picture',
        reason: 'holds an AVIF picture, not the PNG its name says',
      },
      expect.objectContaining({ file: 'c.png', problem: 'damaged' }),
    ]);
    expect(readdirSync(folder, { recursive: true }).map(String).sort()).toEqual([
      'goods',
      join('goods', 'b.png'),
    ]);
  });
});

describe('the cost and the box of a resize', () => {
  const MP49 = { width: 7000, height: 7000 } as Metadata;
  it.each([
    // Up to 24 bytes a pixel measured for 8-bit RGB.
    ['an 8-bit AVIF: 28 bytes a pixel', { format: 'heif', channels: 3, depth: 'uchar' }, 28],
    ['a 10-bit AVIF: 34', { format: 'heif', channels: 3, depth: 'ushort' }, 34],
    ['a TIFF, its strip beside it: 6', { format: 'tiff', channels: 3, depth: 'uchar' }, 6],
    ['an 8-bit PNG: 3', { format: 'png', channels: 3, depth: 'uchar' }, 3],
  ] as const)('%s', (_name, meta, perPixel) => {
    const options = { mode: 'mfit', width: 400 } as const;
    const sample = meta.depth === 'ushort' ? 6 : 3;
    expect(decodedBytes({ ...MP49, ...meta } as Metadata, options)).toBe(
      49_000_000 * perPixel + 400 * 400 * sample,
    );
  });

  const wide = { width: 20_000, height: 200 } as Metadata;
  const tall = { width: 200, height: 20_000 } as Metadata;
  const square = { width: 16_383, height: 16_383, fit: 'inside', withoutEnlargement: true };
  it.each([
    ['a panorama covering 375 x 375 in WebP', wide, { width: 375, height: 375 }, 'webp', square],
    ['a panorama at h_200 in WebP', wide, { height: 200 }, 'webp', square],
    ['a tall photo covering 375 x 375 in WebP', tall, { width: 375, height: 375 }, 'webp', square],
    ['a tall photo inside w_375 in WebP', tall, { mode: 'lfit', width: 375 }, 'webp', square],
    ['a tall photo at w_20 in WebP', tall, { width: 20 }, 'webp', null],
    [
      'a tall photo turned by EXIF, w_375',
      { ...tall, orientation: 6 },
      { width: 375 },
      'webp',
      null,
    ],
    ['a panorama covering 375 x 375 in PNG', wide, { width: 375, height: 375 }, 'png', null],
    ['a fill box, always within it', wide, { mode: 'fill', width: 375, height: 375 }, 'webp', null],
  ] as const)('%s', (_name, meta, asked, format, box) => {
    const options: ImageOptions = { mode: 'mfit', ...asked };
    const expected = box ?? {
      width: options.width,
      height: options.height,
      fit: { mfit: 'outside', lfit: 'inside', fill: 'cover' }[options.mode],
      withoutEnlargement: true,
    };
    expect(resizeBox(meta, options, format)).toEqual(expected);
  });
});
