// @vitest-environment happy-dom
// The search widget: its look and the search screen it opens.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchWidget } from '../../../model/page-design';
import { setupScratch, teardown } from '../../../testing/scratch';
import { fakeScreen } from '../../testing';
import { SEARCH_GLYPH, SearchBarView, searchBarLook } from './view';

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

function draw(widget: SearchWidget) {
  const screen = fakeScreen();
  render(<SearchBarView widget={widget} screen={screen} index={0} />, root);
  return screen;
}

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const demo = {
  place: '搜索茶叶、茶具',
  co: '#666666',
  fs: 14,
  icobg: '#8b5a2b',
  bgc: '#ffffff',
  w: 355,
  l: 10,
  h: 34,
};

describe('search bar', () => {
  it.each([
    ['search1', 'base'],
    [undefined, 'base'],
    ['search2', 'search2'],
    ['search3', 'search3'],
    ['SEARCH2', 'base'],
  ])('classnm %j gives the %s look', (classnm, look) => {
    expect(searchBarLook(classnm)).toBe(look);
  });

  it.each(['search1', 'search2'])('%s: the glyph and a prompt-only field', (classnm) => {
    draw({ ...demo, classnm });
    const bar = $('.w-search')!;
    expect(bar.classList.contains(`w-search--${searchBarLook(classnm)}`)).toBe(true);
    expect(bar.style.height).toBe('34px');
    expect(bar.style.fontSize).toBe('14px');
    expect(bar.style.color).toBe('#666666');
    const glyph = $('.w-search__glyph')!;
    expect(glyph.classList.contains('iconfont')).toBe(true);
    expect(glyph.textContent).toBe(SEARCH_GLYPH);
    expect(glyph.textContent?.codePointAt(0)).toBe(0xe611);
    expect(glyph.style.color).toBe('#8b5a2b');
    const field = $('input') as HTMLInputElement;
    expect(field.placeholder).toBe('搜索茶叶、茶具');
    expect(field.readOnly).toBe(true);
    expect(field.tabIndex).toBe(-1);
    expect($('.w-search__label')).toBeNull();
  });

  it('search3: the glyph in line before the prompt label, no field', () => {
    draw({ ...demo, classnm: 'search3' });
    expect($('input')).toBeNull();
    const label = $('.w-search__label')!;
    expect(label.firstElementChild?.textContent).toBe(SEARCH_GLYPH);
    expect(label.textContent).toBe(`${SEARCH_GLYPH}搜索茶叶、茶具`);
  });

  it('an empty prompt shows the glyph alone', () => {
    draw({ ...demo, classnm: 'search3', place: '' });
    expect($('.w-search__label')?.textContent).toBe(SEARCH_GLYPH);
    expect($('.w-search')?.getAttribute('aria-label')).toBe('搜索');
  });

  it.each([
    [{}, ''],
    [{ bdr: 6 }, '6px'],
    [{ bdr: 0 }, '0px'],
  ])('corner radius %j: the design value replaces the default', (extra, radius) => {
    draw({ ...demo, ...extra });
    expect($('.w-search')?.style.borderRadius).toBe(radius);
  });

  it.each([
    ['the bar', '.w-search'],
    ['its text field', 'input'],
    ['its glyph', '.w-search__glyph'],
  ])('a tap on %s opens the search screen', (_, selector) => {
    const screen = draw({ ...demo, classnm: 'search1' });
    $(selector)!.click();
    expect(screen.gosearch).toHaveBeenCalledTimes(1);
    expect(($('input') as HTMLInputElement).value).toBe('');
  });

  it('the text field takes no focus, so no keyboard opens', () => {
    draw({ ...demo, classnm: 'search1' });
    const field = $('input') as HTMLInputElement;
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    field.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    field.focus();
    expect(document.activeElement).not.toBe(field);
  });

  it('is a button for the keyboard too', () => {
    const screen = draw({ ...demo, classnm: 'search2' });
    const bar = $('.w-search')!;
    expect(bar.getAttribute('role')).toBe('button');
    expect(bar.getAttribute('aria-label')).toBe('搜索茶叶、茶具');
    bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(screen.gosearch).toHaveBeenCalledTimes(1);
  });
});
