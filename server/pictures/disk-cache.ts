// The resized copies on disk, in a cache of bounded files and bytes that also counts the copies
// left by an earlier run.
import { existsSync, readdirSync, readFileSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { LRUCache } from 'lru-cache';

function removeFile(path: string): void {
  try {
    unlinkSync(path);
    rmdirSync(dirname(path)); // only succeeds once the picture's folder is empty
  } catch {
    // Already gone, or the folder still holds other copies.
  }
}

/**
 * The resized copies on disk, least recently used first out. Any side from 1 to 4096 makes a new
 * copy, so the cache must forget the old ones.
 */
export function createDiskCache(cacheDir: string, limits: { maxFiles: number; maxBytes: number }) {
  const index = new LRUCache<string, number>({
    max: limits.maxFiles,
    maxSize: limits.maxBytes,
    sizeCalculation: (size) => Math.max(1, size),
    dispose(_size, path, reason) {
      // 'set' only refreshes the entry of the same file.
      if (reason === 'evict' || reason === 'delete') removeFile(path);
    },
  });

  function add(path: string, size: number) {
    index.set(path, size);
    // A copy larger than the whole cache is not kept.
    if (!index.has(path)) removeFile(path);
  }

  // Copies left by an earlier run count too, oldest first; its unfinished writes are dropped.
  const found: Array<{ path: string; size: number; mtime: number }> = [];
  const entries = existsSync(cacheDir)
    ? readdirSync(cacheDir, { recursive: true, withFileTypes: true })
    : [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    if (entry.name.endsWith('.tmp')) {
      removeFile(path);
      continue;
    }
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat) found.push({ path, size: stat.size, mtime: stat.mtimeMs });
  }
  found.sort((a, b) => a.mtime - b.mtime);
  for (const file of found) add(file.path, file.size);

  return {
    add,
    /**
     * The cached copy, marked as just used; null when there is none. Read on the main thread:
     * the copies are small and usually in the page cache, while libuv's few worker threads may
     * all be busy with resizes, which would make a cached picture wait behind them.
     */
    read(path: string): Buffer | null {
      if (!index.has(path) && !existsSync(path)) return null;
      let data: Buffer;
      try {
        data = readFileSync(path);
      } catch {
        index.delete(path);
        return null;
      }
      add(path, data.length);
      return data;
    },
    /** Marks a copy as just used without reading it. */
    touch(path: string) {
      index.get(path);
    },
    /** Removes copies in a picture's folder that were made from an earlier version of it. */
    dropOtherVersions(folder: string, version: string) {
      for (const path of [...index.keys()]) {
        if (dirname(path) === folder && !basename(path).startsWith(`${version}-`)) {
          index.delete(path);
        }
      }
    },
  };
}
