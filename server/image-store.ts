// Picture store: paths confined to one folder, resized copies made by sharp and kept on disk
// in a cache of bounded size.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmdirSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, extname, join, sep } from 'node:path';
import sharp from 'sharp';
import { type ImageOptions, optionsKey } from './image-query';
import { STORE_NAME, writeAtomic } from './pictures';
import { createWorkQueue } from './work-queue';

const TYPES: Record<string, { format: string; contentType: string }> = {
  '.png': { format: 'png', contentType: 'image/png' },
  '.jpg': { format: 'jpeg', contentType: 'image/jpeg' },
  '.jpeg': { format: 'jpeg', contentType: 'image/jpeg' },
  '.webp': { format: 'webp', contentType: 'image/webp' },
  '.gif': { format: 'gif', contentType: 'image/gif' },
  // Short videos are kept beside the pictures and served as stored, never resized.
  '.mp4': { format: '', contentType: 'video/mp4' },
};

/** Whether a stored file can be resized: a picture, not a video. */
export function isPicture(file: string): boolean {
  return TYPES[extname(file).toLowerCase()]?.format !== '';
}
const CONTENT_TYPE: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export type Picture =
  | { kind: 'file'; path: string; contentType: string; size: number; mtime: Date }
  | { kind: 'data'; data: Buffer; contentType: string; mtime: Date };

export interface ImageStore {
  /** The file of a picture path as it came in the address (still percent-encoded), or null. */
  locate(rawPath: string): string | null;
  picture(file: string, options: ImageOptions | null): Promise<Picture>;
}

export interface CacheLimits {
  /** Resized copies kept on disk at most; the least recently used go first. */
  maxFiles: number;
  maxBytes: number;
  /** Resizes run at once; more wait in a queue. */
  concurrency: number;
}

/** sharp works on several threads of its own; a few resizes at once keep a burst in check. */
export const RESIZE_CONCURRENCY = 4;

const hash = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

/**
 * The resized copies on disk, in order of last use (a Map keeps insertion order). Any side from 1
 * to 4096 makes a new copy, so the cache must forget the old ones.
 */
function createCacheIndex(cacheDir: string, limits: CacheLimits) {
  const files = new Map<string, number>();
  let bytes = 0;

  function forget(path: string) {
    const size = files.get(path);
    if (size === undefined) return;
    files.delete(path);
    bytes -= size;
    try {
      unlinkSync(path);
      rmdirSync(dirname(path)); // only succeeds once the picture's folder is empty
    } catch {
      // Already gone, or the folder still holds other copies.
    }
  }

  function prune() {
    for (const path of files.keys()) {
      if (files.size <= limits.maxFiles && bytes <= limits.maxBytes) return;
      forget(path);
    }
  }

  function add(path: string, size: number) {
    const known = files.get(path);
    if (known !== undefined) {
      files.delete(path);
      bytes -= known;
    }
    files.set(path, size);
    bytes += size;
    prune();
  }

  // Copies left by an earlier run count too, oldest first.
  const found: Array<{ path: string; size: number; mtime: number }> = [];
  for (const entry of readdirSync(cacheDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.endsWith('.tmp')) continue;
    const path = join(entry.parentPath, entry.name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat) found.push({ path, size: stat.size, mtime: stat.mtimeMs });
  }
  found.sort((a, b) => a.mtime - b.mtime);
  for (const file of found) {
    files.set(file.path, file.size);
    bytes += file.size;
  }
  prune();

  return {
    add,
    forget,
    /** The cached copy, marked as just used; null when there is none. */
    read(path: string): Buffer | null {
      if (!files.has(path) && !existsSync(path)) return null;
      let data: Buffer;
      try {
        data = readFileSync(path);
      } catch {
        forget(path);
        return null;
      }
      add(path, data.length);
      return data;
    },
    /** Removes copies in a picture's folder that were made from an earlier version of it. */
    dropOtherVersions(folder: string, version: string) {
      for (const path of files.keys()) {
        if (dirname(path) === folder && !basename(path).startsWith(`${version}-`)) forget(path);
      }
    },
  };
}

export function createImageStore(
  imageDir: string,
  cacheDir: string,
  limits: CacheLimits,
): ImageStore {
  mkdirSync(imageDir, { recursive: true });
  mkdirSync(cacheDir, { recursive: true });
  const root = realpathSync(imageDir);
  const pending = new Map<string, Promise<Buffer>>();
  const cache = createCacheIndex(cacheDir, limits);
  const queue = createWorkQueue(limits.concurrency);

  function locate(rawPath: string): string | null {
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
    if (!TYPES[extname(segments[segments.length - 1] ?? '').toLowerCase()]) return null;
    let file: string;
    try {
      file = realpathSync(join(root, ...segments));
    } catch {
      return null;
    }
    // A symbolic link inside the store must not lead out of it.
    if (!file.startsWith(root + sep)) return null;
    return statSync(file).isFile() ? file : null;
  }

  async function resize(file: string, options: ImageOptions, target: string): Promise<Buffer> {
    const fit = options.mode === 'mfit' ? 'outside' : options.mode === 'lfit' ? 'inside' : 'cover';
    let image = sharp(file).rotate();
    if (options.width !== undefined || options.height !== undefined) {
      // Like the hosted stores: a picture is never enlarged, which would only add bytes.
      image = image.resize({
        width: options.width,
        height: options.height,
        fit,
        withoutEnlargement: true,
      });
    }
    if (options.format === 'webp') image = image.webp({ quality: 80 });
    if (options.format === 'png') image = image.png();
    if (options.format === 'jpeg') image = image.jpeg({ quality: 82 });
    const data = await image.toBuffer();
    writeAtomic(target, data);
    return data;
  }

  async function picture(file: string, options: ImageOptions | null): Promise<Picture> {
    const stat = statSync(file);
    const type = TYPES[extname(file).toLowerCase()];
    if (options === null) {
      return {
        kind: 'file',
        path: file,
        contentType: type.contentType,
        size: stat.size,
        mtime: stat.mtime,
      };
    }
    const format = options.format ?? type.format;
    // One folder per picture; a new version of the picture (size, time) starts new names.
    const folder = join(cacheDir, hash(file, 32));
    const version = hash(`${stat.size}\n${stat.mtimeMs}`, 16);
    const target = join(folder, `${version}-${hash(optionsKey(options), 16)}.${format}`);
    let data = cache.read(target);
    if (!data) {
      let job = pending.get(target);
      if (!job) {
        job = queue
          .run(async () => {
            cache.dropOtherVersions(folder, version);
            const made = await resize(file, options, target);
            cache.add(target, made.length);
            return made;
          })
          .finally(() => pending.delete(target));
        pending.set(target, job);
      }
      data = await job;
    }
    return { kind: 'data', data, contentType: CONTENT_TYPE[format], mtime: stat.mtime };
  }

  return { locate, picture };
}
