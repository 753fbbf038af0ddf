// Client faults in Chromium against the reference server: a corrupted or failing local store,
// a server that answers 500 with an HTML page or never answers, and the network gone in the
// middle of a visit. The app keeps what it shows and recovers on a pull.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_TABS,
  goHome,
  hasBrowser,
  pullToRefresh,
  routedPhone,
  tab,
  title,
  titleIs,
  useHarness,
} from './harness';

const harness = useHarness();

interface Watched {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/** A phone without the offline worker (routing must see every request); uncaught errors kept. */
async function watchedPhone(): Promise<Watched> {
  const { page, context } = await routedPhone(harness);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, context, errors };
}

const sections = (page: Page) => page.locator('.nav-page--top .sec:visible');

/** What the screen on top shows of its page: its sections' text. */
async function shown(page: Page): Promise<string> {
  return (await sections(page).allTextContents()).join('|');
}

const twice = (value: unknown) => JSON.stringify(JSON.stringify(value));

// Each stored key of the app with a value that is not JSON or not of its shape.
// `stale`: the stored home is a list, drawn at once as the last copy, so a pull brings the new one.
const CORRUPT: Array<[string, Record<string, string>, { stale: boolean }]> = [
  [
    'no JSON at all',
    {
      homeData: '{"pages1": [',
      tabsData: 'undefined',
      globoalSet: "{'bgcolor': red}",
      tabslist: '[[[',
      firstIn: 'tru',
      isIos: '',
    },
    { stale: false },
  ],
  [
    'texts and numbers where records belong',
    {
      homeData: '"sections"',
      tabsData: '42',
      globoalSet: '"look"',
      tabslist: '7',
      firstIn: '"yes"',
      isIos: '"true"',
    },
    { stale: false },
  ],
  [
    'records where lists belong, lists where records belong',
    {
      homeData: '{"pages1": []}',
      tabsData: '[{"tabBar": "{}"}]',
      globoalSet: '[1, 2]',
      tabslist: twice({ name: '首页' }),
      firstIn: '{}',
      isIos: '[]',
    },
    { stale: false },
  ],
  [
    'lists of the wrong things',
    {
      homeData: '[null, 1, "x", [], {"buttonList": "none", "container": 5}]',
      tabsData: JSON.stringify({
        tabBar: JSON.stringify({ list: [null, 5, 'x', { pageInfoId: {} }] }),
      }),
      globoalSet: JSON.stringify({
        bgcolor: 5,
        bgImg: {},
        jishutxt: 'footer',
        navigatorBackColor: [],
      }),
      tabslist: twice([null, 5, 'x', { name: {}, id: [] }, { name: ['a'], pagePath: 5 }]),
      firstIn: 'null',
      isIos: '1',
    },
    { stale: true },
  ],
  [
    'the tab list stored once instead of twice',
    {
      tabslist: JSON.stringify([{ name: '首页', id: 1, pagePath: '', icon: 'x', selecticon: 'y' }]),
    },
    { stale: false },
  ],
];

describe.skipIf(!hasBrowser)('client faults in Chromium', () => {
  it.each(CORRUPT)(
    'a store holding %s: the app starts and every tab opens',
    async (_name, stored, { stale }) => {
      const { page, context, errors } = await watchedPhone();
      // Written before the app's own code runs, on the first load only.
      await context.addInitScript((values) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, stored);
      // The app definition waits, so the stored copies are what the start reads.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let asked: () => void = () => {};
      const started = new Promise<void>((resolve) => {
        asked = resolve;
      });
      await page.route('**/preApp?*', async (route) => {
        asked();
        await held;
        await route.continue();
      });
      await page.goto(harness.url);
      // The start has read the store by the time it asks the server.
      await started;
      release();
      await page.locator('.tb-bar').waitFor();
      if (stale) {
        // The one record among the junk, drawn as an empty box.
        await expect.poll(() => page.locator('.nav-page--top .sec').count()).toBe(1);
        await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
        await pullToRefresh(page);
      }
      await title(page).filter({ hasText: '首页' }).waitFor();
      await expect.poll(() => sections(page).count()).toBeGreaterThan(3);
      for (const [name, heading] of DEMO_TABS) {
        await tab(page, name).click();
        await titleIs(page, heading);
      }
      // The next start reads what this one stored: the site's own records.
      await page.reload();
      await title(page).filter({ hasText: '首页' }).waitFor();
      expect(await sections(page).count()).toBeGreaterThan(3);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a store that throws on every write: the app starts, navigates and refreshes', async () => {
    const { page, context, errors } = await watchedPhone();
    await context.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await goHome(page, harness, { overlayGone: true });
    await expect.poll(() => sections(page).count()).toBeGreaterThan(3);
    await tab(page, '关于').click();
    await titleIs(page, '关于我们');
    await page.locator('.nav-page--top .sec:visible').first().waitFor();
    await pullToRefresh(page);
    await titleIs(page, '关于我们');
    await tab(page, '首页').click();
    await titleIs(page, '首页');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // A fault that starts after the page is shown, on the screen's own request.
  const FAULTS: Array<[string, (page: Page) => Promise<() => Promise<void>>]> = [
    [
      'a 500 with an HTML body',
      async (page) => {
        await page.route(/\/pre(App|Page)\?/, (route) =>
          route.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html><body><h1>500 Internal Server Error</h1><script>top.__ran=1</script></body></html>',
          }),
        );
        return () => page.unroute(/\/pre(App|Page)\?/);
      },
    ],
    [
      'a server that never answers',
      async (page) => {
        await page.route(/\/pre(App|Page)\?/, () => {
          // Never fulfilled: the request hangs for as long as the visit lasts.
        });
        return () => page.unroute(/\/pre(App|Page)\?/);
      },
    ],
    [
      'the network gone',
      async (page) => {
        await page.context().setOffline(true);
        return () => page.context().setOffline(false);
      },
    ],
  ];

  it.each(FAULTS)(
    '%s: a pull keeps the page as it was; once over, a pull loads it',
    async (name, fault) => {
      const hangs = name === 'a server that never answers';
      const { page, context, errors } = await watchedPhone();
      const answered: string[] = [];
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (/^\/pre(App|Page)$/.test(url.pathname))
          answered.push(`${url.pathname} ${response.status()}`);
      });
      await goHome(page, harness, { overlayGone: true });
      await tab(page, '新闻').click();
      await titleIs(page, '新闻动态');
      await expect.poll(() => sections(page).count()).toBeGreaterThan(2);
      for (const [name, heading] of [
        ['新闻', '新闻动态'],
        ['首页', '首页'],
      ]) {
        await tab(page, name).click();
        await titleIs(page, heading);
        const before = await shown(page);
        const over = await fault(page);
        const asked = page.waitForRequest(/\/pre(App|Page)\?/);
        await pullToRefresh(page);
        await asked;
        // The reload's outcome has reached the screen once its sections are no longer busy; a
        // server that never answers leaves them busy, with the page as it was.
        if (!hangs)
          await page
            .locator('.nav-page--top .pf-sections[aria-busy]')
            .waitFor({ state: 'detached' });
        expect(await shown(page)).toBe(before);
        expect(await page.locator('.pf-failure:visible').count()).toBe(0);
        await over();
        const good = answered.length;
        await pullToRefresh(page);
        await expect
          .poll(() => answered.slice(good))
          .toContainEqual(expect.stringMatching(/^\/pre(App|Page) 200$/));
        await titleIs(page, heading);
        expect(await shown(page)).toBe(before);
      }
      expect(await page.evaluate(() => 'ran' in window || '__ran' in window)).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

// Style fields of every record set to texts of 20,000 characters: blanks (which some CSS
// parsers take cubic time over in a `background`), words, and values that are nearly lengths.
const LONG_STYLE = [
  'w',
  'h',
  'fs',
  'co',
  'bgc',
  'bdw',
  'bdr',
  'bdc',
  'bds',
  'bg',
  'ta',
  'ff',
  'mgt',
];
const LONG_TEXTS = [' ', '\t', 'a ', '1px ', 'red,'].map((unit) =>
  unit.repeat(Math.ceil(20_000 / unit.length)),
);

function withLongStyles(value: unknown, next: { index: number }): unknown {
  if (Array.isArray(value)) return value.map((item) => withLongStyles(item, next));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      LONG_STYLE.includes(key)
        ? LONG_TEXTS[next.index++ % LONG_TEXTS.length]
        : withLongStyles(item, next),
    ]),
  );
}

describe.skipIf(!hasBrowser)('a page design with 20,000-character style values in Chromium', () => {
  it('draws every section of it, with no error', async () => {
    const { page, context, errors } = await watchedPhone();
    let count = 0;
    await page.route('**/prePage?*', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      const info = body.data.indexPageInfo;
      const design = withLongStyles(JSON.parse(info.pageDetails), { index: 0 }) as {
        pages1: unknown[];
      };
      count = design.pages1.length;
      info.pageDetails = JSON.stringify(design);
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto(`${harness.url}#/pagecontent?id=13`);
    await expect.poll(() => count).toBeGreaterThan(3);
    await expect.poll(() => sections(page).count()).toBe(count);
    await page.locator('.nav-page--top .pf-footer').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
