// Unchanged sections keep their records across a reload.
import { describe, expect, it } from 'vitest';
import type { Section } from '../model/page-design';
import { keepUnchanged } from './keep-sections';

/**
 * Each call builds a fresh object, so two sections of the same text are equal but never identical.
 */
const section = (text: string) =>
  ({ container: [{ insty: [{}] }], textList: [{ con: text }] }) as unknown as Section;

describe('keepUnchanged', () => {
  it('keeps the whole list when every section has the same content', () => {
    const previous = [section('a'), section('b')];
    expect(keepUnchanged(previous, [section('a'), section('b')])).toBe(previous);
  });

  it.each([
    ['one section changed', ['a', 'b'], ['a', 'c'], [true, false]],
    ['a section added', ['a'], ['a', 'b'], [true, false]],
    ['a section removed', ['a', 'b'], ['a'], [true]],
    ['sections moved', ['a', 'b'], ['b', 'a'], [false, false]],
  ])('%s: a new list that keeps only the unchanged objects', (_case, before, after, kept) => {
    const previous = before.map(section);
    const next = after.map(section);
    const result = keepUnchanged(previous, next);
    expect(result).not.toBe(previous);
    expect(result).toEqual(next);
    // Places are compared, not contents overall: ['b', 'a'] after ['a', 'b'] matches at neither
    // index, so a move keeps nothing.
    expect(result.map((s, i) => s === previous[i])).toEqual(kept);
  });
});
