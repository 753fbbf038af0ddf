// One resize by sharp, within the pixel limit and the memory budget of the resizes running:
// each is counted by the pixels it decodes, and waits for room before it starts.
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { ImageOptions } from '../../contract/picture-query';
import type { MemoryBudget } from './resize-budget';

// sharp keeps no decoded pictures of its own and decodes each on one thread, so that what
// runs is only what the budget admitted; RESIZE_CONCURRENCY gives the parallelism.
sharp.cache(false);
sharp.concurrency(1);

/** A picture that cannot be served now; the reply carries the status and, if any, Retry-After. */
export class PictureRefused extends Error {
  constructor(
    readonly status: 422 | 429 | 503,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/**
 * A stored file that does not decode: cut short or with a bad checksum (`unreadable` false: a
 * browser may still draw what it can), or no picture at all, not even its header (`unreadable`).
 */
export class BrokenPicture extends PictureRefused {
  constructor(
    override readonly cause: unknown,
    readonly unreadable: boolean,
  ) {
    super(422, 'the stored picture is damaged and cannot be resized');
  }
}

const tooLarge = () => new PictureRefused(422, 'the picture is too large to resize');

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
function scaleOf(width: number, height: number, options: ImageOptions): number {
  const w = options.width === undefined ? undefined : options.width / width;
  const h = options.height === undefined ? undefined : options.height / height;
  const scales = [w, h].filter((s): s is number => s !== undefined);
  // mfit and fill cover the box: the larger scale wins; lfit fits inside it.
  const scale = options.mode === 'lfit' ? Math.min(...scales) : Math.max(...scales);
  return Math.min(1, scale);
}

/**
 * The bytes a resize holds at most: the picture as decoded (width x height x channels x bytes
 * a sample; 16-bit pictures twice, an alpha channel one more) and the result. JPEG and WebP are
 * decoded already shrunk when the result is much smaller, as libvips does it (a shrink is taken
 * only where twice of it still fits); other formats are decoded whole.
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
  return (loaded + result) * sample;
}

function encoded(image: Sharp, format: ImageOptions['format']): Sharp {
  if (format === 'webp') return image.webp({ quality: 80 });
  if (format === 'png') return image.png();
  if (format === 'jpeg') return image.jpeg({ quality: 82 });
  return image;
}

/** Faults of sharp itself (libvips messages carry no code) are faults of the file read. */
function isDecodeFault(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === undefined;
}

export interface ResizeTurn {
  memory: MemoryBudget;
  /** Aborts while the resize waits for memory: it is given up without starting. */
  signal?: AbortSignal;
  /** Told once the resize has its memory and starts decoding. */
  onStart?: () => void;
}

export async function resizePicture(
  file: string,
  options: ImageOptions,
  maxPixels: number,
  turn: ResizeTurn,
): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(file).metadata();
  } catch (error) {
    throw isDecodeFault(error) ? new BrokenPicture(error, true) : error;
  }
  const { width = 0, height = 0 } = meta;
  if (width * height > maxPixels) throw tooLarge();
  const release = await turn.memory.acquire(decodedBytes(meta, options), turn.signal);
  turn.onStart?.();
  try {
    const fit = options.mode === 'mfit' ? 'outside' : options.mode === 'lfit' ? 'inside' : 'cover';
    // The limit holds even when the header lied about the size.
    const image = sharp(file, { limitInputPixels: maxPixels })
      .rotate()
      // Like the hosted stores: a picture is never enlarged, which would only add bytes.
      .resize({ width: options.width, height: options.height, fit, withoutEnlargement: true });
    return await encoded(image, options.format).toBuffer();
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error)?.message))) throw tooLarge();
    throw isDecodeFault(error) ? new BrokenPicture(error, false) : error;
  } finally {
    release();
  }
}
