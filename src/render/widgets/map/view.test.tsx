// @vitest-environment happy-dom
// The map widget: its container, its slot class and its label.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapWidget } from '../../../model/page-design';
import { setupScratch, teardown } from '../../../testing/scratch';
import { SectionView } from '../../Section';
import { fakeScreen, section } from '../../testing';

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

const place = {
  longitude: 120.1551,
  latitude: 30.2741,
  address: '杭州市西湖区龙井路88号 山茶小铺',
};

function draw(mapList: MapWidget[], mapSlot = 1) {
  const screen = fakeScreen({ mapSlot });
  render(<SectionView section={section({ mapList })} screen={screen} index={0} />, root);
  return screen;
}

const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];

describe('map widget', () => {
  it('a frame styled by the widget around an empty container of the screen slot', () => {
    draw([{ ...place, w: 375, h: 200, mgt: 8, pos: 'relative' }], 3);
    const [frame] = $$('.w-map');
    expect(frame.style.height).toBe('200px');
    expect(frame.style.width).toBe('100%');
    expect(frame.style.marginTop).toBe('8px');
    const [container] = $$('.containermap3');
    expect(container.childNodes).toHaveLength(0);
    expect(container.id).toMatch(/^containermap3-/);
    expect(frame.getAttribute('role')).toBeNull();
  });

  it('gives each container an id of its own', () => {
    draw([place, place, place], 10);
    const found = $$('.containermap10').map((el) => el.id);
    expect(found).toHaveLength(3);
    expect(new Set(found).size).toBe(3);
  });

  it.each([
    [true, '杭州市西湖区龙井路88号 山茶小铺'],
    [1, '杭州市西湖区龙井路88号 山茶小铺'],
    [false, null],
    [0, null],
    [undefined, null],
  ])('showtitle %j: label %j', (showtitle, label) => {
    draw([{ ...place, showtitle }]);
    expect($$('.w-map__label')[0]?.textContent ?? null).toBe(label);
  });

  it.each([
    [{ co: '#ff0000', fs: 14 }, '#ff0000', '14px'],
    [{ co: '#333333' }, '#333333', '12px'],
  ])('label in the widget colour and size (%j)', (look, color, size) => {
    draw([{ ...place, showtitle: true, ...look }]);
    const [label] = $$('.w-map__label');
    expect(label.style.color).toBe(color);
    expect(label.style.fontSize).toBe(size);
  });

  it('a tap on the label, or Enter on it, opens the place of its own widget', () => {
    const other = { ...place, longitude: 121, showtitle: true };
    const screen = draw([{ ...place, showtitle: true }, other]);
    const labels = $$('.w-map__label');
    labels[1].click();
    expect(screen.openPlace).toHaveBeenCalledWith(other);
    labels[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(screen.openPlace).toHaveBeenLastCalledWith({ ...place, showtitle: true });
  });
});
