// One resize by sharp, within the pixel limit and the memory budget of the resizes running.
import sharp, { type Sharp } from 'sharp';
import type { ImageOptions } from '../../contract/picture-query';
import type { MemoryBudget } from './resize-budget';

/** Decoded bytes per pixel that sharp holds at most for the formats we read (RGBA). */
const BYTES_PER_PIXEL = 4;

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

const tooLarge = () => new PictureRefused(422, 'the picture is too large to resize');

function encoded(image: Sharp, format: ImageOptions['format']): Sharp {
  if (format === 'webp') return image.webp({ quality: 80 });
  if (format === 'png') return image.png();
  if (format === 'jpeg') return image.jpeg({ quality: 82 });
  return image;
}

export async function resizePicture(
  file: string,
  options: ImageOptions,
  maxPixels: number,
  memory: MemoryBudget,
): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(file).metadata();
  if (width * height > maxPixels) throw tooLarge();
  const outWidth = options.width ?? width;
  const outHeight = options.height ?? height;
  const release = await memory.acquire(
    (width * height + Math.min(width * height, outWidth * outHeight)) * BYTES_PER_PIXEL,
  );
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
    throw error;
  } finally {
    release();
  }
}
