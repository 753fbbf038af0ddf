// Picture store: paths confined to one folder, resized copies made by sharp and kept on disk.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import sharp from 'sharp';
import { type ImageOptions, optionsKey } from './image-query';
import { STORE_NAME, writeAtomic } from './pictures';

const TYPES: Record<string, { format: string; contentType: string }> = {
  '.png': { format: 'png', contentType: 'image/png' },
  '.jpg': { format: 'jpeg', contentType: 'image/jpeg' },
  '.jpeg': { format: 'jpeg', contentType: 'image/jpeg' },
  '.webp': { format: 'webp', contentType: 'image/webp' },
  '.gif': { format: 'gif', contentType: 'image/gif' },
};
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

export function createImageStore(imageDir: string, cacheDir: string): ImageStore {
  mkdirSync(imageDir, { recursive: true });
  mkdirSync(cacheDir, { recursive: true });
  const root = realpathSync(imageDir);
  const pending = new Map<string, Promise<Buffer>>();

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
    const key = createHash('sha256')
      .update([file, stat.size, stat.mtimeMs, optionsKey(options)].join('\n'))
      .digest('hex');
    const target = join(cacheDir, key.slice(0, 2), `${key}.${format}`);
    let data: Buffer;
    if (existsSync(target)) {
      data = readFileSync(target);
    } else {
      let job = pending.get(key);
      if (!job) {
        job = resize(file, options, target).finally(() => pending.delete(key));
        pending.set(key, job);
      }
      data = await job;
    }
    return { kind: 'data', data, contentType: CONTENT_TYPE[format], mtime: stat.mtime };
  }

  return { locate, picture };
}
