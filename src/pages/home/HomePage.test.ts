// The home screen: drawing from the stored copies, reloads, and what it tells while loading.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeSections } from '../../model/page-design';
import { decodeAppDefinition } from '../../providers/app-definition';
import { appDefinition, fakeApp } from '../testing';
import { HomePage } from './HomePage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the page directly, without pushing it on the stack. The constructor may already draw, so
 * whatever storage should hold has to be set before this call.
 */
function home(app = fakeApp()) {
  return { app, page: new HomePage({ nav: app.root, params: {}, isFirst: true }, app) };
}

/** What start-up stores and the tab bar writes before the home screen sees the event. */
function storeDefinition(app: ReturnType<typeof fakeApp>, definition = appDefinition()) {
  const sections = normalizeSections(JSON.parse(definition.data.indexPageInfo.pageDetails).pages1);
  app.storage.set('homeData', sections);
  app.storage.set('tabsData', definition.data.tabbar);
  app.storage.set(
    'tabslist',
    JSON.stringify([{ name: '首页', id: 1, pagePath: '', icon: '', selecticon: '' }]),
  );
  return { sections, tabbar: definition.data.tabbar };
}

describe('HomePage', () => {
  it('cold start: stores firstIn, draws nothing until the app definition arrives', () => {
    const { app, page } = home();
    expect(app.storage.get('firstIn')).toBe(true);
    expect(page.hasloaddata).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(app.overlayHidden).toBe(0);
    const { sections, tabbar } = storeDefinition(app);
    app.events.publish('dataSuccess', decodeAppDefinition(sections, tabbar));
    expect(page.container.value).toHaveLength(1);
    expect(page.titleName.value).toBe('首页');
    expect(page.navigatorBackColor.value).toBe('#123456');
    expect(page.bgcolor.value).toBe('#eee');
    expect(page.jishutxt.value.content).toEqual({ tt: '技术支持', h: 40 });
    vi.advanceTimersByTime(299);
    expect(app.overlayHidden).toBe(0);
    vi.advanceTimersByTime(1);
    expect(app.overlayHidden).toBe(1);
  });

  it('warm start: draws the stored copies at once and ignores a later dataSuccess', () => {
    const app = fakeApp();
    storeDefinition(app);
    app.storage.set('firstIn', true);
    const { page } = home(app);
    expect(page.hasloaddata).toBe(true);
    expect(page.titleName.value).toBe('首页');
    const drawn = page.container.value;
    app.storage.set('homeData', [{}, {}, {}]);
    app.events.publish('dataSuccess', decodeAppDefinition(normalizeSections([{}, {}, {}]), null));
    expect(page.container.value).toBe(drawn);
  });

  it.each([
    ['a text', 'sections'],
    ['a record', { pages1: [] }],
    ['a number', 42],
  ])(
    'a stored copy that is %s is no copy: the definition that comes draws the page',
    (_l, copy) => {
      const app = fakeApp();
      const { sections, tabbar } = storeDefinition(app);
      app.storage.set('homeData', copy);
      app.storage.set('firstIn', true);
      const { page } = home(app);
      expect(page.hasloaddata).toBe(false);
      app.storage.set('homeData', sections);
      app.events.publish('dataSuccess', decodeAppDefinition(sections, tabbar));
      expect(page.container.value).toHaveLength(1);
    },
  );

  it('first run with both copies stored but no firstIn draws twice', () => {
    const app = fakeApp();
    storeDefinition(app);
    home(app);
    vi.advanceTimersByTime(300);
    // The constructor draws once because firstIn is missing while tabsData is stored, and again
    // because homeData is a list. Each drawing starts its own 300 ms timer, hence two.
    expect(app.overlayHidden).toBe(2);
  });

  it('a null tab bar record draws the sections with the default look', () => {
    const app = fakeApp();
    app.storage.set('homeData', [{}]);
    app.storage.set('tabsData', null);
    app.storage.set('firstIn', true);
    const { page } = home(app);
    expect(page.container.value).toHaveLength(1);
    expect(page.navigatorBackColor.value).toBeUndefined();
    expect(page.jishutxt.value.content).toEqual({});
  });

  it('pull-to-refresh reloads, stores and draws, and completes the control at once', () => {
    const app = fakeApp();
    storeDefinition(app);
    app.storage.set('firstIn', true);
    const { page } = home(app);
    let completed = 0;
    page.doRefresh({ complete: () => completed++ });
    expect(completed).toBe(1);
    expect(app.util.prompts.loadings.value.map((l) => l.text)).toEqual(['请稍后']);
    expect(app.http.requests.map((r) => r.address)).toEqual(['/preApp?domainUrl=shop.example']);
    expect(page.loadState.value).toEqual({ kind: 'loading' });
    const changed = appDefinition({
      sections: [{}, {}],
      tabbar: { navigatorBackColor: '#ff0000', supportText: '{"tt":"新"}' },
    });
    app.http.reply(changed);
    expect(page.loadState.value).toEqual({ kind: 'shown' });
    expect(page.container.value).toHaveLength(2);
    expect(page.navigatorBackColor.value).toBe('#ff0000');
    expect(page.jishutxt.value.content).toEqual({ tt: '新' });
    expect(page.titleName.value).toBe('首页');
    expect(app.storage.get<unknown[]>('homeData')).toHaveLength(2);
    expect(app.storage.get('globoalSet')).toBeNull();
    vi.advanceTimersByTime(0);
    expect(app.util.prompts.loadings.value).toEqual([]);
  });

  it.each([
    ['success false', { success: false }],
    ['no reply', undefined],
    ['not JSON', 'oops'],
    [
      'a broken page design',
      { success: true, data: { indexPageInfo: { pageDetails: 'x' }, tabbar: null } },
    ],
  ])('a failed reload (%s) changes nothing', (_label, body) => {
    const app = fakeApp();
    storeDefinition(app);
    app.storage.set('firstIn', true);
    const { page } = home(app);
    const before = page.container.value;
    const stored = app.store.data.get('homeData');
    page.doRefresh({ complete() {} });
    app.http.reply(body);
    expect(page.loadState.value).toEqual({ kind: 'shown' });
    expect(page.container.value).toBe(before);
    expect(app.store.data.get('homeData')).toBe(stored);
    vi.advanceTimersByTime(300);
    expect(app.util.prompts.loadings.value).toEqual([]);
  });

  it('two overlapping reloads: the reply that arrives last is shown', () => {
    const app = fakeApp();
    storeDefinition(app);
    app.storage.set('firstIn', true);
    const { page } = home(app);
    page.doRefresh({ complete() {} });
    page.doRefresh({ complete() {} });
    app.http.reply(appDefinition({ sections: [{}, {}, {}] }), 200, 1);
    expect(page.loadState.value).toEqual({ kind: 'loading' });
    app.http.reply(appDefinition({ sections: [{}] }), 200, 0);
    expect(page.container.value).toHaveLength(1);
    expect(page.loadState.value).toEqual({ kind: 'shown' });
  });

  it('a reload in template mode uses the switched path', () => {
    const app = fakeApp({ settings: { isApp: false }, search: '?templateId=1' });
    // The value 1 from the page's search text is appended to this path. The start is still loading
    // and not failed, so loadPagedata sends a request and does not restart.
    app.config.dataurl = '/preTemplateApp?templateId=';
    const { page } = home(app);
    page.loadPagedata();
    expect(app.http.requests[0].address).toBe('/preTemplateApp?templateId=1');
  });
});

describe('HomePage loading states', () => {
  it('until it draws, it tells how the start goes; a failed start is retried by the start itself', () => {
    const { app, page } = home();
    expect(page.loadState.value).toEqual({ kind: 'loading' });
    app.start.value = { kind: 'failed', failure: { reason: 'server', status: 502 } };
    expect(page.loadState.value).toEqual({
      kind: 'failed',
      failure: { reason: 'server', status: 502 },
    });
    page.retry();
    let completed = 0;
    page.doRefresh({ complete: () => completed++ });
    expect(app.restarts).toBe(2);
    expect(completed).toBe(1);
    // Not the home screen's own reload: the tab bar and the menu need the definition too.
    expect(app.http.requests).toEqual([]);
    const { sections, tabbar } = storeDefinition(app);
    app.start.value = { kind: 'shown' };
    app.events.publish('dataSuccess', decodeAppDefinition(sections, tabbar));
    expect(page.loadState.value).toEqual({ kind: 'shown' });
  });

  it('names the window after the site, or after its title where the server gives no name', () => {
    const app = fakeApp();
    storeDefinition(app);
    const { page } = home(app);
    expect(page.documentTitle()).toBe('首页');
    const withName = appDefinition();
    (withName.data.tabbar as Record<string, unknown>).siteName = '山茶小铺';
    storeDefinition(app, withName);
    // Called directly because the page stopped listening for dataSuccess at its first drawing.
    page.getpageinit(false);
    expect(page.documentTitle()).toBe('山茶小铺');
  });
});
