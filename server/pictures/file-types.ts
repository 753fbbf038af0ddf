// The kinds of file the picture store serves, and what sharp makes of each.
import { extname } from 'node:path';

const FILE_TYPES: Record<string, { format: string; contentType: string }> = {
  '.png': { format: 'png', contentType: 'image/png' },
  '.jpg': { format: 'jpeg', contentType: 'image/jpeg' },
  '.jpeg': { format: 'jpeg', contentType: 'image/jpeg' },
  '.webp': { format: 'webp', contentType: 'image/webp' },
  '.gif': { format: 'gif', contentType: 'image/gif' },
  // Short videos are kept beside the pictures and served as stored, never resized.
  '.mp4': { format: '', contentType: 'video/mp4' },
};

/** The type of a stored file by its extension, or undefined for a file the store does not serve. */
export function fileType(file: string): { format: string; contentType: string } | undefined {
  return FILE_TYPES[extname(file).toLowerCase()];
}

/** Whether a stored file can be resized: a picture, not a video. */
export function isPicture(file: string): boolean {
  return fileType(file)?.format !== '';
}

/** Content types of the formats a resize writes. */
export const FORMAT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};
