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
import { LRUCache } from 'lru-cache';
import PQueue from 'p-queue';
import sharp from 'sharp';
import { STORE_NAME, writeAtomic } from './picture-files';
import { createRecentCopies, type RecentCopy, stampOf } from './recent-copies';
import { createMemoryBudget } from './resize-budget';
import { type ImageOptions, optionsKey } from './resize-query';
import { createSizeCounter } from './resize-sizes';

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
  | { kind: 'file'; path: string; contentType: string; size: number; mtime: Date; etag: string }
  | { kind: 'data'; data: Buffer; contentType: string; mtime: Date; etag: string };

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

export interface ImageStore {
  /** The file of a picture path as it came in the address (still percent-encoded), or null. */
  locate(rawPath: string): string | null;
  /** The entity tag of a picture or of one resized copy of it, known without resizing. */
  etag(file: string, options: ImageOptions | null): string;
  /**
   * Rejects with the signal's reason when the client goes away before its resize starts. With
   * the address (path and query as they came), a resized copy is also kept for recall.
   */
  picture(
    file: string,
    options: ImageOptions | null,
    signal?: AbortSignal,
    address?: string,
  ): Promise<Picture>;
  /** The resized copy served lately for this very address, while its picture is unchanged. */
  recall(address: string): RecentCopy | null;
  /** Resizes running and waiting now. */
  readonly load: { running: number; waiting: number };
}

export interface StoreLimits {
  /** Resized copies kept on disk at most; the least recently used go first. */
  maxFiles: number;
  maxBytes: number;
  /** Resizes run at once; up to queueMax more wait, and further ones are refused (503). */
  concurrency: number;
  queueMax: number;
  /** Pictures of more pixels are not resized (422). */
  maxPixels: number;
  /** Estimated decoded bytes of the resizes running at once; one larger resize runs alone. */
  memoryBytes: number;
  /** Resized copies served lately, kept in memory up to these bytes. */
  recentBytes: number;
  /** New sizes made of one picture within a minute; past that, new sizes are refused (429). */
  sizesPerMinute: number;
  /** Told when a finished copy cannot be kept (a full disk): the picture is served all the same. */
  onCacheWriteFailed?: (error: unknown) => void;
  /** A cache folder that cannot be made is no fault: resized copies are just not kept. */
  cacheOptional?: boolean;
}

const hash = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

/** Decoded bytes per pixel that sharp holds at most for the formats we read (RGBA). */
const BYTES_PER_PIXEL = 4;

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
function createCacheIndex(cacheDir: string, limits: StoreLimits) {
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

/** One resize that any number of requests wait for; dropped while queued when all have gone. */
interface Job {
  promise: Promise<Buffer>;
  waiters: number;
  started: boolean;
  controller: AbortController;
}

function untilAborted(signal: AbortSignal | undefined): Promise<never> | null {
  if (!signal) return null;
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

export function createImageStore(
  imageDir: string,
  cacheDir: string,
  limits: StoreLimits,
): ImageStore {
  mkdirSync(imageDir, { recursive: true });
  try {
    mkdirSync(cacheDir, { recursive: true });
  } catch (error) {
    if (!limits.cacheOptional) throw error;
    limits.onCacheWriteFailed?.(error);
  }
  const root = realpathSync(imageDir);
  const jobs = new Map<string, Job>();
  const cache = createCacheIndex(cacheDir, limits);
  const queue = new PQueue({ concurrency: limits.concurrency });
  const memory = createMemoryBudget(limits.memoryBytes);
  const sizes = createSizeCounter(limits.sizesPerMinute, 60_000);

  const recent = createRecentCopies(limits.recentBytes);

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
    if (!TYPES[extname(segments[segments.length - 1] ?? '').toLowerCase()]) return null;
    return join(root, ...segments);
  }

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

  /** A new version of the picture (size, time) starts new names and tags. */
  function versionOf(file: string) {
    const stat = statSync(file);
    return { stat, version: hash(`${stat.size}\n${stat.mtimeMs}`, 16) };
  }

  function etag(file: string, options: ImageOptions | null): string {
    const { version } = versionOf(file);
    return options === null ? `"${version}"` : `"${version}-${hash(optionsKey(options), 16)}"`;
  }

  async function resize(file: string, options: ImageOptions): Promise<Buffer> {
    const { width = 0, height = 0 } = await sharp(file).metadata();
    if (width * height > limits.maxPixels) {
      throw new PictureRefused(422, 'the picture is too large to resize');
    }
    const outWidth = options.width ?? width;
    const outHeight = options.height ?? height;
    const release = await memory.acquire(
      (width * height + Math.min(width * height, outWidth * outHeight)) * BYTES_PER_PIXEL,
    );
    try {
      const fit =
        options.mode === 'mfit' ? 'outside' : options.mode === 'lfit' ? 'inside' : 'cover';
      // The limit holds even when the header lied about the size.
      let image = sharp(file, { limitInputPixels: limits.maxPixels }).rotate();
      // Like the hosted stores: a picture is never enlarged, which would only add bytes.
      image = image.resize({
        width: options.width,
        height: options.height,
        fit,
        withoutEnlargement: true,
      });
      if (options.format === 'webp') image = image.webp({ quality: 80 });
      if (options.format === 'png') image = image.png();
      if (options.format === 'jpeg') image = image.jpeg({ quality: 82 });
      return await image.toBuffer();
    } catch (error) {
      if (/pixel limit/i.test(String((error as Error)?.message))) {
        throw new PictureRefused(422, 'the picture is too large to resize');
      }
      throw error;
    } finally {
      release();
    }
  }

  /** Keeps a finished copy; a copy that cannot be written is served all the same. */
  function keep(target: string, data: Buffer) {
    try {
      writeAtomic(target, data);
      cache.add(target, data.length);
    } catch (error) {
      limits.onCacheWriteFailed?.(error);
    }
  }

  function startJob(
    file: string,
    options: ImageOptions,
    target: string,
    folder: string,
    { stat, version }: ReturnType<typeof versionOf>,
  ) {
    const controller = new AbortController();
    const job: Job = {
      waiters: 0,
      started: false,
      controller,
      promise: Promise.resolve(Buffer.alloc(0)),
    };
    job.promise = queue
      .add(
        async () => {
          job.started = true;
          cache.dropOtherVersions(folder, version);
          recent.dropOtherVersions(file, stampOf(stat));
          const made = await resize(file, options);
          keep(target, made);
          return made;
        },
        { signal: controller.signal },
      )
      .finally(() => jobs.delete(target));
    // Nobody may be left to hear about a job dropped from the queue.
    job.promise.catch(() => undefined);
    jobs.set(target, job);
    return job;
  }

  async function wait(job: Job, signal: AbortSignal | undefined): Promise<Buffer> {
    job.waiters++;
    const gone = untilAborted(signal);
    try {
      return await (gone ? Promise.race([job.promise, gone]) : job.promise);
    } finally {
      job.waiters--;
      // A resize that has started runs on: its copy is kept for the next request.
      if (job.waiters === 0 && !job.started && signal?.aborted) job.controller.abort(signal.reason);
    }
  }

  async function picture(
    file: string,
    options: ImageOptions | null,
    signal?: AbortSignal,
    address?: string,
  ): Promise<Picture> {
    const found = versionOf(file);
    const { stat, version } = found;
    const type = TYPES[extname(file).toLowerCase()];
    if (options === null) {
      return {
        kind: 'file',
        path: file,
        contentType: type.contentType,
        size: stat.size,
        mtime: stat.mtime,
        etag: `"${version}"`,
      };
    }
    const format = options.format ?? type.format;
    const key = hash(optionsKey(options), 16);
    // One folder per picture.
    const folder = join(cacheDir, hash(file, 32));
    const target = join(folder, `${version}-${key}.${format}`);
    let data = cache.read(target);
    if (!data) {
      let job = jobs.get(target);
      if (!job) {
        const retry = sizes.retryAfter(`${file}\n${version}`, key);
        if (retry > 0) {
          throw new PictureRefused(
            429,
            'too many sizes of this picture, please try again later',
            retry,
          );
        }
        if (queue.size >= limits.queueMax) {
          throw new PictureRefused(503, 'the picture store is busy, please try again', 2);
        }
        sizes.count(`${file}\n${version}`, key);
        job = startJob(file, options, target, folder, found);
      }
      data = await wait(job, signal);
    }
    const made: Picture = {
      kind: 'data',
      data,
      contentType: CONTENT_TYPE[format],
      mtime: stat.mtime,
      etag: `"${version}-${key}"`,
    };
    const source = address === undefined ? null : namedPath(address.split('?')[0]);
    if (address !== undefined && source !== null) {
      const copy = {
        data,
        contentType: made.contentType,
        etag: made.etag,
        lastModified: stat.mtime.toUTCString(),
      };
      recent.set(address, { copy, source, file, stamp: stampOf(stat), diskCopy: target });
    }
    return made;
  }

  function recall(address: string): RecentCopy | null {
    const entry = recent.get(address);
    if (!entry) return null;
    cache.touch(entry.diskCopy);
    return entry.copy;
  }

  return {
    locate,
    etag,
    picture,
    recall,
    get load() {
      return { running: queue.pending, waiting: queue.size };
    },
  };
}
