// The root component with fake services: start, deep links, the side menu, the back button.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IframePage } from '../pages/iframe/IframePage';
import * as IframeModule from '../pages/iframe/IframePage';
import { appDefinition, fakeApp, recordingModule } from '../pages/testing';
import { NavStack } from '../platform/nav/stack';
import type { AppDefinition } from '../providers/app-definition';
import { AppRoot } from './AppRoot';

/**
 * The AppRoot constructor opens the first screen and sends its request at once, so stored data has
 * to come in through options. Subscribing to dataSuccess after this returns is still early enough,
 * because publishing waits for the reply.
 */
function start(
  options: Parameters<typeof fakeApp>[0] = {},
  userAgent = 'Mozilla/5.0 (Linux; Android 10)',
  route: ConstructorParameters<typeof AppRoot>[2] = null,
) {
  const log: string[] = [];
  // NewsPage is left out on purpose of this map: the fallback test depends on a screen that cannot
  // be loaded. The spread comes last so that a test can replace a screen, as the back button test
  // does with TabsPage.
  const modules = {
    TabsPage: recordingModule('TabsPage', log),
    WrongPage: recordingModule('WrongPage', log),
    IframePage: recordingModule('IframePage', log),
    HomePage: recordingModule('HomePage', log),
    ContactPage: recordingModule('ContactPage', log),
    ...options.modules,
  };
  const app = fakeApp({ ...options, modules });
  const root = new AppRoot(app, userAgent, route);
  return { app, root, log };
}

afterEach(() => vi.useRealTimers());

/** What the frame screen on top of the root stack frames ('' for nothing). */
function framedAddress(app: ReturnType<typeof start>['app']): string {
  const screen = app.root.entries.value.at(-1)?.screen as IframePage | undefined;
  return screen?.viewlocation ?? '';
}

describe('AppRoot', () => {
  it('makes the tab bar the first screen and asks for the app definition of the site', () => {
    const { app, log } = start();
    expect(log).toEqual(['TabsPage {}']);
    expect(app.http.requests.map((r) => r.address)).toEqual(['/preApp?domainUrl=shop.example']);
  });

  it('stores both copies before the event and the global look after it', () => {
    const { app, root } = start();
    const seen: unknown[] = [];
    app.events.subscribe('dataSuccess', ({ home, tabbar }) => {
      seen.push({
        home,
        tabbar,
        storedHome: app.storage.get('homeData'),
        storedTabs: app.storage.get('tabsData'),
        look: app.storage.get('globoalSet'),
      });
    });
    app.http.reply(appDefinition());
    expect(seen).toHaveLength(1);
    const [event] = seen as Array<Record<string, unknown>>;
    expect(event.storedHome).toEqual(event.home);
    expect(event.storedTabs).toEqual(event.tabbar);
    expect(event.look).toBeNull();
    expect(app.storage.get('globoalSet')).toEqual({
      navigatorBackColor: '#123456',
      jishutxt: { tt: '技术支持', h: 40 },
      bgImg: '',
      bgcolor: '#eee',
    });
    expect(root.globoalSet.value.navigatorBackColor).toBe('#123456');
    expect((app.storage.get('homeData') as unknown[]).length).toBe(1);
  });

  it.each([
    [3, ['HomePage', 'AboutPage', 'ContactPage']],
    [6, ['HomePage', 'AboutPage', 'ContactPage', 'NewsPage', 'PersonPage', undefined]],
  ])('builds one menu entry per tab (%i tabs)', (count, screens) => {
    // Screens are assigned by position, not by tab name. MENU_SCREENS has five names, so with six
    // tabs the entry at index 5 gets undefined.
    const { app, root } = start();
    const tabs = Array.from({ length: count }, (_, i) => ({
      pageName: `t${i}`,
      pageInfoId: i + 1,
      pagePath: '',
    }));
    app.http.reply(appDefinition({ tabs }));
    expect(root.pages.value.map((entry) => entry.component)).toEqual(screens);
    // Index 2 gives the third menu screen, and the id is i + 1 = 3.
    expect(root.pages.value[2]).toEqual({
      name: 't2',
      component: 'ContactPage',
      id: 3,
      pagePath: '',
    });
  });

  it('an empty support text object gives an empty record', () => {
    const { app } = start();
    app.http.reply(appDefinition({ tabbar: { supportText: '{}' } }));
    expect(app.storage.get<{ jishutxt: unknown }>('globoalSet')?.jishutxt).toEqual({});
  });

  it('publishes the definition decoded once: the tab layout and the shared look with it', () => {
    const { app } = start();
    const seen: AppDefinition[] = [];
    app.events.subscribe('dataSuccess', (definition) => {
      seen.push(definition);
    });
    app.http.reply(appDefinition());
    const [definition] = seen;
    expect(definition.layout?.list?.map((item) => item.pageName)).toEqual(['首页', '关于', '联系']);
    expect(definition.layout?.selectedColor).toBe('#f00');
    expect(definition.look).toEqual(app.storage.get('globoalSet'));
    expect(definition.look?.navigatorBackColor).toBe('#123456');
  });

  it('a null tab bar record is stored and published, with no menu and no look', () => {
    const { app, root } = start();
    const events: unknown[] = [];
    app.events.subscribe('dataSuccess', ({ tabbar }) => {
      events.push(tabbar);
    });
    app.http.reply(appDefinition({ tabbar: null }));
    expect(events).toEqual([null]);
    expect(app.store.data.get('tabsData')).toBe('null');
    expect(root.pages.value).toEqual([]);
    expect(app.storage.get('globoalSet')).toBeNull();
  });

  it('success false pushes the not-found screen and stores nothing', async () => {
    const { app, log } = start();
    const events: unknown[] = [];
    app.events.subscribe('dataSuccess', () => events.push(1));
    // The refused branch returns before any write or event, so the store stays empty. The overlay
    // has to go there, or it would cover the not-found screen.
    app.http.reply({ success: false }, 404);
    await Promise.resolve();
    expect(log).toEqual(['TabsPage {}', 'WrongPage {}']);
    expect(app.root.length).toBe(2);
    expect(events).toEqual([]);
    expect(app.store.data.size).toBe(0);
    expect(app.overlayHidden).toBe(1);
  });

  it.each([
    ['no reply', undefined],
    ['a body that is not JSON', '<html>502</html>'],
    [
      'a home page design that is not JSON',
      { success: true, data: { indexPageInfo: { pageDetails: '{broken' }, tabbar: null } },
    ],
  ])('%s changes nothing', (_label, body) => {
    // The first two bodies yield no envelope, while the third reports success but fails when its
    // page design is read. All three end in the failed branch, which leaves storage alone.
    const { app, log } = start();
    app.http.reply(body);
    expect(log).toEqual(['TabsPage {}']);
    expect(app.store.data.size).toBe(0);
    // With nothing stored to draw, the overlay goes so the user is not left under it.
    expect(app.overlayHidden).toBe(1);
  });

  it('a first start that fails with nothing stored shows only the failure, through a retry', () => {
    const { app, root } = start();
    app.http.reply(undefined);
    expect(root.bare.value).toBe(true);
    root.restart();
    // While the retry runs the failure stays, so the empty app never shows in between.
    expect(app.start.value).toEqual({ kind: 'loading' });
    expect(root.bare.value).toBe(true);
    app.http.reply(appDefinition());
    expect(root.bare.value).toBe(false);
  });

  it('keeps the overlay on a failed request when a stored home page will be drawn', () => {
    const store = (() => {
      const app = fakeApp();
      app.storage.set('homeData', []);
      return app.store;
    })();
    const { app, root } = start({ store });
    app.http.reply(undefined);
    expect(app.overlayHidden).toBe(0);
    expect(root.bare.value).toBe(false);
  });

  it('template mode asks the template endpoint and keeps that path', () => {
    const { app } = start({ settings: { isApp: false }, search: '?templateId=12' });
    expect(app.http.requests[0].address).toBe('/preTemplateApp?templateId=12');
    // The id is joined on when the request is built, so a restart can build the same address from
    // the unchanged prefix.
    expect(app.config.dataurl).toBe('/preTemplateApp?templateId=');
  });

  it('sends an id from the page address encoded once', () => {
    const { app } = start({ settings: { isApp: false }, search: '?templateId=a%20b%26c' });
    // The id is "a b&c" once decoded. Sent raw, its & would begin another parameter; encoding the
    // address text again would turn %20 into %2520.
    expect(app.http.requests[0].address).toBe('/preTemplateApp?templateId=a%20b%26c');
  });

  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      'true',
      ['statusBarDefault', 'statusBarHide', 'splashHide'],
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)',
      undefined,
      ['statusBarDefault', 'splashHide'],
    ],
  ])('platform ready for %s', async (userAgent, isIos, calls) => {
    const { app } = start({}, userAgent);
    // The shell calls are made in a promise callback after ready(), so they need a microtask turn.
    // The isIos flag is written in the constructor itself, and only when the agent contains
    // "iPhone", which the iPad's does not.
    await Promise.resolve();
    expect(app.store.data.get('isIos')).toBe(isIos);
    expect(app.shell.calls).toEqual(calls);
  });

  it("the back button closes the menu, goes back on the tab's stack, then leaves the app", async () => {
    const tab = new NavStack(() => () => ({ View: () => null }));
    tab.setRoot('HomePage');
    tab.push('PagecontentPage');
    // The replaced tab bar exposes this stack as its active one, which lets the back button
    // shorten it from 2 to 1 while the root stack stays as it is.
    const tabs = { create: () => ({ View: () => null, activeStack: () => tab }) };
    const { app } = start({ modules: { TabsPage: tabs } });
    await Promise.resolve();
    // The handler is registered in platformReady, so it exists only after the wait above.
    const back = app.shell.backButton!;
    app.menu.open();
    back();
    // The open menu uses up the first press, so the tab's stack still holds both screens.
    expect([app.menu.isOpen.value, tab.length]).toEqual([false, 2]);
    back();
    expect(tab.length).toBe(1);
    expect(app.shell.calls).not.toContain('exitApp');
    back();
    expect(app.shell.calls).toContain('exitApp');
  });

  it('menu entries open their screen or the site page on the root stack', async () => {
    const { app, root, log } = start();
    app.http.reply(
      appDefinition({
        tabs: [
          { pageName: 'a', pageInfoId: 1, pagePath: '' },
          { pageName: 'b', pageInfoId: 0, pagePath: '/news/1.html' },
          { pageName: 'c', pageInfoId: 0, pagePath: '' },
        ],
      }),
    );
    app.menu.open();
    // The second entry has id 0 and a path, so it opens the site page instead of the AboutPage its
    // position would give. The third also has id 0 but no path, so it falls back to its positional
    // screen.
    const [home, site, contact] = root.pages.value;
    root.openPage(site, 1);
    root.openPage(contact, 2);
    root.openPage(home, 0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.menu.isOpen.value).toBe(false);
    // The first log line is the tab bar from start-up; it also accounts for the fourth entry on
    // the root stack.
    expect(log.slice(1)).toEqual([
      'IframePage {"iframeurl":"http://shop.example/news/1.html"}',
      'ContactPage {}',
      'HomePage {}',
    ]);
    expect(app.root.length).toBe(4);
  });

  it.each([
    ['a page of the site', 'http://shop.example/product/2.html', true],
    ['another host', 'https://evil.example/login', false],
    ['a script address', 'javascript:alert(1)', false],
  ])(
    'a deep link at start frames %s only when the site links to it',
    async (_label, iframeurl, framed) => {
      const { app } = start({ modules: { IframePage: IframeModule } }, undefined, {
        name: 'IframePage',
        params: { iframeurl },
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(app.overlayHidden).toBe(1);
      // The app definition is still loaded for the rest of the app.
      expect(app.http.requests).toHaveLength(1);
      app.http.reply(appDefinition());
      expect(framedAddress(app)).toBe(framed ? iframeurl : '');
    },
  );

  it('a site link the app is opened with opens its screen on the root stack; another site goes to the in-app browser', async () => {
    const { app, log } = start({
      modules: { PagecontentPage: recordingModule('PagecontentPage', [] as string[]) },
    });
    await Promise.resolve();
    const opened = app.shell.appUrlOpen!;
    app.menu.open();
    opened('http://shop.example/#/pagecontent?id=7');
    opened('http://shop.example/product/2.html');
    opened('https://other.example/#/pagecontent?id=1');
    // The rule comes in a chunk of its own.
    await vi.waitFor(() => {
      expect(app.shell.calls).toContain('open https://other.example/#/pagecontent?id=1 _blank');
      expect(app.root.entries.value).toHaveLength(3);
      // The bound only ends a run gone wrong: a busy machine may take a while to load the chunk.
    }, 30_000);
    expect(app.menu.isOpen.value).toBe(false);
    expect(app.root.entries.value.map((entry) => [entry.name, entry.params])).toEqual([
      ['TabsPage', {}],
      ['PagecontentPage', { id: '7' }],
      ['IframePage', { iframeurl: 'http://shop.example/product/2.html' }],
    ]);
    expect(log).toContain('IframePage {"iframeurl":"http://shop.example/product/2.html"}');
    expect(app.shell.calls).toContain('open https://other.example/#/pagecontent?id=1 _blank');
  });

  it('falls back to the tab bar when a deep-linked screen cannot be loaded', async () => {
    const { app, log } = start({}, undefined, { name: 'NewsPage', params: {} });
    // The failed setRoot makes the constructor set TabsPage as root, which replaces instead of
    // stacking, hence a length of 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['TabsPage {}']);
    expect(app.root.length).toBe(1);
  });

  it('reads menu names and paths as texts', () => {
    const { app, root } = start();
    app.http.reply(
      appDefinition({
        tabs: [
          { pageName: 5, pageInfoId: 1 },
          { pageName: { x: 1 }, pageInfoId: 0 },
        ],
      }),
    );
    // The number 5 becomes '5', while an object or an absent path becomes an empty text.
    expect(root.pages.value.map((entry) => [entry.name, entry.pagePath])).toEqual([
      ['5', ''],
      ['', ''],
    ]);
  });
  it('a deep-linked screen has home beneath its back control: the tab bar takes its place', async () => {
    const { app, log } = start({}, undefined, { name: 'IframePage', params: {} });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With nothing beneath the deep-linked screen, pop runs the home callback given to setRoot,
    // and that puts the tab bar in its place.
    app.root.pop();
    expect(log).toEqual(['IframePage {}', 'TabsPage {}']);
    expect(app.root.entries.value.map((entry) => entry.name)).toEqual(['TabsPage']);
  });

  it('the not-found screen is pinned: going back does not uncover the unknown site', () => {
    const { app } = start();
    app.http.reply({ success: false }, 404);
    expect(app.root.top?.name).toBe('WrongPage');
    expect(app.root.top?.pinned).toBe(true);
  });

  it.each([
    ['no reply', undefined, 0, { reason: 'offline' }],
    ['a 500 with an HTML body', '<html>500</html>', 500, { reason: 'server', status: 500 }],
  ])(
    'a start that fails (%s) says why, and restart asks again once',
    (_label, body, status, failure) => {
      const { app, root } = start();
      expect(app.start.value).toEqual({ kind: 'loading' });
      app.http.reply(body, status);
      expect(app.start.value).toEqual({ kind: 'failed', failure });
      // The first restart sets the state back to loading before it asks, so the second finds no
      // failure and sends nothing.
      root.restart();
      root.restart();
      expect(app.http.requests).toHaveLength(1);
      app.http.reply(appDefinition());
      expect(app.start.value).toEqual({ kind: 'shown' });
      root.restart();
      expect(app.http.requests).toHaveLength(0);
    },
  );

  it('takes the site name from the tab bar record, the stored one until a new one comes', () => {
    const definition = appDefinition();
    (definition.data.tabbar as Record<string, unknown>).siteName = '山茶小铺';
    const first = start();
    first.app.http.reply(definition);
    expect(first.root.siteName.value).toBe('山茶小铺');
    const again = start({ store: first.app.store });
    expect(again.root.siteName.value).toBe('山茶小铺');
  });
  it.each([
    ['http://shop.example/product/2.html', true],
    ['https://evil.example/', false],
  ])('a link into the running app to %s opens above what shows', async (iframeurl, framed) => {
    const { app, root } = start({ modules: { IframePage: IframeModule } });
    app.http.reply(appDefinition());
    root.openRoute({ name: 'IframePage', params: { iframeurl } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.root.length).toBe(2);
    expect(framedAddress(app)).toBe(framed ? iframeurl : '');
  });
});
