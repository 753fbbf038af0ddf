// The picture store as the server's settings make it, warning in the server's log when resized
// copies cannot be kept.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerOptions } from '../config';
import { createImageStore, type ImageStore, type StoreLimits } from './store';

export function storeLimits(settings: ServerOptions): Omit<StoreLimits, 'onCacheWriteFailed'> {
  return {
    maxFiles: settings.imageCacheMaxFiles,
    maxBytes: settings.imageCacheMaxBytes,
    concurrency: settings.resizeConcurrency,
    queueMax: settings.resizeQueueMax,
    maxPixels: settings.resizeMaxPixels,
    memoryBytes: settings.resizeMemoryBytes,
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
  return createImageStore(settings.imageDir, settings.imageCacheDir, {
    ...storeLimits(settings),
    cacheOptional,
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
