import {
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRecentCopies, type RecentEntry, stampOf } from './recent-copies';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'site-recent-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A picture file and an entry of a copy of it holding `bytes` bytes. */
function pictureEntry(name: string, bytes: number): RecentEntry {
  const source = join(dir, name);
  writeFileSync(source, `picture ${name}`);
  return {
    copy: {
      data: Buffer.alloc(bytes, 1),
      contentType: 'image/webp',
      etag: `"${name}"`,
      lastModified: statSync(source).mtime.toUTCString(),
    },
    source,
    file: source,
    stamp: stampOf(statSync(source)),
    diskCopy: join(dir, `${name}.webp`),
  };
}

describe('recent copies', () => {
  it('give back the copy of an address while its picture is unchanged', () => {
    const recent = createRecentCopies(1000);
    const entry = pictureEntry('a.png', 100);
    recent.set('/a.png?w', entry);
    expect(recent.get('/a.png?w')).toBe(entry);
    expect(recent.get('/a.png?w')).toBe(entry);
    expect(recent.get('/a.png?h')).toBeNull();
    expect(recent.bytes).toBe(100 + '/a.png?w'.length);
  });

  it.each<[string, (path: string) => void]>([
    ['rewritten in place', (path) => writeFileSync(path, 'another picture, longer')],
    ['touched', (path) => utimesSync(path, new Date(), new Date(Date.now() + 60_000))],
    [
      'replaced by a rename, as an import does, at the same size and time',
      (path) => {
        const stat = statSync(path);
        const next = `${path}.next`;
        writeFileSync(next, `picture ${'a.png'}`);
        utimesSync(next, stat.atime, stat.mtime);
        renameSync(next, path);
      },
    ],
    ['deleted', (path) => unlinkSync(path)],
  ])('drop a copy once its picture is %s', (_change, change) => {
    const recent = createRecentCopies(1000);
    const entry = pictureEntry('a.png', 100);
    recent.set('/a.png?w', entry);
    change(entry.source);
    expect(recent.get('/a.png?w')).toBeNull();
    expect(recent.bytes).toBe(0);
  });

  it('keep within their bytes, the least recently served going first', () => {
    // Each entry holds 40 bytes of copy and 3 of address: two fit in 90 bytes, three do not.
    const recent = createRecentCopies(90);
    const [a, b, c] = ['a', 'b', 'c'].map((name) => pictureEntry(name, 40));
    recent.set('/a?', a);
    recent.set('/b?', b);
    expect(recent.get('/a?')).toBe(a);
    recent.set('/c?', c);
    expect([recent.get('/a?'), recent.get('/b?'), recent.get('/c?')]).toEqual([a, null, c]);
    expect(recent.bytes).toBe(86);
  });

  it('do not keep a copy larger than all their bytes', () => {
    const recent = createRecentCopies(90);
    const small = pictureEntry('small', 10);
    recent.set('/small?', small);
    recent.set('/huge?', pictureEntry('huge', 200));
    expect([recent.get('/huge?'), recent.get('/small?')]).toEqual([null, small]);
  });

  it('drop the copies of a picture made from its other versions', () => {
    const recent = createRecentCopies(1000);
    const old = pictureEntry('p.png', 10);
    const other = pictureEntry('q.png', 10);
    recent.set('/p.png?w_1', old);
    recent.set('/q.png?w_1', other);
    const current = { ...old.stamp, mtimeMs: old.stamp.mtimeMs + 1000 };
    recent.set('/p.png?w_2', { ...old, stamp: current });
    recent.dropOtherVersions(old.file, current);
    // get() checks the file too: the kept entries are counted by bytes instead.
    expect(recent.get('/q.png?w_1')).toBe(other);
    expect(recent.bytes).toBe(2 * (10 + '/p.png?w_1'.length));
  });
});
