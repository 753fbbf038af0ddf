// One resize by sharp, within the pixel limit and the memory budget of the resizes running:
// each is counted by the pixels it decodes, and waits for room before it starts.
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { ImageOptions } from '../../contract/picture-query';
import { decodedBytes, scaleOf } from './decode-cost';
import { FORMAT_MAX_SIDE } from './file-types';
import {
  checkPictureHeader,
  isDecodeFault,
  overMemory,
  type PictureProblem,
  type PictureRules,
  type Verdict,
} from './picture-check';
import type { MemoryBudget } from './resize-budget';

export { decodedBytes } from './decode-cost';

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
 * A stored file that is not resized as it is: of another kind than its name says, too large, or
 * damaged. The store remembers it by the file's version, so that asking again costs a lookup.
 * `refusesStored`: not even a browser would draw it as its name says, so it is not sent as stored
 * either.
 */
export class BadPicture extends PictureRefused {
  constructor(
    message: string,
    readonly problem: PictureProblem,
    readonly refusesStored: boolean,
    override readonly cause?: unknown,
  ) {
    super(422, message);
  }
}

/**
 * A stored file that does not decode: cut short or with a bad checksum (`unreadable` false: a
 * browser may still draw what it can), or no picture at all, not even its header (`unreadable`).
 */
export class BrokenPicture extends BadPicture {
  constructor(cause: unknown, unreadable: boolean) {
    super('the stored picture is damaged and cannot be resized', 'damaged', unreadable, cause);
  }
  get unreadable(): boolean {
    return this.refusesStored;
  }
}

/** The refusal of a header check, in words fit for any client (no path, no libvips text). */
function refused(verdict: Extract<Verdict, { ok: false }>): BadPicture {
  if (verdict.problem === 'damaged') return new BrokenPicture(new Error(verdict.message), true);
  if (verdict.problem === 'too-large') {
    return new BadPicture(`the picture ${verdict.reason}`, 'too-large', false);
  }
  return new BadPicture(
    `the stored picture ${verdict.reason}: it is not resized`,
    'wrong-kind',
    true,
    new Error(verdict.message),
  );
}

const tooLarge = () => new BadPicture('the picture is too large to resize', 'too-large', false);

/** The picture's sides as shown: EXIF orientations 5 to 8 turn it a quarter. */
function shownSides(meta: Metadata): [number, number] {
  const { width = 0, height = 0, orientation = 1 } = meta;
  return orientation >= 5 ? [height, width] : [width, height];
}

type ResizeBox = Parameters<Sharp['resize']>[0] & object;

/**
 * The resize of these options, within the longest side the written format holds: a cover box of
 * a panorama (20000 x 200 at h_200) would be wider than WebP's 16,383, so such a result is fitted
 * inside a square of that side instead, keeping its proportions.
 */
export function resizeBox(meta: Metadata, options: ImageOptions, format: string): ResizeBox {
  const fit = options.mode === 'mfit' ? 'outside' : options.mode === 'lfit' ? 'inside' : 'cover';
  // Like the hosted stores: a picture is never enlarged, which would only add bytes.
  const asked: ResizeBox = {
    width: options.width,
    height: options.height,
    fit,
    withoutEnlargement: true,
  };
  const [width, height] = shownSides(meta);
  const scale = scaleOf(width, height, options);
  // A fill box of both sides is cropped to them, never more than 4096.
  const cropped = options.mode === 'fill' && options.width && options.height;
  const longest = Math.max(Math.round(width * scale), Math.round(height * scale));
  const limit = FORMAT_MAX_SIDE[format] ?? FORMAT_MAX_SIDE.webp;
  if (cropped || longest <= limit) return asked;
  return { width: limit, height: limit, fit: 'inside', withoutEnlargement: true };
}

function encoded(image: Sharp, format: string | undefined): Sharp {
  if (format === 'webp') return image.webp({ quality: 80 });
  if (format === 'png') return image.png();
  if (format === 'jpeg') return image.jpeg({ quality: 82 });
  return image;
}

export interface ResizeTurn {
  memory: MemoryBudget;
  /** Aborts while the resize waits for memory: it is given up without starting. */
  signal?: AbortSignal;
  /** Told once the resize has its memory and starts decoding. */
  onStart?: () => void;
}

/**
 * One resize of a stored picture into `format`. Its content is checked first (its kind must be
 * the one its name says, its sides and pixels within the bounds), then it waits for its memory.
 */
export async function resizePicture(
  file: string,
  options: ImageOptions,
  format: string,
  rules: PictureRules,
  turn: ResizeTurn,
): Promise<Buffer> {
  let verdict: Verdict | undefined;
  try {
    verdict = await checkPictureHeader(file, rules);
  } catch (error) {
    throw isDecodeFault(error) ? new BrokenPicture(error, true) : error;
  }
  if (!verdict) throw new PictureRefused(422, 'only pictures are resized');
  if (!verdict.ok) throw refused(verdict);
  const { meta } = verdict;
  const bytes = decodedBytes(meta, options);
  // Only this size is refused: a smaller one of the same picture may fit.
  const memory = overMemory(bytes, rules);
  if (memory) throw new PictureRefused(422, `the picture is too large to resize so: it ${memory}`);
  const release = await turn.memory.acquire(bytes, turn.signal);
  turn.onStart?.();
  try {
    // The limit holds even when the header lied about the size.
    const image = sharp(file, { limitInputPixels: rules.maxPixels })
      .rotate()
      .resize(resizeBox(meta, options, format));
    // A picture in its own format is written as sharp writes that format by default.
    const writes = options.format ?? (meta.format === format ? undefined : format);
    return await encoded(image, writes).toBuffer();
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error)?.message))) throw tooLarge();
    throw isDecodeFault(error) ? new BrokenPicture(error, false) : error;
  } finally {
    release();
  }
}
