// @vitest-environment happy-dom
// The section list of a long page: the sections above the fold at once, the rest in slices in boxes of their height.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Section } from '../model/page-design';
import { setupScratch, teardown } from '../testing/scratch';
import { SectionList } from './Section';
import { allSectionsDrawn, fakeScreen, section } from './testing';

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

// Sections 300 px high (with their 10 px margin) with a button each: three start within 740 px.
function page(count: number): Section[] {
  return Array.from({ length: count }, (_, i) =>
    section({ container: [{ h: 290 }], buttonList: [{ con: `b${i}` }] }),
  );
}

const captions = () => [...root.querySelectorAll('.w-button')].map((el) => el.textContent);

describe('SectionList on a long page', () => {
  it('draws the sections above the fold at once and keeps the height of every other section', () => {
    const screen = fakeScreen();
    render(<SectionList sections={page(20)} screen={screen} />, root);
    expect(captions()).toEqual(['b0', 'b1', 'b2']);
    const reserved = [...root.querySelectorAll<HTMLElement>('.sec-slot')];
    expect(reserved).toHaveLength(17);
    expect(reserved.every((box) => box.style.height === '300px')).toBe(true);
    // Drawn and reserved boxes stand in page order.
    expect(root.children[3]?.classList.contains('sec-slot')).toBe(true);
  });

  it('draws the rest later, in page order from the top, each in its own place', async () => {
    const screen = fakeScreen();
    render(<SectionList sections={page(40)} screen={screen} />, root);
    await allSectionsDrawn(root);
    expect(captions()).toEqual(Array.from({ length: 40 }, (_, i) => `b${i}`));
    expect(root.querySelectorAll('.sec')).toHaveLength(40);
  });

  it('keeps every drawn element on an identical redraw, and the objects of unchanged sections', async () => {
    const screen = fakeScreen();
    const sections = page(12);
    render(<SectionList sections={sections} screen={screen} />, root);
    await allSectionsDrawn(root);
    const before = [...root.querySelectorAll('*')];
    render(<SectionList sections={sections} screen={screen} />, root);
    const changed = [...sections];
    changed[5] = section({ container: [{ h: 290 }], buttonList: [{ con: 'new' }] });
    const kept = root.querySelectorAll('.sec')[0];
    render(<SectionList sections={changed} screen={screen} />, root);
    expect(root.querySelectorAll('.sec')[0]).toBe(kept);
    expect(captions()[5]).toBe('new');
    expect(before[0]).toBe(root.querySelector('*'));
    expect(root.querySelector('.sec-slot')).toBeNull();
  });

  it('draws a short page whole at once', () => {
    render(<SectionList sections={page(2)} screen={fakeScreen()} />, root);
    expect(captions()).toEqual(['b0', 'b1']);
    expect(root.querySelector('.sec-slot')).toBeNull();
  });
});
