// @vitest-environment happy-dom
// The page frame: header, background, content, footer and the load states.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setupScratch, teardown } from '../testing/scratch';
import { contentBackground, footerStyle, PageFrame } from './PageFrame';
import { stylefuns } from './style-text';
import { declarations, type FakeScreenInit, fakeScreen, section } from './testing';

let root: HTMLElement;

beforeEach(() => {
  root = setupScratch();
});

afterEach(() => teardown(root));

/**
 * Rendering inside act flushes the effects and queued redraws before the function returns, so a
 * test can assert at once. The returned screen is the one being drawn: tests write to its signals
 * or check its spies, without a second render.
 */
function draw(init: FakeScreenInit = {}) {
  const screen = fakeScreen(init);
  act(() => render(<PageFrame screen={screen} />, root));
  return screen;
}

/**
 * Looks the element up at call time, so a test must ask again after a redraw that may have
 * replaced it. The type parameter is only a cast; nothing checks the element's kind.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  root.querySelector<T>(selector);

describe('PageFrame', () => {
  it('shows header, scroller and footer before any section arrives, then the sections', () => {
    const screen = draw({ titleName: 'Home', jishutxt: { tt: 'Made by us' } });
    expect($('.nav-bar__title')?.textContent).toBe('Home');
    expect($('.page-content')).not.toBeNull();
    expect(root.querySelectorAll('.sec')).toHaveLength(0);
    expect($('.pf-footer')?.textContent).toBe('Made by us');

    // The screen is not rendered again here: the two signal writes alone must redraw the sections
    // and the title, and act flushes those redraws before the assertions below.
    act(() => {
      screen.container.value = [section({ buttonList: [{ con: 'a' }] }), section()];
      screen.titleName.value = 'Shop';
    });
    expect(root.querySelectorAll('.sec')).toHaveLength(2);
    expect($('.nav-bar__title')?.textContent).toBe('Shop');
    // The footer stays the last item, after the sections.
    expect($('.page-content .ptr__track')?.lastElementChild?.className).toBe('pf-footer');
  });

  // The empty text row matters because Header falls back with ??, which would let '' through; it
  // only gets #fff because textValue turns '' into undefined. The ink hangs on the same value:
  // '#c00' gives white on red, no colour gives black on white.
  it.each([
    [undefined, '#fff', '#000'],
    ['', '#fff', '#000'],
    ['#c00', '#c00', '#fff'],
  ])(
    'header for navigatorBackColor %o: background %s, title and controls %s',
    (navigatorBackColor, expected, ink) => {
      draw({ navigatorBackColor });
      expect($('.nav-bar')?.style.background).toBe(expected);
      expect($('.nav-bar')?.style.color).toBe(ink);
    },
  );

  it('first screen of a stack: the menu button toggles the menu', () => {
    const screen = draw();
    const button = $('.nav-bar__button')!;
    expect(button.getAttribute('aria-label')).toBe('菜单');
    button.click();
    expect(screen.toggleMenu).toHaveBeenCalledTimes(1);
    expect(screen.back).not.toHaveBeenCalled();
  });

  // With isFirstOfStack false, Header passes a BackButton as the start control, wired to back()
  // alone. The button has no text, so its aria-label is the only name it has.
  it('screen above another: a back control instead of the menu', () => {
    const screen = draw({ isFirstOfStack: false });
    const button = $('.nav-bar__button')!;
    expect(button.getAttribute('aria-label')).toBe('返回');
    expect(button.textContent).toBe('');
    button.click();
    expect(screen.back).toHaveBeenCalledTimes(1);
    expect(screen.toggleMenu).not.toHaveBeenCalled();
  });

  // Both values are set so that they compete: the picture wins, contentBackground returns 'none',
  // and pink must not cover the layer behind the content.
  it('background layer shows bgImg as a cover picture; the content then has none of its own', () => {
    draw({ bgImg: 'https://i.test/bg.jpg', bgcolor: 'pink' });
    const layer = $('.pf-background')!;
    expect(layer.style.backgroundImage).toContain('https://i.test/bg.jpg');
    expect(layer.style.backgroundSize).toBe('cover');
    const content = $('.page-content')!;
    expect(content.style.backgroundImage).toBe('none');
    expect(content.style.backgroundColor).not.toBe('pink');
  });

  // The last row returns undefined rather than 'none', and Content then sets no inline style at
  // all.
  it.each<[unknown, unknown, string | undefined]>([
    ['https://i.test/bg.jpg', 'pink', 'none'],
    ['', 'pink', 'pink'],
    [undefined, undefined, undefined],
  ])('content background for bgImg %o and bgcolor %o is %o', (bgImg, bgcolor, expected) => {
    expect(contentBackground(bgImg, bgcolor)).toBe(expected);
  });

  it('footer line height follows h, or is normal without it', () => {
    draw({ jishutxt: { tt: 'x', h: 50 } });
    expect($('.pf-footer')?.style.height).toBe('50px');
    expect($('.pf-footer__text')?.style.lineHeight).toBe('50px');
    // Unmounts the first tree, so the second draw mounts a new footer instead of patching the one
    // that had a 50px line height.
    act(() => render(null, root));
    draw({ jishutxt: { tt: 'x' } });
    expect($('.pf-footer__text')?.style.lineHeight).toBe('normal');
  });

  it('is the main region of the screen', () => {
    draw();
    expect($('.page-content')?.getAttribute('role')).toBe('main');
  });

  // Sections returns a single root element in each state, which is why the footer is the
  // placeholder's direct next sibling.
  it('while the page design is on its way: a placeholder a screen high, the footer below it', () => {
    const screen = draw({ loadState: { kind: 'loading' }, jishutxt: { tt: 'foot' } });
    expect($('.pf-placeholder')).not.toBeNull();
    expect($('.pf-placeholder')?.nextElementSibling?.className).toBe('pf-footer');
    // Sections shows the placeholder only while the list is empty and the state is loading, so the
    // first section to arrive is enough to replace it.
    act(() => {
      screen.container.value = [section()];
      screen.loadState.value = { kind: 'shown' };
    });
    expect($('.pf-placeholder')).toBeNull();
    expect(root.querySelectorAll('.sec')).toHaveLength(1);
  });

  // The reasons come from failureText, and a server failure carries its status into the text: 500
  // appears in the brackets. The const assertions keep each reason a literal type instead of a
  // plain string.
  it.each([
    [{ reason: 'offline' } as const, '无法连接服务器，请检查网络连接'],
    [{ reason: 'server', status: 500 } as const, '服务器出错了（500），请稍后再试'],
  ])('a failed load with nothing to show (%o) says so and offers 重试', (failure, reason) => {
    const screen = draw({ loadState: { kind: 'failed', failure } });
    expect($('.pf-failure__title')?.textContent).toBe('加载失败');
    expect($('.pf-failure__reason')?.textContent).toBe(reason);
    expect($('.pf-failure')?.getAttribute('role')).toBe('alert');
    const retry = $<HTMLButtonElement>('.pf-failure__retry');
    expect(retry?.textContent).toBe('重试');
    act(() => retry?.click());
    expect(screen.retry).toHaveBeenCalledTimes(1);
  });

  // The failure panel needs an empty section list as well as a failed state. With one section
  // present, Sections falls through to the list and the failure is not shown in the content.
  it('a failed reload keeps the sections it has', () => {
    draw({
      container: [section()],
      loadState: { kind: 'failed', failure: { reason: 'offline' } },
    });
    expect($('.pf-failure')).toBeNull();
    expect(root.querySelectorAll('.sec')).toHaveLength(1);
  });

  it('marks the sections shown as busy while a reload is on its way, and no longer after', () => {
    const screen = draw({ container: [section()], loadState: { kind: 'loading' } });
    expect($('.pf-sections')?.getAttribute('aria-busy')).toBe('true');
    act(() => {
      screen.loadState.value = { kind: 'failed', failure: { reason: 'offline' } };
    });
    expect($('.pf-sections')?.hasAttribute('aria-busy')).toBe(false);
  });

  it('hands the control to doRefresh when a pull reaches its maximum', () => {
    const screen = draw();
    const content = $('.page-content')!;
    act(() => {
      content.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientX: 0, clientY: 0 }));
    });
    // A separate act from the press, so whatever the press changed is flushed before the pointer
    // moves. No mouseup follows: the 250px pull must start the refresh while the button is still
    // held.
    act(() => {
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 250 }));
    });
    expect(screen.doRefresh).toHaveBeenCalledTimes(1);
    expect(typeof screen.doRefresh.mock.calls[0]?.[0].complete).toBe('function');
  });
});

describe('footerStyle', () => {
  // Traced: bdw 2 becomes border-width, which SIDE_BORDERS splits into a left and a right 2px. The
  // forced rules come last, so width 200 gives way to 100%. Height stays 20px beside a minimum of
  // 30px. An unsplit borderWidth would fail toEqual as an extra property.
  it('keeps the record at the sides only and forces width, minimum height and the rules', () => {
    const style = declarations(
      footerStyle(stylefuns({ w: 200, h: 20, bdw: 2, bds: 'solid', bdc: 'red', co: '#111' })),
    );
    expect(style).toEqual({
      height: '20px',
      color: '#111',
      borderLeftWidth: '2px',
      borderRightWidth: '2px',
      borderLeftColor: 'red',
      borderRightColor: 'red',
      borderLeftStyle: 'solid',
      borderRightStyle: 'solid',
      width: '100%',
      minHeight: '30px',
      borderTop: 'none',
      borderBottom: '1px solid #dcdfe6',
    });
  });

  // Compares the keys as an array, so both the set of rules and their order in FOOTER_FORCED are
  // fixed here.
  it('for an empty record sets only the forced rules', () => {
    expect(Object.keys(declarations(footerStyle(stylefuns({}))))).toEqual([
      'width',
      'minHeight',
      'borderTop',
      'borderBottom',
    ]);
  });
});
