// Paths of the picture store: an address names a file only inside the store's one folder.
import { realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileType } from './file-types';
import { STORE_NAME } from './picture-files';

/** `extra`: the formats served beyond JPEG, PNG, WebP, GIF and MP4. */
export function storePaths(root: string, extra: readonly string[] = []) {
  /** The path an address names inside the store, before links are followed; null if none. */
  function namedPath(rawPath: string): string | null {
    if (!rawPath.startsWith('/')) return null;
    const segments: string[] = [];
    for (const raw of rawPath.slice(1).split('/')) {
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return null;
      }
      // An allow-list of names leaves no room for "..", NUL, backslashes or absolute paths.
      if (!STORE_NAME.test(segment)) return null;
      segments.push(segment);
    }
    if (!fileType(segments[segments.length - 1] ?? '', extra)) return null;
    return join(root, ...segments);
  }

  /** The file of a picture path as it came in the address (still percent-encoded), or null. */
  function locate(rawPath: string): string | null {
    const named = namedPath(rawPath);
    if (named === null) return null;
    let file: string;
    try {
      file = realpathSync(named);
    } catch {
      return null;
    }
    // A symbolic link inside the store must not lead out of it.
    if (!file.startsWith(root + sep)) return null;
    return statSync(file).isFile() ? file : null;
  }

  return { namedPath, locate };
}
