// The tab content screens: their tab record, web page tabs, and waiting for the definition.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeAppDefinition } from '../providers/app-definition';
import { AboutPage } from './about/AboutPage';
import { ContactPage } from './contact/ContactPage';
import { NewsPage } from './news/NewsPage';
import { PagecontentPage } from './pagecontent/PagecontentPage';
import { PersonPage } from './person/PersonPage';
import { appDefinition, fakeApp, recordingModule } from './testing';

// Indicator delays and page changes run on timers; with a fake clock they pass only when a test
// moves it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const look = {
  navigatorBackColor: '#111',
  jishutxt: { tt: 'foot' },
  bgImg: 'http://img/bg.png',
  bgcolor: '#eee',
};
/**
 * Order matters: a screen finds its record by position, not by name or id, so the second entry
 * belongs to the About screen. The empty `pagePath` keeps these tabs on the page design route.
 */
const tabslist = [
  { name: '首页', id: 1 },
  { name: '关于我们', id: 21 },
  { name: '联系', id: 22 },
  { name: '新闻', id: 23 },
  { name: '我的', id: 24 },
].map((r) => ({ ...r, pagePath: '', icon: '', selecticon: '' }));

/**
 * `pageDetails` is JSON text inside the reply, so it is encoded separately. The sections are empty
 * objects because the tests only count them; the default gives one.
 */
function pageReply(pageName: string, sections: unknown[] = [{}]) {
  return {
    success: true,
    data: { indexPageInfo: { pageName, pageDetails: JSON.stringify({ pages1: sections }) } },
  };
}

/**
 * The recording modules come after the spread and so replace any `modules` in the options. Pages
 * opened through them are noted in `log` with their parameters, such as `PagecontentPage
 * {"id":7,"name":"n"}`.
 */
function setup(options: Parameters<typeof fakeApp>[0] = {}) {
  const log: string[] = [];
  const app = fakeApp({
    ...options,
    modules: {
      PagecontentPage: recordingModule('PagecontentPage', log),
      IframePage: recordingModule('IframePage', log),
    },
  });
  app.storage.set('globoalSet', look);
  // Stored as JSON text, unlike the look above, which goes in as an object.
  app.storage.set('tabslist', JSON.stringify(tabslist));
  return { app, log };
}

/**
 * Columns: name, class, record id, title while loading, and delay in milliseconds before the
 * indicator closes. About has an empty title because it does not show its tab's name while it
 * loads.
 */
const screens = [
  ['AboutPage', AboutPage, 21, '', 100],
  ['ContactPage', ContactPage, 22, '联系', 1000],
  ['NewsPage', NewsPage, 23, '新闻', 100],
  ['PersonPage', PersonPage, 24, '我的', 0],
] as const;

describe('tab content screens', () => {
  it.each(screens)('%s loads its tab page design', (_name, Screen, id, interim, dismissMs) => {
    const { app } = setup();
    const dismiss = vi.spyOn(app.util, 'dismiss');
    const page = new Screen({ nav: app.root, params: {}, isFirst: true }, app);
    expect(page.navigatorBackColor.value).toBe('#111');
    expect(page.bgImg.value).toBe('http://img/bg.png');
    expect(page.jishutxt.value.content).toEqual({ tt: 'foot' });
    // Building the screen reads the look but must send nothing; the request belongs to
    // `viewLoaded`.
    expect(app.http.requests).toEqual([]);
    page.viewLoaded();
    expect(app.http.requests.map((r) => r.address)).toEqual([
      `/prePage?domainUrl=shop.example&pageId=${id}`,
    ]);
    expect(page.titleName.value).toBe(interim);
    expect(app.util.prompts.loadings.value.map((l) => l.text)).toEqual(['正在加载']);
    app.http.reply(pageReply('页面标题', [{}, {}]));
    expect(page.titleName.value).toBe('页面标题');
    expect(page.container.value).toHaveLength(2);
    // One call with this screen's own delay: a second call, or another screen's value, fails here.
    expect(dismiss.mock.calls).toEqual([[dismissMs]]);
    // The indicator closes itself after 300 ms at the latest.
    vi.advanceTimersByTime(Math.min(dismissMs, 300));
    // The clock moved 100 ms for a delay of 100, 300 for one of 1000 and not at all for 0, and the
    // indicator is gone each time.
    expect(app.util.prompts.loadings.value).toEqual([]);
  });

  it.each([
    ['success false', { success: false }],
    [
      'a broken page design',
      { success: true, data: { indexPageInfo: { pageDetails: '[1,', pageName: 'x' } } },
    ],
  ])('a failed reload (%s) keeps the sections and goes back to the tab name', (_label, body) => {
    const { app } = setup();
    const page = new PersonPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    app.http.reply(pageReply('个人中心'));
    let completed = 0;
    page.doRefresh({ complete: () => completed++ });
    // Checked before the reply is given: the pull-down control is released at once and does not
    // wait for the server.
    expect(completed).toBe(1);
    app.http.reply(body);
    expect(page.container.value).toHaveLength(1);
    // The title "个人中心" from the first reply is not kept, though its section is: the tab record's
    // own name stands again.
    expect(page.titleName.value).toBe('我的');
  });

  // The server may send the name as a number; the title must still be a string, so 2025 becomes
  // '2025'.
  it('a numeric page name is shown as its digits', () => {
    const { app } = setup();
    const page = new AboutPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    app.http.reply({
      success: true,
      data: { indexPageInfo: { pageName: 2025, pageDetails: '{"pages1":[]}' } },
    });
    expect(page.titleName.value).toBe('2025');
  });

  it('template mode switches the page path for good', () => {
    const { app } = setup({ settings: { isApp: false }, search: '?templateId=12' });
    const page = new ContactPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    // The template id from the query follows the path, and the tab record's id 22 comes after it
    // as `pageId`.
    expect(app.http.requests[0].address).toBe('/preTemplatePage?templateId=12&pageId=22');
    // The path is changed in the shared configuration and not just for this request, so whatever
    // reads it later gets the template path as well.
    expect(app.config.pageurl).toBe('/preTemplatePage?templateId=');
  });

  it('opened through its route before any tab bar, it waits for the app definition', () => {
    const app = fakeApp();
    const page = new NewsPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    expect(app.http.requests).toEqual([]);
    const definition = appDefinition({
      tabs: [1, 2, 3, 44].map((id) => ({ pageName: `t${id}`, pageInfoId: id, pagePath: '' })),
    });
    app.storage.set('tabsData', definition.data.tabbar);
    app.events.publish('dataSuccess', decodeAppDefinition([], definition.data.tabbar));
    expect(app.http.requests.map((r) => r.address)).toEqual([
      '/prePage?domainUrl=shop.example&pageId=44',
    ]);
    expect(page.titleName.value).toBe('t44');
  });

  it('a reply after a newer one still applies: the last reply wins', () => {
    const { app } = setup();
    const page = new AboutPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    page.doRefresh({ complete() {} });
    // The last argument picks the request to answer. The newer one, 1, is answered first and the
    // older one, 0, after it; replies are applied as they arrive, so the title ends as "first".
    app.http.reply(pageReply('second'), 200, 1);
    app.http.reply(pageReply('first'), 200, 0);
    expect(page.titleName.value).toBe('first');
  });
});

describe('sub page screen', () => {
  it('loads the page id of its link; title empty until the reply', () => {
    const { app } = setup();
    const page = new PagecontentPage(
      { nav: app.root, params: { id: 12, name: '链接名' }, isFirst: false },
      app,
    );
    expect(page.isFirstOfStack).toBe(false);
    page.viewLoaded();
    expect(app.http.requests[0].address).toBe('/prePage?domainUrl=shop.example&pageId=12');
    // The link's own name, "链接名", is not used as an interim title.
    expect(page.titleName.value).toBe('');
    app.http.reply(pageReply('新品'));
    expect(page.titleName.value).toBe('新品');
  });

  // Left as it is, the id would give the address a second `pageId` parameter. Encoded, "&" becomes
  // %26 and "=" becomes %3D, and the whole text stays one value.
  it('encodes a page id that would add parameters', () => {
    const { app } = setup();
    const page = new PagecontentPage(
      { nav: app.root, params: { id: '5&pageId=6' }, isFirst: false },
      app,
    );
    page.viewLoaded();
    expect(app.http.requests[0].address).toBe(
      '/prePage?domainUrl=shop.example&pageId=5%26pageId%3D6',
    );
  });

  it('without an id it asks for nothing', () => {
    const { app } = setup();
    const page = new PagecontentPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    expect(app.http.requests).toEqual([]);
  });

  // `openT` decides how `link` is read: 0 takes it as a page id, 3 as a full address, and 1 as a
  // path that gets the site's domain in front.
  it.each([
    [{ openT: 0, link: 7, name: 'n' }, 'PagecontentPage {"id":7,"name":"n"}'],
    [{ openT: 3, link: 'https://x.example/' }, 'IframePage {"iframeurl":"https://x.example/"}'],
    [
      { openT: 1, link: '/product/3.html' },
      'IframePage {"iframeurl":"http://shop.example/product/3.html"}',
    ],
  ])('follows the link %j onto its own stack', async (link, opened) => {
    const { app, log } = setup();
    app.root.setRoot('PagecontentPage', { id: 1 });
    // Lets the root page settle on the stack first, so that the link opens on top of it and the
    // length below comes to 2.
    await Promise.resolve();
    const page = new PagecontentPage({ nav: app.root, params: { id: 1 }, isFirst: false }, app);
    page.gopage(link);
    // Opening a page involves promises as well as timers; the async variant lets both finish under
    // the fake clock.
    await vi.runAllTimersAsync();
    expect(log.at(-1)).toBe(opened);
    expect(app.root.length).toBe(2);
  });

  it('dials a phone link through the shell', () => {
    const { app } = setup();
    const page = new PagecontentPage({ nav: app.root, params: { id: 1 }, isFirst: false }, app);
    // `openT` is a string here and a number in the cases above; both forms have to work.
    page.gopage({ openT: '2', phone: '4008001234' });
    expect(app.shell.calls).toEqual(['dial tel:4008001234']);
  });
});

describe('loading and failure states', () => {
  it.each([
    ['no reply', undefined, 0, { reason: 'offline' }],
    [
      'a 500 with an HTML body',
      '<html><h1>500</h1></html>',
      500,
      { reason: 'server', status: 500 },
    ],
    ['success false', { success: false }, 503, { reason: 'server', status: 503 }],
    ['a 404 without an envelope', '<html>404</html>', 404, { reason: 'server', status: 404 }],
  ])(
    'a first load that fails (%s) tells why; 重试 loads again',
    (_label, body, status, failure) => {
      const { app } = setup();
      const page = new NewsPage({ nav: app.root, params: {}, isFirst: true }, app);
      page.viewLoaded();
      expect(page.loadState.value).toEqual({ kind: 'loading' });
      app.http.reply(body, status);
      expect(page.loadState.value).toEqual({ kind: 'failed', failure });
      page.retry();
      expect(page.loadState.value).toEqual({ kind: 'loading' });
      app.http.reply(pageReply('新闻动态'));
      expect(page.loadState.value).toEqual({ kind: 'shown' });
      expect(page.container.value).toHaveLength(1);
    },
  );

  it.each([
    [
      'a sub page',
      (app: ReturnType<typeof fakeApp>) =>
        new PagecontentPage({ nav: app.root, params: { id: 99999 }, isFirst: false }, app),
    ],
    [
      'a tab',
      (app: ReturnType<typeof fakeApp>) =>
        new NewsPage({ nav: app.root, params: {}, isFirst: true }, app),
    ],
  ])('a page design the server says does not exist (%s): not found, a way home', (_n, make) => {
    const { app } = setup();
    const page = make(app);
    page.viewLoaded();
    app.http.reply({ success: false, message: 'unknown page' }, 404);
    expect(page.loadState.value).toEqual({ kind: 'failed', failure: { reason: 'missing' } });
    expect(page.titleName.value).toBe('页面不存在');
    expect(page.documentTitle()).toBe('页面不存在');
    expect(page.container.value).toEqual([]);
    page.goHome();
    expect(app.homes).toBe(1);
  });

  it('waiting for an app definition that fails: the start is tried again by 重试', () => {
    const app = fakeApp();
    const page = new AboutPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    expect(page.loadState.value).toEqual({ kind: 'loading' });
    // The waiting screen follows this signal through an effect, which runs at once on a change, so
    // the next line can check without any delay.
    app.start.value = { kind: 'failed', failure: { reason: 'offline' } };
    expect(page.loadState.value).toEqual({ kind: 'failed', failure: { reason: 'offline' } });
    page.retry();
    // While it waits, 重试 restarts the app instead of loading the page: without a tab record there
    // is no page id to ask for.
    expect(app.restarts).toBe(1);
    app.start.value = { kind: 'loading' };
    expect(page.loadState.value).toEqual({ kind: 'loading' });
  });

  // The fifth tab has page id 0 and a path, which together mark a web page tab. Its address is the
  // domain followed by the path, and the screen returns before it would request a design. An id of
  // 0 must therefore not be treated as a missing one.
  it('a deep link to a web page tab shows the tab page and asks for no page design', () => {
    const app = fakeApp();
    const definition = appDefinition({
      tabs: [
        { pageName: '首页', pageInfoId: 1, pagePath: '' },
        { pageName: '关于', pageInfoId: 2, pagePath: '' },
        { pageName: '联系', pageInfoId: 3, pagePath: '' },
        { pageName: '新闻', pageInfoId: 4, pagePath: '' },
        { pageName: '热销', pageInfoId: 0, pagePath: '/product/1.html' },
      ],
    });
    app.storage.set('tabsData', definition.data.tabbar);
    const page = new PersonPage({ nav: app.root, params: {}, isFirst: true }, app);
    page.viewLoaded();
    expect(app.http.requests).toEqual([]);
    expect(page.webPage.value).toBe('http://shop.example/product/1.html');
    expect(page.titleName.value).toBe('热销');
    expect(page.documentTitle()).toBe('热销');
  });
});
