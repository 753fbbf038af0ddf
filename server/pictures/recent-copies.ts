// Resized copies served lately, kept in memory under the address they were asked for: the same
// pages ask for the same copies again and again, and a hit then costs no path resolving, hashing
// or file read. One stat of the picture tells whether it is still the file the copy was made
// from, since another process (an import) may replace pictures in the same store.
import { type Stats, statSync } from 'node:fs';
import { LRUCache } from 'lru-cache';

/** What a picture file was when a copy was made of it; a replaced or rewritten file differs. */
export interface SourceStamp {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

export const stampOf = (stat: Stats): SourceStamp => ({
  dev: stat.dev,
  ino: stat.ino,
  size: stat.size,
  mtimeMs: stat.mtimeMs,
});

const sameStamp = (a: SourceStamp, b: SourceStamp) =>
  a.mtimeMs === b.mtimeMs && a.size === b.size && a.ino === b.ino && a.dev === b.dev;

/** A resized copy with its reply headers ready. */
export interface RecentCopy {
  data: Buffer;
  contentType: string;
  etag: string;
  lastModified: string;
}

export interface RecentEntry {
  copy: RecentCopy;
  /** The picture's path as the address names it: followed again on every hit. */
  source: string;
  /** The picture's own file, for dropping the copies of its earlier versions. */
  file: string;
  stamp: SourceStamp;
  /** The copy's file in the disk cache, kept in use there while it is served from here. */
  diskCopy: string;
}

export interface RecentCopies {
  /** The entry of an address while its picture is unchanged; a stale one is dropped. */
  get(address: string): RecentEntry | null;
  set(address: string, entry: RecentEntry): void;
  /** Drops the copies of a picture made from other versions than this one. */
  dropOtherVersions(file: string, stamp: SourceStamp): void;
  /** Bytes held now. */
  readonly bytes: number;
}

type StatOf = (path: string) => Stats | undefined;
const statOf: StatOf = (path) => statSync(path, { throwIfNoEntry: false });

/** Copies held within maxBytes (copy and address), the least recently served going first. */
export function createRecentCopies(maxBytes: number, stat: StatOf = statOf): RecentCopies {
  const entries = new LRUCache<string, RecentEntry>({
    maxSize: maxBytes,
    sizeCalculation: (entry, address) => entry.copy.data.length + address.length,
  });

  return {
    get(address) {
      const entry = entries.get(address);
      if (!entry) return null;
      const now = stat(entry.source);
      if (now && sameStamp(now, entry.stamp)) return entry;
      entries.delete(address);
      return null;
    },
    set(address, entry) {
      // A copy larger than the whole budget is simply not kept.
      entries.set(address, entry);
    },
    dropOtherVersions(file, stamp) {
      for (const [address, entry] of [...entries.entries()]) {
        if (entry.file === file && !sameStamp(entry.stamp, stamp)) entries.delete(address);
      }
    },
    get bytes() {
      return entries.calculatedSize;
    },
  };
}
