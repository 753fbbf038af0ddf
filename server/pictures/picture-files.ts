// Files of the picture store: the names it allows, atomic writes, and copies of a site's pictures.
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileType } from './file-types';

const SEGMENT = '[A-Za-z0-9_-][A-Za-z0-9._-]*';
/** Names allowed for folders and files of the store: no dot in front, nothing to climb out with. */
export const STORE_NAME = new RegExp(`^${SEGMENT}$`);
/** Path of a generated picture inside the store. */
export const PICTURE_PATH = new RegExp(`^(?:${SEGMENT}/)*${SEGMENT}\\.png$`);

/**
 * Writes through a temporary file so that a reader never sees half a picture; a write that fails
 * (a full disk) leaves no temporary file behind.
 */
export function writeAtomic(path: string, data: Buffer): void {
  const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    // Another process sharing the folder may remove an empty folder between the two steps; once
    // the temporary file is in it, it is not empty any more.
    for (let attempt = 1; ; attempt++) {
      mkdirSync(dirname(path), { recursive: true });
      try {
        writeFileSync(temporary, data);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt === 3) throw error;
      }
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Copies the picture files of a folder into the store at the same relative paths (`files`);
 * `extra` names the formats allowed beyond JPEG, PNG, WebP, GIF and MP4.
 */
export function copyPictures(
  from: string,
  imageDir: string,
  extra: readonly string[] = [],
): { copied: number; skipped: string[]; files: string[] } {
  let copied = 0;
  const files: string[] = [];
  const skipped: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const rel = relative(from, path).split('\\').join('/');
      if (entry.isDirectory() && STORE_NAME.test(entry.name)) {
        walk(path);
      } else if (entry.isFile() && STORE_NAME.test(entry.name) && fileType(entry.name, extra)) {
        const target = join(imageDir, rel);
        mkdirSync(dirname(target), { recursive: true });
        copyFileSync(path, target);
        files.push(rel);
        copied++;
      } else {
        skipped.push(rel);
      }
    }
  };
  walk(from);
  return { copied, skipped, files };
}
