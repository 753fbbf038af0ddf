// @vitest-environment happy-dom
// The tab bar's view: slots, labels and icon colours.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeAppDefinition } from '../../providers/app-definition';
import { setupScratch, teardown } from '../../testing/scratch';
import { appDefinition, fakeApp, recordingModule } from '../testing';
import { TabsPage } from './TabsPage';

let scratch: HTMLElement;
beforeEach(() => {
  scratch = setupScratch();
});
afterEach(() => teardown(scratch));

function draw(tabs: unknown[], extra: Record<string, unknown> = {}) {
  const log: string[] = [];
  const names = ['HomePage', 'AboutPage', 'ContactPage', 'NewsPage', 'PersonPage'];
  const app = fakeApp({
    modules: Object.fromEntries(names.map((n) => [n, recordingModule(n, log)])),
  });
  const page = new TabsPage({ nav: app.root, params: {}, isFirst: true }, app);
  act(() => render(<page.View />, scratch));
  act(() =>
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], appDefinition({ tabs, tabbar: extra }).data.tabbar),
    ),
  );
  return { page, buttons: () => [...scratch.querySelectorAll<HTMLButtonElement>('.tb-button')] };
}

/**
 * Non-zero ids give the slots screens of their own, so a tap on one changes `current` and the
 * entries need no `pagePath`.
 */
const list = [
  {
    pageName: '首页',
    pageInfoId: 1,
    iconPath: 'imgs/icon01_01.png',
    selectedIconPath: 'imgs/icon01_02.png',
  },
  {
    pageName: '关于',
    pageInfoId: 2,
    iconPath: 'imgs/icon02_01.png',
    selectedIconPath: 'imgs/icon02_02.png',
  },
  {
    pageName: '联系',
    pageInfoId: 3,
    iconPath: 'imgs/icon03_01.png',
    selectedIconPath: 'imgs/icon03_02.png',
  },
];

describe('tab bar view', () => {
  it('is a tab list with the selected tab marked, labels in their colours', () => {
    const { buttons } = draw(list);
    expect(scratch.querySelector('.tb-bar')?.getAttribute('role')).toBe('tablist');
    // The names appear because labels are drawn, which takes a `tabBarType` of the text "1" in the
    // default record.
    expect(buttons().map((b) => b.textContent)).toEqual(['首页', '关于', '联系']);
    expect(buttons().map((b) => b.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    act(() => buttons()[2].click());
    expect(buttons().map((b) => b.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    const label = buttons()[2].querySelector<HTMLElement>('.tb-label');
    expect(label?.style.color).toBe('#f00');
    const bar = scratch.querySelector<HTMLElement>('.tb-bar');
    // happy-dom gives colours back as written, where a browser would answer in `rgb()` form.
    expect([bar?.style.background, bar?.style.color]).toEqual(['#222', '#999']);
  });

  it('shows icons alone unless tabBarType is the text "1", and names the tabs then', () => {
    const odd = [
      { ...list[0], pageName: 42 },
      { ...list[1], pageName: { x: 1 } },
    ];
    // The number 1 fails the strict comparison with "1", so the labels are left out and
    // `aria-label` has to name the buttons.
    const { buttons } = draw(odd, { tabBarType: 1 });
    expect(scratch.querySelectorAll('.tb-label')).toHaveLength(0);
    // 42 is turned into text. The object becomes the empty text, so the name falls back to the
    // position: index 1 reads `tab 2`.
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['42', 'tab 2']);
    expect(scratch.querySelectorAll('.tb-icon')).toHaveLength(2);
  });

  it('shows no buttons when showTabBar is not 1', () => {
    const { buttons } = draw(list, { showTabBar: 0 });
    // The whole bar is left out of the tree, not merely covered.
    expect(buttons()).toHaveLength(0);
  });
  it('fills the icon masks with the selected colour on the selected slot, the bar colour elsewhere', () => {
    const { buttons } = draw(list);
    act(() => buttons()[1].click());
    const icons = buttons().map((b) => b.querySelector<HTMLElement>('.tb-icon'));
    // An empty style colour lets the icon inherit the bar's text colour.
    expect(icons.map((icon) => icon?.style.color)).toEqual(['', '#f00', '']);
    // The mask and the fallback picture are the same file: the slot's icon for its state.
    for (const icon of icons) {
      const picture = icon?.querySelector('img')?.getAttribute('src');
      expect(picture).toBeTruthy();
      expect(icon?.getAttribute('style')).toContain(`url("${picture}")`);
    }
    // The selected slot draws `icon`, cut from `selectedIconPath`; its neighbours draw
    // `selecticon`.
    expect(icons[1]?.querySelector('img')?.getAttribute('src')).toContain('icon02_02');
  });
});
