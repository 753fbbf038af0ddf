// Counts the new sizes each client address makes, of each picture and in all, within a window,
// so that one client's random sizes cannot use up what the pictures allow everyone else.
import { LRUCache } from 'lru-cache';

export interface SizeCounter {
  /** 0 when this client may have this size of the picture made now, else seconds until it may. */
  retryAfter(client: string, picture: string, size: string, now?: number): number;
  /** Records that this size of the picture is being made for this client. */
  count(client: string, picture: string, size: string, now?: number): void;
}

export interface SizeLimits {
  /** New sizes of one picture a client address may have made within a window. */
  perPicture: number;
  /** New sizes of all pictures together a client address may have made within a window. */
  perClient: number;
  windowMs: number;
}

interface Window {
  start: number;
  sizes: Set<string>;
}

/** Distinct things counted per key within a fixed window from the key's first one. */
function windows(limit: number, windowMs: number) {
  // Keys quiet for a window are forgotten; the index itself is bounded too.
  const open = new LRUCache<string, Window>({ max: 20_000 });
  const current = (key: string, now: number) => {
    const window = open.get(key);
    return window && now - window.start < windowMs ? window : undefined;
  };
  return {
    retryAfter(key: string, thing: string, now: number): number {
      const window = current(key, now);
      // A size counted already (made again after the cache let it go) costs nothing more.
      if (!window || window.sizes.has(thing) || window.sizes.size < limit) return 0;
      return Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
    },
    count(key: string, thing: string, now: number): void {
      const window = current(key, now);
      if (window) window.sizes.add(thing);
      else open.set(key, { start: now, sizes: new Set([thing]) });
    },
  };
}

export function createSizeCounter(limits: SizeLimits): SizeCounter {
  const ofPicture = windows(limits.perPicture, limits.windowMs);
  const ofClient = windows(limits.perClient, limits.windowMs);
  const pictureKey = (client: string, picture: string) => `${client}\n${picture}`;
  const sizeKey = (picture: string, size: string) => `${picture}\n${size}`;
  return {
    retryAfter(client, picture, size, now = Date.now()) {
      return Math.max(
        ofPicture.retryAfter(pictureKey(client, picture), size, now),
        ofClient.retryAfter(client, sizeKey(picture, size), now),
      );
    },
    count(client, picture, size, now = Date.now()) {
      ofPicture.count(pictureKey(client, picture), size, now);
      ofClient.count(client, sizeKey(picture, size), now);
    },
  };
}
