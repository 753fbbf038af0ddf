// Picture store: paths confined to one folder, resized copies made by sharp and kept on disk
// in a cache of bounded size, and in memory for the addresses asked for lately.
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, type Stats, statSync } from 'node:fs';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import { type ImageOptions, optionsKey } from '../../contract/picture-query';
import { createDiskCache } from './disk-cache';
import { type FileType, FORMAT_TYPES, fileType } from './file-types';
import { writeAtomic } from './picture-files';
import { createRecentCopies, type RecentCopy, stampOf } from './recent-copies';
import { BadPicture, PictureRefused, resizePicture } from './resize';
import { createMemoryBudget } from './resize-budget';
import { createResizeJobs } from './resize-jobs';
import { createSizeCounter } from './resize-sizes';
import { storePaths } from './store-paths';

export { PictureRefused } from './resize';

/** A resized copy, with what its reply says of it. */
export interface Picture {
  data: Buffer;
  contentType: string;
  mtime: Date;
  etag: string;
}

export interface ImageStore {
  /** The file of a picture path as it came in the address (still percent-encoded), or null. */
  locate(rawPath: string): string | null;
  /** The type of a stored file by its name, with the formats the settings allow. */
  fileType(file: string): FileType | undefined;
  /** The entity tag of one resized copy of a picture, known without resizing. */
  etag(file: string, options: ImageOptions): string;
  /**
   * Rejects with the signal's reason when the client goes away before its resize starts. With
   * the request (its picture path as it came, and its client), new sizes are counted against
   * the client and a resized copy is also kept for recall.
   */
  picture(
    file: string,
    options: ImageOptions,
    signal?: AbortSignal,
    asked?: AskedBy,
  ): Promise<Picture>;
  /** The resized copy served lately of this picture path and options, while it is unchanged. */
  recall(rawPath: string, options: ImageOptions): RecentCopy | null;
  /**
   * Whether this file was found to be no picture at all, or not the kind its name says, so that
   * not even a browser draws it as its name says.
   */
  unreadable(file: string): boolean;
  /** Resizes running and waiting now. */
  readonly load: { running: number; waiting: number };
}

/** Who asks for a picture, and by which path (still percent-encoded). */
export interface AskedBy {
  path: string;
  /** The client address as new sizes are counted against it. */
  client: string;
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
  /** Formats served and resized beyond JPEG, PNG, WebP and GIF. */
  extraFormats: readonly string[];
  /** Decoded bytes of the resizes running at once; one larger runs alone, up to MEMORY_ALONE times. */
  memoryBytes: number;
  /** How long a request waits for its resize to start; then it is answered 503. */
  maxWaitMs: number;
  /**
   * Told of a picture that does not decode or is not the kind its name says (the picture and its
   * version, and what was found).
   */
  onBrokenPicture?: (picture: string, error: unknown) => void;
  /** Resized copies served lately, kept in memory up to these bytes. */
  recentBytes: number;
  /** New sizes of one picture one client may have made within a minute; past that, 429. */
  sizesPerMinute: number;
  /** New sizes of all pictures one client may have made within a minute; past that, 429. */
  clientSizesPerMinute: number;
  /** Told when a finished copy cannot be kept (a full disk): the picture is served all the same. */
  onCacheWriteFailed?: (error: unknown) => void;
  /** A cache folder that cannot be made is no fault: resized copies are just not kept. */
  cacheOptional?: boolean;
}

/** A resize counted over the whole memory budget runs alone, up to this many times the budget. */
export const MEMORY_ALONE = 1.25;

/** Seconds a client is asked to wait when the resizes are busy. */
const RETRY_AFTER_BUSY = 2;

const hash = (text: string, length: number) =>
  createHash('sha256').update(text).digest('hex').slice(0, length);

/** A new version of the picture (size, time) starts new names and tags. */
function versionOf(file: string) {
  const stat = statSync(file);
  return { stat, version: hash(`${stat.size}\n${stat.mtimeMs}`, 16) };
}

function makeFolders(imageDir: string, cacheDir: string, limits: StoreLimits): void {
  mkdirSync(imageDir, { recursive: true });
  try {
    mkdirSync(cacheDir, { recursive: true });
  } catch (error) {
    if (!limits.cacheOptional) throw error;
    limits.onCacheWriteFailed?.(error);
  }
}

/** The store's parts that every resize uses. */
interface StoreParts {
  cacheDir: string;
  limits: StoreLimits;
  paths: ReturnType<typeof storePaths>;
  cache: ReturnType<typeof createDiskCache>;
  jobs: ReturnType<typeof createResizeJobs>;
  memory: ReturnType<typeof createMemoryBudget>;
  sizes: ReturnType<typeof createSizeCounter>;
  recent: ReturnType<typeof createRecentCopies>;
  /** Versions of pictures found damaged, too large or not of their name's kind. */
  refused: LRUCache<string, BadPicture>;
  /** The type of a stored file with the formats the settings allow. */
  typeOf: (file: string) => FileType | undefined;
}

/**
 * A picture's file and its version as the refusals remember it: the change time too, which no
 * rewrite of the file can keep.
 */
const refusalKey = (file: string, stat: Stats) =>
  `${file}\n${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;

/** Keeps a finished copy; a copy that cannot be written is served all the same. */
function keep(parts: StoreParts, target: string, data: Buffer) {
  try {
    writeAtomic(target, data);
    parts.cache.add(target, data.length);
  } catch (error) {
    parts.limits.onCacheWriteFailed?.(error);
  }
}

/**
 * A copy served lately is kept under the picture it names and its normalised options, so
 * that the same copy asked in other words (encoded, reordered, another side of the same rung)
 * is one entry.
 */
const recentKey = (source: string, options: ImageOptions, extra: readonly string[]) =>
  `${source}\n${optionsKey(options, fileType(source, extra)?.format ?? '')}`;

/** Where the copy of a picture version in these options is kept on disk. */
function copyPath(cacheDir: string, file: string, version: string, key: string, format: string) {
  // One folder per picture.
  const folder = join(cacheDir, hash(file, 32));
  return { folder, target: join(folder, `${version}-${key}.${format}`) };
}

/** A new resize of `file` into `target`, unless the picture's limits refuse one now. */
function startResize(
  parts: StoreParts,
  file: string,
  options: ImageOptions,
  key: string,
  where: { folder: string; target: string },
  found: ReturnType<typeof versionOf>,
  client: string,
  format: string,
) {
  const { sizes, jobs, limits } = parts;
  const picture = `${file}\n${found.version}`;
  const retry = sizes.retryAfter(client, picture, key);
  if (retry > 0) {
    throw new PictureRefused(429, 'too many new picture sizes, please try again later', retry);
  }
  if (jobs.waiting >= limits.queueMax) {
    throw new PictureRefused(503, 'the picture store is busy, please try again', RETRY_AFTER_BUSY);
  }
  sizes.count(client, picture, key);
  const refusal = refusalKey(file, found.stat);
  return jobs.start(where.target, async (turn) => {
    // Another size of the picture, run meanwhile, may have found it bad.
    const known = parts.refused.get(refusal);
    if (known) throw known;
    parts.cache.dropOtherVersions(where.folder, found.version);
    parts.recent.dropOtherVersions(file, stampOf(found.stat));
    let made: Buffer;
    try {
      const rules = {
        maxPixels: limits.maxPixels,
        extraFormats: limits.extraFormats,
        maxDecodedBytes: limits.memoryBytes * MEMORY_ALONE,
      };
      made = await resizePicture(file, options, format, rules, { memory: parts.memory, ...turn });
    } catch (error) {
      if (error instanceof BadPicture) {
        parts.refused.set(refusal, error);
        if (error.problem !== 'too-large') limits.onBrokenPicture?.(picture, error.cause);
      }
      throw error;
    }
    keep(parts, where.target, made);
    return made;
  });
}

async function resizedPicture(
  parts: StoreParts,
  file: string,
  options: ImageOptions,
  signal: AbortSignal | undefined,
  asked: AskedBy | undefined,
): Promise<Picture> {
  const found = versionOf(file);
  const { stat, version } = found;
  // A picture found bad is answered from memory until its file changes.
  const known = parts.refused.get(refusalKey(file, stat));
  if (known) throw known;
  const format = options.format ?? parts.typeOf(file)!.format;
  const key = hash(optionsKey(options, format), 16);
  const where = copyPath(parts.cacheDir, file, version, key, format);
  let data = parts.cache.read(where.target);
  if (!data) {
    const job =
      parts.jobs.find(where.target) ??
      startResize(parts, file, options, key, where, found, asked?.client ?? '', format);
    data = await parts.jobs.wait(job, {
      signal,
      maxWaitMs: parts.limits.maxWaitMs,
      tooLong: () =>
        new PictureRefused(503, 'the picture store is busy, please try again', RETRY_AFTER_BUSY),
    });
  }
  const contentType = FORMAT_TYPES[format];
  const etag = `"${version}-${key}"`;
  const source = asked === undefined ? null : parts.paths.namedPath(asked.path);
  if (source !== null) {
    const copy = { data, contentType, etag, lastModified: stat.mtime.toUTCString() };
    parts.recent.set(recentKey(source, options, parts.limits.extraFormats), {
      copy,
      source,
      file,
      stamp: stampOf(stat),
      diskCopy: where.target,
    });
  }
  return { data, contentType, mtime: stat.mtime, etag };
}

export function createImageStore(
  imageDir: string,
  cacheDir: string,
  limits: StoreLimits,
): ImageStore {
  makeFolders(imageDir, cacheDir, limits);
  const parts: StoreParts = {
    cacheDir,
    limits,
    paths: storePaths(realpathSync(imageDir), limits.extraFormats),
    cache: createDiskCache(cacheDir, limits),
    jobs: createResizeJobs(limits.concurrency),
    memory: createMemoryBudget(limits.memoryBytes),
    sizes: createSizeCounter({
      perPicture: limits.sizesPerMinute,
      perClient: limits.clientSizesPerMinute,
      windowMs: 60_000,
    }),
    recent: createRecentCopies(limits.recentBytes),
    refused: new LRUCache({ max: 10_000 }),
    typeOf: (file) => fileType(file, limits.extraFormats),
  };
  return {
    locate: parts.paths.locate,
    fileType: parts.typeOf,
    etag(file: string, options: ImageOptions): string {
      const key = optionsKey(options, parts.typeOf(file)?.format ?? '');
      return `"${versionOf(file).version}-${hash(key, 16)}"`;
    },
    picture: (file, options, signal, asked) => resizedPicture(parts, file, options, signal, asked),
    recall(rawPath: string, options: ImageOptions): RecentCopy | null {
      const source = parts.paths.namedPath(rawPath);
      const entry =
        source === null ? null : parts.recent.get(recentKey(source, options, limits.extraFormats));
      if (!entry) return null;
      parts.cache.touch(entry.diskCopy);
      return entry.copy;
    },
    unreadable(file: string): boolean {
      return parts.refused.get(refusalKey(file, statSync(file)))?.refusesStored ?? false;
    },
    get load() {
      return { running: parts.jobs.running, waiting: parts.jobs.waiting };
    },
  };
}
