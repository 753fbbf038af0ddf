// The kinds of file the picture store serves, and what sharp makes of each.
import { extname } from 'node:path';

export interface FileType {
  /** The format a resize writes when none is asked for; '' for a video. */
  format: string;
  /** The format sharp finds in the file's content; '' for a video. */
  decoded: string;
  contentType: string;
}

const FILE_TYPES: Record<string, FileType> = {
  '.png': { format: 'png', decoded: 'png', contentType: 'image/png' },
  '.jpg': { format: 'jpeg', decoded: 'jpeg', contentType: 'image/jpeg' },
  '.jpeg': { format: 'jpeg', decoded: 'jpeg', contentType: 'image/jpeg' },
  '.webp': { format: 'webp', decoded: 'webp', contentType: 'image/webp' },
  '.gif': { format: 'gif', decoded: 'gif', contentType: 'image/gif' },
  // Short videos are kept beside the pictures and served as stored, never resized.
  '.mp4': { format: '', decoded: '', contentType: 'video/mp4' },
};

/**
 * Kinds served and resized only where the settings allow them (PICTURE_EXTRA_FORMATS): they cost
 * more to decode, and few browsers draw them, so their resized copies are PNG unless asked.
 */
const EXTRA_TYPES: Record<string, Record<string, FileType>> = {
  avif: { '.avif': { format: 'png', decoded: 'heif', contentType: 'image/avif' } },
  tiff: {
    '.tif': { format: 'png', decoded: 'tiff', contentType: 'image/tiff' },
    '.tiff': { format: 'png', decoded: 'tiff', contentType: 'image/tiff' },
  },
};

export const EXTRA_FORMATS = Object.keys(EXTRA_TYPES);

/**
 * The type of a stored file by its extension, or undefined for a file the store does not serve;
 * `extra` names the further formats allowed.
 */
export function fileType(file: string, extra: readonly string[] = []): FileType | undefined {
  const extension = extname(file).toLowerCase();
  const own = FILE_TYPES[extension];
  if (own) return own;
  for (const format of extra) {
    const type = EXTRA_TYPES[format]?.[extension];
    if (type) return type;
  }
  return undefined;
}

/** Whether a stored file can be resized: a picture, not a video. */
export function isPicture(file: string, extra: readonly string[] = []): boolean {
  const type = fileType(file, extra);
  return type !== undefined && type.format !== '';
}

/** Content types of the formats a resize writes. */
export const FORMAT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The longest side each written format holds (WebP's is 16,383; JPEG's and GIF's 65,535). */
export const FORMAT_MAX_SIDE: Record<string, number> = {
  png: 65_535,
  jpeg: 65_535,
  webp: 16_383,
  gif: 65_535,
};
