// The picture store as the server's settings make it, warning in the server's log when resized
// copies cannot be kept.
import type { FastifyBaseLogger } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { ServerOptions } from '../config';
import { createImageStore, type ImageStore, type StoreLimits } from './store';

export function storeLimits(
  settings: ServerOptions,
): Omit<StoreLimits, 'onCacheWriteFailed' | 'onBrokenPicture'> {
  return {
    maxFiles: settings.imageCacheMaxFiles,
    maxBytes: settings.imageCacheMaxBytes,
    concurrency: settings.resizeConcurrency,
    queueMax: settings.resizeQueueMax,
    maxPixels: settings.resizeMaxPixels,
    extraFormats: settings.pictureExtraFormats,
    memoryBytes: settings.resizeMemoryBytes,
    maxWaitMs: settings.resizeWaitMs,
    recentBytes: settings.imageMemoryCacheBytes,
    sizesPerMinute: settings.resizeSizesPerMinute,
    clientSizesPerMinute: settings.resizeClientSizesPerMinute,
  };
}

/**
 * The store of the settings. cacheOptional (a read-only data folder): pictures are resized
 * without a disk cache when it has none.
 */
export function pictureStore(
  settings: ServerOptions,
  log: FastifyBaseLogger,
  cacheOptional: boolean,
): ImageStore {
  // A full disk fails every write: one warning a minute says so, with how many failed.
  let failedWrites = 0;
  let lastWarning = 0;
  // Each damaged picture (each version of it) is logged once.
  const reported = new LRUCache<string, true>({ max: 10_000 });
  return createImageStore(settings.imageDir, settings.imageCacheDir, {
    ...storeLimits(settings),
    cacheOptional,
    onBrokenPicture(picture, error) {
      if (reported.has(picture)) return;
      reported.set(picture, true);
      log.warn(
        { picture: picture.split('\n')[0], reason: String((error as Error)?.message ?? error) },
        'a stored picture is damaged or not what its name says: resizes of it are answered 422',
      );
    },
    onCacheWriteFailed(error) {
      failedWrites++;
      if (Date.now() - lastWarning < 60_000) return;
      lastWarning = Date.now();
      log.warn(
        { err: error, failedWrites },
        'resized pictures cannot be cached (served all the same)',
      );
      failedWrites = 0;
    },
  });
}
