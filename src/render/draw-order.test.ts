// Which sections are drawn first, and the order of the rest: tables of cases.
import { describe, expect, it } from 'vitest';
import { aboveTheFold, nearestFirst, type SectionSpan, sectionSpan, takeSlice } from './draw-order';
import { eagerOf, imageLoading } from './image';
import { section } from './testing';

const span = (height: number, weight = 1): SectionSpan => ({ height, known: true, weight });

describe('sectionSpan', () => {
  it.each([
    ['a design height, with the default top margin', { container: [{ h: 260 }] }, 270, true],
    ['a design height and its own margin', { container: [{ h: 100, mgt: 0 }] }, 100, true],
    ['a numeric text height', { container: [{ h: '50', mgt: '5' }] }, 55, true],
    [
      'placed widgets: the lowest bottom',
      {
        buttonList: [
          { pos: 'absolute', t: 150, h: 32 },
          { pos: 'absolute', t: 10, h: 40 },
        ],
      },
      192,
      false,
    ],
    ['stacked widgets: their heights added', { buttonList: [{ h: 30 }, { h: 20 }] }, 60, false],
    ['a title by its kind, whatever its line height', { titleList: [{ h: 10 }] }, 54, false],
    ['goods: rows of two', { shopList: [{ shopLists: [{}, {}, {}] }] }, 10 + 10 + 2 * 262, false],
    ['nothing to draw: one pixel and the margin', {}, 11, false],
  ])('%s', (_, raw, height, known) => {
    const result = sectionSpan(section(raw));
    expect(result.height).toBe(height);
    expect(result.known).toBe(known);
  });

  it('weighs a section by its widgets and their items', () => {
    const light = sectionSpan(section({ buttonList: [{}] }));
    const heavy = sectionSpan(section({ shopList: [{ shopLists: [{}, {}, {}, {}] }] }));
    expect(light.weight).toBe(2);
    expect(heavy.weight).toBe(6);
  });

  it('estimates a section whose container cannot be read', () => {
    const broken = section({ buttonList: [{ h: 30 }] });
    Object.defineProperty(broken, 'container', {
      get() {
        throw new Error('bad');
      },
    });
    expect(sectionSpan(broken)).toEqual({ height: 40, known: false, weight: 2 });
  });
});

describe('aboveTheFold', () => {
  it.each([
    ['all fit', [100, 100, 100], 740, 3],
    ['the one crossing the bottom is in', [300, 300, 300, 300], 740, 3],
    ['one ending exactly at the bottom leaves the next out', [370, 370, 100], 740, 2],
    ['a first section taller than the screen', [2000, 100], 740, 1],
    ['no sections', [], 740, 0],
    ['a zero-height screen still draws one', [100, 100], 0, 1],
  ])('counts by the spans: %s', (_, heights, screen, count) => {
    expect(
      aboveTheFold(
        heights.map((h) => span(h)),
        screen,
      ).count,
    ).toBe(count);
  });

  const of = (...heights: unknown[]) =>
    heights.map((h) => sectionSpan(section({ container: [{ h, mgt: 10 }] })));
  it.each([
    ['the sections above the fold by design heights and margins', of(300, 300, 120, 100), 3, 3],
    ['sections that all start within it', of(300, 200, 100), 3, undefined],
    ['at least two sections however tall the first', of(2000, 100, 100), 2, 1],
    ['no more sections than there are', of(100), 1, undefined],
    ['up to a section without a height', of(100, 100, '', 100, 100), 3, undefined],
    ['two when the first has no height', of(undefined, 100, 100), 2, undefined],
  ])('counts by the design: %s', (_, spans, count, below) => {
    const fold = aboveTheFold(spans, 740);
    expect(eagerOf(fold.byDesign, spans.length)).toBe(count);
    expect(fold.measured ? fold.byDesign : undefined).toBe(below);
    expect(imageLoading(count - 1, false, count).loading).toBe('eager');
    expect(imageLoading(count, false, count).loading).toBe('lazy');
  });

  it('reads the design margin as none where it gives none, unlike the spans', () => {
    const spans = [300, 300, 140, 100].map((h) => sectionSpan(section({ container: [{ h }] })));
    expect(aboveTheFold(spans, 740)).toEqual({ count: 3, byDesign: 3, measured: true });
    expect(aboveTheFold(spans, 741)).toEqual({ count: 3, byDesign: 4, measured: false });
  });
});

describe('nearestFirst', () => {
  const spans = [100, 100, 100, 100, 100, 100].map((h) => span(h));
  const none = spans.map(() => false);
  it.each([
    ['view at the top: top to bottom', none, 0, 150, [0, 1, 2, 3, 4, 5]],
    ['view in the middle: in view, then below before above', none, 250, 100, [2, 3, 4, 1, 5, 0]],
    ['view at the bottom: upwards', none, 500, 100, [5, 4, 3, 2, 1, 0]],
    ['drawn sections are left out', [true, true, false, true, false, false], 0, 150, [2, 4, 5]],
    ['nothing left', spans.map(() => true), 0, 150, []],
  ])('%s', (_, drawn, top, height, order) => {
    expect(nearestFirst(spans, drawn, top, height)).toEqual(order);
  });
});

describe('takeSlice', () => {
  const spans = [span(10, 10), span(10, 2), span(10, 30), span(10, 1)];
  it.each([
    ['as many as fit the budget', [0, 1, 2, 3], 1, 12, [0, 1]],
    ['at least one, however heavy', [2, 3], 1, 8, [2]],
    ['stops at the first that does not fit', [1, 2, 3], 1, 10, [1]],
    ['all when the budget is large', [3, 1, 0], 0.1, 8, [3, 1, 0]],
    ['nothing from nothing', [], 1, 8, []],
  ])('%s', (_, order, msPerWeight, budget, slice) => {
    expect(takeSlice(order, spans, msPerWeight, budget)).toEqual(slice);
  });
});
