// Counts the distinct sizes made of each picture within a window, so that a flood of random
// sizes cannot push every useful copy out of the cache.
import { LRUCache } from 'lru-cache';

export interface SizeCounter {
  /** 0 when this size of the picture may be made now, else the seconds until it may. */
  retryAfter(picture: string, size: string, now?: number): number;
  /** Records that this size of the picture is being made. */
  count(picture: string, size: string, now?: number): void;
}

interface Window {
  start: number;
  sizes: Set<string>;
}

export function createSizeCounter(perWindow: number, windowMs: number): SizeCounter {
  // Pictures quiet for a window are forgotten; the index itself is bounded too.
  const windows = new LRUCache<string, Window>({ max: 20_000 });

  function current(picture: string, now: number): Window | undefined {
    const window = windows.get(picture);
    if (!window || now - window.start >= windowMs) return undefined;
    return window;
  }

  return {
    retryAfter(picture, size, now = Date.now()) {
      const window = current(picture, now);
      // A size counted already (made again after the cache let it go) costs nothing more.
      if (!window || window.sizes.has(size) || window.sizes.size < perWindow) return 0;
      return Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
    },
    count(picture, size, now = Date.now()) {
      const window = current(picture, now);
      if (window) window.sizes.add(size);
      else windows.set(picture, { start: now, sizes: new Set([size]) });
    },
  };
}
