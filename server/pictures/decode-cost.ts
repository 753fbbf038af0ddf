// What a resize costs in memory, counted from the picture's header before it is decoded.
import type { Metadata } from 'sharp';
import type { ImageOptions } from '../../contract/picture-query';

/** Bytes of one sample by sharp's depth names. */
const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/** Formats that libvips decodes at 1/2, 1/4 or 1/8 of their size when the result is smaller. */
const SHRINK_ON_LOAD = new Set(['jpeg', 'webp']);

/** How much a resize scales its picture down (1: not at all; pictures are never enlarged). */
export function scaleOf(width: number, height: number, options: ImageOptions): number {
  const w = options.width === undefined ? undefined : options.width / width;
  const h = options.height === undefined ? undefined : options.height / height;
  const scales = [w, h].filter((s): s is number => s !== undefined);
  // mfit and fill cover the box: the larger scale wins; lfit fits inside it.
  const scale = options.mode === 'lfit' ? Math.min(...scales) : Math.max(...scales);
  return Math.min(1, scale);
}

/**
 * Bytes a loaded pixel costs beyond its samples, by formats that hold more than the decoded
 * picture while they decode (measured on 7000 x 7000 pictures, peak memory of the process).
 */
function loadedPixelBytes(format: string, sample: number): number {
  // libheif keeps its YUV planes and its own RGB copy beside libvips' picture: one decode of
  // 8-bit RGB or RGBA took 18 to 19 bytes a pixel, of 10-bit 24.5; four in a row on the server's
  // worker threads grew it by 24 a pixel (8-bit RGB), their memory kept apart.
  if (format === 'heif') return 2 * sample + 22;
  // A strip or a tile of a TIFF may be as large as the picture and is held beside it.
  if (format === 'tiff') return 2 * sample;
  return sample;
}

/**
 * The bytes a resize holds at most: the picture as decoded (width x height x channels x bytes
 * a sample; 16-bit pictures twice, an alpha channel one more) and the result. JPEG and WebP are
 * decoded already shrunk when the result is much smaller, as libvips does it (a shrink is taken
 * only where twice of it still fits); other formats are decoded whole, AVIF and TIFF at what
 * their decoders hold besides.
 */
export function decodedBytes(meta: Metadata, options: ImageOptions): number {
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const sample = (meta.channels ?? 4) * (SAMPLE_BYTES[meta.depth ?? 'uchar'] ?? 4);
  const scale = scaleOf(width, height, options);
  let shrink = 1;
  if (SHRINK_ON_LOAD.has(meta.format ?? '')) {
    while (shrink < 8 && 1 / scale >= shrink * 4) shrink *= 2;
  }
  const loaded = Math.ceil(width / shrink) * Math.ceil(height / shrink);
  const result = Math.ceil(width * scale) * Math.ceil(height * scale);
  return loaded * loadedPixelBytes(meta.format ?? '', sample) + result * sample;
}
