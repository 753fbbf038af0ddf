// The bounded memo: each key worked out once while there is room, and never more kept.
import { describe, expect, it, vi } from 'vitest';
import { BoundedMemo } from './memo';

describe('BoundedMemo', () => {
  it('works a key out once, undefined and falsy results included', () => {
    const memo = new BoundedMemo<string, number | undefined>(10);
    const make = vi.fn((key: string) => (key === 'none' ? undefined : key.length));
    expect(memo.get('none', make)).toBeUndefined();
    expect(memo.get('none', make)).toBeUndefined();
    expect(memo.get('', make)).toBe(0);
    expect(memo.get('', make)).toBe(0);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('keeps the first keys up to its bound and works out the others each time', () => {
    const memo = new BoundedMemo<number, string>(2);
    const make = vi.fn((key: number) => `v${key}`);
    for (const key of [1, 2, 3, 1, 2, 3]) expect(memo.get(key, make)).toBe(`v${key}`);
    expect(make.mock.calls.map(([key]) => key)).toEqual([1, 2, 3, 3]);
    expect([memo.has(1), memo.has(2), memo.has(3)]).toEqual([true, true, false]);
    memo.add(4, 'v4');
    expect(memo.has(4)).toBe(false);
  });
});
