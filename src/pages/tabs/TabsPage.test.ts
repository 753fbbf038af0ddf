// The tab bar: tab records from the app definition, selection, and web page tabs.
import { describe, expect, it } from 'vitest';
import type { NavStack } from '../../platform/nav/stack';
import { decodeAppDefinition } from '../../providers/app-definition';
import { appDefinition, fakeApp, recordingModule } from '../testing';
import { TabsPage } from './TabsPage';

/**
 * The first five are the slots' own screens in slot order; `IframePage` is what a web page tab
 * pushes.
 */
const SCREENS = ['HomePage', 'AboutPage', 'ContactPage', 'NewsPage', 'PersonPage', 'IframePage'];

function tabs(options: Parameters<typeof fakeApp>[0] = {}) {
  const log: string[] = [];
  const modules = Object.fromEntries(SCREENS.map((name) => [name, recordingModule(name, log)]));
  const app = fakeApp({ ...options, modules });
  app.root.setRoot('IframePage');
  // Emptied in place, because the recorders write to this same array. It drops the root's own
  // `IframePage` line, so that later lines for that screen stand for pushes alone.
  log.length = 0;
  const page = new TabsPage({ nav: app.root, params: {}, isFirst: true }, app);
  return { app, page, log };
}

function tabbarWith(list: unknown[], extra: Record<string, unknown> = {}) {
  return appDefinition({ tabs: list, tabbar: extra }).data.tabbar;
}

/**
 * `imgs/` takes five characters and the icon name nine, which is the cut `iconName` makes. The
 * remainder keeps the number to one digit: id 2 gives `imgs/icon03_01.png`, hence `icon03_01`. An
 * id of 0 makes a web page tab.
 */
function item(name: string, id: number, pagePath = '', icon = `imgs/icon0${(id % 9) + 1}_01.png`) {
  return {
    pageName: name,
    pageInfoId: id,
    pagePath,
    iconPath: icon,
    selectedIconPath: icon.replace('_01', '_02'),
  };
}

/**
 * A timer task runs after the promise callbacks already queued, so chains that need no timer of
 * their own have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TabsPage', () => {
  it('starts with two default slots and builds the home screen in slot 1', () => {
    const { page, log } = tabs();
    expect(page.slotCount()).toBe(2);
    expect(page.records.value.map((r) => [r.name, r.icon, r.selecticon, r.id])).toEqual(
      Array(5).fill([' ', 'icondefault', 'icondefault', 1]),
    );
    expect(log).toEqual(['HomePage {}']);
    expect(page.tabsNums.value).toBe(0);
  });

  it('applies a list of three: three slots, five stored records, the last two unchanged', () => {
    const { app, page } = tabs();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([item('首页', 1), item('关于', 2), item('联系', 3)])),
    );
    expect(page.slotCount()).toBe(3);
    const stored = JSON.parse(app.storage.get<string>('tabslist') ?? '[]');
    expect(stored).toHaveLength(5);
    expect(stored[1]).toEqual({
      name: '关于',
      pagePath: '',
      icon: 'icon03_02',
      selecticon: 'icon03_01',
      id: 2,
    });
    expect(stored[3]).toEqual({
      name: ' ',
      pagePath: '',
      icon: 'icondefault',
      selecticon: 'icondefault',
      id: 1,
    });
    expect(Object.keys(stored[0])).not.toContain('tab');
    expect([page.bottomcolor.value, page.fscolor.value, page.fsActiveColor.value]).toEqual([
      '#222',
      '#999',
      '#f00',
    ]);
  });

  it('ignores entries after the fifth', () => {
    const { app, page } = tabs();
    const six = Array.from({ length: 6 }, (_, i) => item(`t${i}`, i + 1));
    app.events.publish('dataSuccess', decodeAppDefinition([], tabbarWith(six)));
    expect(page.slotCount()).toBe(5);
    expect(page.records.value.map((r) => r.name)).toEqual(['t0', 't1', 't2', 't3', 't4']);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('showTabBar %j shows the buttons: %s', (showTabBar, shown) => {
    const { app, page } = tabs();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([item('a', 1)], { showTabBar })),
    );
    expect(page.showtabs.value).toBe(shown);
  });

  it('moves the selected colour between labels and keeps it across a new record', async () => {
    const { app, page } = tabs();
    const list = [item('a', 1), item('b', 2), item('c', 3), item('d', 4)];
    app.events.publish('dataSuccess', decodeAppDefinition([], tabbarWith(list)));
    page.select(1);
    page.select(3);
    await flush();
    expect(page.labelColors.value[1]).toBeUndefined();
    expect(page.labelColors.value[3]).toBe('#f00');
    expect(page.tabsNums.value).toBe(3);
    expect(page.current.value).toBe(3);
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], {
        ...tabbarWith(list),
        tabBar: JSON.stringify({
          list,
          backgroundColor: '#000',
          selectedColor: '#0f0',
          color: '#fff',
        }),
      }),
    );
    expect(page.bottomcolor.value).toBe('#000');
    expect(page.labelColors.value[3]).toBe('#f00');
  });

  it('slot 1 selected before any record keeps the bar colour on its label', () => {
    const { app, page } = tabs();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([item('a', 1), item('b', 2)])),
    );
    expect(page.labelColors.value[0]).toBeUndefined();
    expect(page.tabsNums.value).toBe(0);
  });

  it.each([
    [true, 'IframePage {"iframeurl":"http://shop.example/product/1.html"}', []],
    [false, undefined, ['open http://www.site.example/product/1.html _blank']],
  ])(
    'a web page tab at index 2 (app mode %s) opens the site page above the tabs',
    async (isApp, pushed, opened) => {
      const { app, page, log } = tabs({ settings: { isApp } });
      app.events.publish(
        'dataSuccess',
        decodeAppDefinition(
          [],
          tabbarWith([item('a', 1), item('b', 2), item('web', 0, '/product/1.html')]),
        ),
      );
      page.select(1);
      page.select(2);
      await flush();
      expect(page.slotScreen(2)).toBeUndefined();
      expect(page.current.value).toBe(1);
      expect(page.tabindex.value).toBe(1);
      expect(page.tabsNums.value).toBe(1);
      expect(log.filter((line) => line.startsWith('IframePage'))).toEqual(pushed ? [pushed] : []);
      expect(app.shell.calls.filter((c) => c.startsWith('open'))).toEqual(opened);
    },
  );

  it.each([
    [true, ':99999/product/1.html'],
    [false, ':99999/product/1.html'],
    [false, '%zz/x.html'],
    [true, '[::1/x.html'],
  ])(
    'a web page tab (app mode %s) whose path %j makes no address opens nothing',
    async (isApp, path) => {
      const { app, page, log } = tabs({ settings: { isApp } });
      app.events.publish(
        'dataSuccess',
        decodeAppDefinition([], tabbarWith([item('a', 1), item('web', 0, path)])),
      );
      expect(() => page.select(1)).not.toThrow();
      await flush();
      expect(log.filter((line) => line.startsWith('IframePage'))).toEqual([]);
      expect(app.shell.calls.filter((c) => c.startsWith('open'))).toEqual([]);
      expect(page.current.value).toBe(0);
    },
  );

  it('a web page tab without a path only shows its selected icon', async () => {
    const { app, page } = tabs();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([item('a', 1), item('b', 0, '')])),
    );
    page.select(1);
    await flush();
    expect(page.tabsNums.value).toBe(1);
    expect(page.tabindex.value).toBe(0);
    expect(page.current.value).toBe(0);
  });

  it('a web page tab at index 0 still opens home and pushes the site page', async () => {
    const { app, page, log } = tabs();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([item('web', 0, '/news/2.html'), item('b', 2)])),
    );
    page.select(1);
    page.select(0);
    await flush();
    expect(page.current.value).toBe(0);
    expect(log).toContain('IframePage {"iframeurl":"http://shop.example/news/2.html"}');
  });

  it('builds each slot screen once, at its first selection', async () => {
    const { app, page, log } = tabs();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([item('a', 1), item('b', 2), item('c', 3)])),
    );
    page.select(2);
    page.select(1);
    page.select(2);
    await flush();
    expect(log).toEqual(['HomePage {}', 'ContactPage {}', 'AboutPage {}']);
  });

  it('hides the bar while a pushed screen shows', async () => {
    const { page } = tabs();
    const stack = page.stacks.value[0] as NavStack;
    expect(page.barHidden()).toBe(false);
    await stack.push('IframePage', { iframeurl: 'http://x.example/' });
    expect(page.barHidden()).toBe(true);
    stack.pop();
    expect(page.barHidden()).toBe(false);
  });

  it('applies the stored record at start, also on a warm start, before the home screen reads it', () => {
    const { app } = tabs();
    app.storage.set('firstIn', true);
    app.storage.set('tabsData', tabbarWith([item('a', 1), item('b', 2), item('c', 3)]));
    // A second page on the same app, since the stored record is read in the constructor alone.
    const page = new TabsPage({ nav: app.root, params: {}, isFirst: true }, app);
    expect(page.slotCount()).toBe(3);
    expect(page.records.value[2].name).toBe('c');
    expect(page.tabsNums.value).toBe(0);
    // No selected colour was known at the first selection: the label keeps the bar's colour.
    expect(page.labelColors.value[0]).toBeUndefined();
  });

  it('builds the home screen after storing tabslist, so the home title is there at once', () => {
    const seen: unknown[] = [];
    const app = fakeApp({
      modules: {
        HomePage: {
          create: (_context, services) => {
            // Reads `tabslist` at the moment the screen is created: were `firstSelection` run
            // before `getInit`, nothing would be stored yet.
            seen.push(services.storage.get('tabslist'));
            return { View: () => null };
          },
        },
      },
    });
    app.storage.set('tabsData', tabbarWith([item('店铺', 1), item('b', 2)]));
    new TabsPage({ nav: app.root, params: {}, isFirst: true }, app);
    expect(seen).toHaveLength(1);
    expect(JSON.parse(seen[0] as string)[0].name).toBe('店铺');
  });

  // The start calls `showSlot` without `getTabsNum`, and the push happens in the latter.
  it('a stored web page tab in slot 1 is not opened by the start itself', async () => {
    const { app, log } = tabs();
    app.storage.set('tabsData', tabbarWith([item('web', 0, '/product/1.html'), item('b', 2)]));
    new TabsPage({ nav: app.root, params: {}, isFirst: true }, app);
    await flush();
    expect(log.filter((line) => line.startsWith('IframePage'))).toEqual([]);
  });

  it.each([
    [{ pageName: 7, pageInfoId: 2 }, '7', ''],
    [{ pageName: { x: 1 }, pageInfoId: 2, pagePath: 5 }, '', '5'],
    [{ pageInfoId: 0 }, '', ''],
  ])('takes names and paths as texts from %j', async (entry, name, pagePath) => {
    const { app, page, log } = tabs();
    app.events.publish('dataSuccess', decodeAppDefinition([], tabbarWith([item('a', 1), entry])));
    expect(page.records.value[1]).toMatchObject({ name, pagePath });
    page.select(1);
    await flush();
    // A web page tab without a path opens nothing.
    expect(log.filter((line) => line.startsWith('IframePage'))).toEqual([]);
  });

  it('a slot whose screen cannot be loaded is tried again at the next tap', async () => {
    const log: string[] = [];
    let fail = true;
    const app = fakeApp({
      modules: {
        HomePage: recordingModule('HomePage', log),
        // A getter, so that the lookup can fail at the first tap and succeed at the second.
        get AboutPage() {
          if (fail) return undefined as never;
          return recordingModule('AboutPage', log);
        },
      },
    });
    const page = new TabsPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.select(1);
    await flush();
    // The failed load has cleared its entry; a stack left there would make the next tap skip the
    // load.
    expect(page.stacks.value[1]).toBeUndefined();
    fail = false;
    page.select(1);
    await flush();
    expect(log).toEqual(['HomePage {}', 'AboutPage {}']);
    expect(page.stacks.value[1]?.length).toBe(1);
  });

  it('stops listening once it has left its stack', () => {
    const { app, page } = tabs();
    page.destroy();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([item('a', 1), item('b', 2), item('c', 3)])),
    );
    expect(page.slotCount()).toBe(2);
  });

  it.each([
    ['a tabBar that is not JSON', { tabBar: '{oops' }],
    ['a null record', null],
  ])('%s leaves the slots and tabslist alone', (_label, record) => {
    const { app, page } = tabs();
    app.events.publish('dataSuccess', decodeAppDefinition([], record));
    expect(page.slotCount()).toBe(2);
    expect(app.storage.get('tabslist')).toBeNull();
  });

  it.each([
    ['xxxxxicon05_12.png', 'icon05_12'],
    ['xxxicon05_12.png', 'on05_12.p'],
    ['short', ''],
  ])('derives the icon name of %s', (path, name) => {
    const { app, page } = tabs();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], tabbarWith([{ ...item('a', 1), selectedIconPath: path }])),
    );
    expect(page.records.value[0].icon).toBe(name);
  });
});
