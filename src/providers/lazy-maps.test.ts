// The map drawing fetched with the first page that holds a map, and every call after it forwarded.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { section } from '../render/testing';
import type { AppConfig } from './AppConfig';
import { lazyMapDrawing } from './lazy-maps';

const forwarded: string[] = [];
const made = vi.fn(() => ({
  draw: (sections: unknown[]) => forwarded.push(`draw ${sections.length}`),
  release: () => forwarded.push('release'),
}));
vi.mock('./map-drawing', () => ({ appMapDrawing: () => made() }));

beforeEach(() => {
  forwarded.length = 0;
  made.mockClear();
});

const owner = { mapRoot: () => null };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazyMapDrawing', () => {
  it('fetches nothing for pages without a map', async () => {
    const maps = lazyMapDrawing({} as AppConfig, () => {});
    maps.draw([section({ buttonList: [{}] })], 0, owner);
    maps.release(owner);
    await settle();
    expect(made).not.toHaveBeenCalled();
  });

  it('fetches the drawing for a page with a map, then forwards every call in order', async () => {
    const maps = lazyMapDrawing({} as AppConfig, () => {});
    maps.draw([section({ mapList: [{ longitude: 120, latitude: 30 }] })], 0, owner);
    maps.draw([section(), section()], 0, owner);
    maps.release(owner);
    await settle();
    expect(made).toHaveBeenCalledTimes(1);
    expect(forwarded).toEqual(['draw 1', 'draw 2', 'release']);
  });
});
