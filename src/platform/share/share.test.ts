// Sharing: the share sheet, the copy where there is none, silence on a cancel.
import { describe, expect, it, vi } from 'vitest';
import { webShare } from '../shell/web-share';
import { COPIED, COPY_FAILED, shareLink } from './share';

const data = { title: '新品专区', url: 'https://shop.example/#/pagecontent?id=3' };

function abort(name: string) {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('webShare', () => {
  it.each([
    ['no Web Share API', undefined, 'unavailable', 0],
    ['shared', () => Promise.resolve(), 'shared', 1],
    ['the visitor closes the sheet', () => Promise.reject(abort('AbortError')), 'cancelled', 1],
    ['refused by the browser', () => Promise.reject(abort('NotAllowedError')), 'unavailable', 1],
  ] as const)('%s: %s', async (_case, share, expected, calls) => {
    const fn = share ? vi.fn(share) : undefined;
    expect(await webShare(fn ? { share: fn } : {}, data)).toBe(expected);
    expect(fn?.mock.calls.length ?? 0).toBe(calls);
    if (fn) expect(fn).toHaveBeenCalledWith({ title: data.title, url: data.url });
  });
});

describe('shareLink', () => {
  it.each([
    ['shared', 'shared', [], []],
    ['cancelled', 'cancelled', [], []],
    ['unavailable', 'copied', [data.url], [COPIED]],
  ] as const)('the sheet answers %s: %s', async (outcome, expected, copied, toasts) => {
    const copies: string[] = [];
    const said: string[] = [];
    const result = await shareLink(data, {
      share: () => Promise.resolve(outcome),
      copy: async (text) => {
        copies.push(text);
      },
      toast: (text) => said.push(text),
    });
    expect(result).toBe(expected);
    expect(copies).toEqual(copied);
    expect(said).toEqual(toasts);
  });

  it('says so when even copying is refused', async () => {
    const said: string[] = [];
    const result = await shareLink(data, {
      share: () => Promise.resolve('unavailable'),
      copy: () => Promise.reject(new Error('denied')),
      toast: (text) => said.push(text),
    });
    expect(result).toBe('failed');
    expect(said).toEqual([COPY_FAILED]);
  });
});
