// @vitest-environment happy-dom
// The side menu: open, closed, and the content out of reach while it is open.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupScratch, teardown } from '../../testing/scratch';
import { MenuController } from './menu';
import { SideMenu } from './SideMenu';

let scratch: HTMLElement;
beforeEach(() => {
  scratch = setupScratch();
});
afterEach(() => teardown(scratch));

/**
 * The one button in the panel is what the focus should land on after opening, and the toggle is
 * the control it should return to. `$` queries on each call, so it finds the element as last
 * drawn.
 */
function draw() {
  const menu = new MenuController();
  act(() =>
    render(
      <SideMenu menu={menu} label="导航" panel={<button type="button">首页</button>}>
        <button type="button" class="toggle" onClick={() => menu.toggle()}>
          菜单
        </button>
      </SideMenu>,
      scratch,
    ),
  );
  const $ = (selector: string) => scratch.querySelector<HTMLElement>(selector);
  return { menu, $ };
}

describe('SideMenu', () => {
  it('is a navigation region named 导航, out of reach while closed', () => {
    const { $ } = draw();
    const panel = $('nav');
    expect(panel?.getAttribute('aria-label')).toBe('导航');
    expect(panel?.getAttribute('aria-hidden')).toBe('true');
    expect(panel?.hasAttribute('inert')).toBe(true);
    expect($('.sm-content')?.hasAttribute('inert')).toBe(false);
  });

  it('open: the content beside it is inert and hidden, the focus goes in and comes back', () => {
    const { menu, $ } = draw();
    // A scripted click() does not move the focus. The component notes the focused element while it
    // draws itself open, so without this line its fallback, the last tapped control, would be
    // tested instead.
    $('.toggle')?.focus();
    act(() => $('.toggle')?.click());
    expect($('.sm-content')?.hasAttribute('inert')).toBe(true);
    expect($('.sm-content')?.getAttribute('aria-hidden')).toBe('true');
    expect($('nav')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.textContent).toBe('首页');
    // The shade closes it, and stays outside the inert content.
    const shade = $('.sm-shade');
    expect(shade?.closest('.sm-content')).toBeNull();
    // The focus is still on 首页 inside the panel here, which is the condition under which closing
    // gives it back to the toggle.
    act(() => shade?.click());
    expect(menu.isOpen.value).toBe(false);
    expect(document.activeElement).toBe($('.toggle'));
  });

  it('Escape closes it', () => {
    const { menu } = draw();
    act(() => menu.open());
    // The key listener is attached by an effect once the menu is open, so opening needs an act of
    // its own before the key is sent.
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(menu.isOpen.value).toBe(false);
  });
});
