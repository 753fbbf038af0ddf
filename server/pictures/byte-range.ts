// One byte range of a Range header ("bytes=0-", "bytes=100-199", "bytes=-500"): video players
// ask for parts of a file, and Safari plays no video from a server that cannot answer them.

export type RangeAnswer =
  /** No usable range asked for: the whole file. */
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  /** A range past the end of the file. */
  | { kind: 'unsatisfiable' };

/** Several ranges, or units other than bytes, get the whole file, as the standard allows. */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  if (match[1] === '') {
    // The last n bytes.
    const length = Number(match[2]);
    if (length === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}
