// @vitest-environment happy-dom
// The map drawing fetched once a page's map comes near the view, and every call after it forwarded.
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

// A screen whose view holds `count` map containers of slot 0.
function screenWith(count: number) {
  const root = document.createElement('div');
  for (let i = 0; i < count; i++) {
    const container = document.createElement('div');
    container.className = 'containermap0';
    root.append(container);
  }
  return { mapRoot: () => root, containers: [...root.children] };
}

// Watches that the test brings near by hand, and the ones stopped.
function nearByHand() {
  const watches = new Map<Element, () => void>();
  const stopped: Element[] = [];
  const whenNear = (element: Element, near: () => void) => {
    watches.set(element, near);
    return () => stopped.push(element);
  };
  return { whenNear, watches, stopped };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const withMap = () => [section({ mapList: [{ longitude: 120, latitude: 30 }] })];

describe('lazyMapDrawing', () => {
  it('fetches nothing for pages without a map', async () => {
    const maps = lazyMapDrawing({} as AppConfig, () => {});
    const owner = screenWith(0);
    maps.draw([section({ buttonList: [{}] })], 0, owner);
    maps.release(owner);
    await settle();
    expect(made).not.toHaveBeenCalled();
  });

  it('fetches nothing while the map is far from the view, nor after its screen left', async () => {
    const hand = nearByHand();
    const maps = lazyMapDrawing({} as AppConfig, () => {}, hand.whenNear);
    const owner = screenWith(1);
    maps.draw(withMap(), 0, owner);
    await settle();
    expect(made).not.toHaveBeenCalled();
    maps.release(owner);
    expect(hand.stopped).toEqual(owner.containers);
    await settle();
    expect(made).not.toHaveBeenCalled();
  });

  it('fetches the drawing once a map comes near, then forwards every call in order', async () => {
    const hand = nearByHand();
    const maps = lazyMapDrawing({} as AppConfig, () => {}, hand.whenNear);
    const owner = screenWith(2);
    maps.draw(withMap(), 0, owner);
    hand.watches.get(owner.containers[1])?.();
    // The other container's watch is no longer needed.
    expect(hand.stopped).toEqual(owner.containers);
    maps.draw([section(), section()], 0, owner);
    maps.release(owner);
    await settle();
    expect(made).toHaveBeenCalledTimes(1);
    expect(forwarded).toEqual(['draw 1', 'draw 2', 'release']);
  });
});
