// File names that differ only in case are one file on a case-insensitive disk (macOS, where
// the iOS build runs): `./Toast` would there resolve to toast.ts.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Installed, built and generated folders; data/ only at the top (the server has a data/ part).
const SKIP = new Set(['node_modules', 'dist', 'coverage']);
const SKIP_AT_TOP = new Set(['data', 'android', 'ios']);

function files(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) continue;
    if (dir === '.' && SKIP_AT_TOP.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files(path, out);
    else out.push(path);
  }
  return out;
}

/** Paths that are the same to a case-insensitive disk, or to an import without extension. */
function caseClashes(paths: readonly string[]): string[][] {
  const groups = new Map<string, Set<string>>();
  for (const path of paths) {
    const stem = path.replace(/\.(?:ts|tsx|js|mjs|cjs|jsx)$/, '');
    for (const key of new Set([path, stem])) {
      const lower = key.toLowerCase();
      const group = groups.get(lower) ?? new Set<string>();
      group.add(key);
      groups.set(lower, group);
    }
  }
  return [...groups.values()].filter((group) => group.size > 1).map((group) => [...group].sort());
}

describe('file names', () => {
  it('finds names and import stems that differ only in case', () => {
    expect(caseClashes(['a/Toast.tsx', 'a/toast.ts', 'a/Toast.css', 'b/x.ts'])).toEqual([
      ['a/Toast', 'a/toast'],
    ]);
    expect(caseClashes(['a/README.md', 'a/readme.md'])).toEqual([['a/README.md', 'a/readme.md']]);
    expect(caseClashes(['a/Toast.tsx', 'a/Toast.css', 'a/toast-host.ts'])).toEqual([]);
  });

  it('has no such pair in the tree', () => {
    expect(caseClashes(files('.'))).toEqual([]);
  });
});
