// Screens drawn on the server: shown before any script runs, taken over by the app with nothing
// visible changed and no drawn section replaced, a tap made before the app was ready carried
// out, and each screen's preview in its start page.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_TAB_NAMES, hasBrowser, PHONE, phone, titleIs, useHarness } from './harness';

const harness = useHarness();

const SCREENS = [
  { path: '', name: 'home', title: '首页', text: '热卖推荐' },
  { path: 'pagecontent?id=12', name: 'a sub page', title: '新品专区', text: '本季新品' },
  { path: 'news', name: 'a tab page', title: '新闻动态', text: '春茶季开采啦' },
];

const VIEW = { ...PHONE, viewport: { width: 375, height: 740 }, serviceWorkers: 'block' as const };

/** Records, before any script of the page runs, the drawn sections and every element in them. */
async function watchDrawnSections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = window as unknown as { drawnSections: Element[]; drawnElements: Element[] };
    // The parser is done and the module scripts have not run yet.
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      record.drawnSections = [...document.querySelectorAll('#drawn .pf-sections > .sec')];
      // Carousels rebuild their own track once their library starts: not the takeover's doing.
      record.drawnElements = record.drawnSections
        .flatMap((section) => [...section.querySelectorAll('*')])
        .filter((element) => !element.closest('.swiper'));
    });
  });
}

/** Whether every picture of the first screen has come (those below the fold load lazily). */
async function picturesIn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter(
            (image) => image.getBoundingClientRect().top < innerHeight && image.loading !== 'lazy',
          )
          .every((image) => image.complete),
      ),
    )
    .toBe(true);
}

/**
 * The first screen as pixels, the carousels painted over: their library lays their slides out
 * again when it starts (to the sub-pixel), with or without a takeover.
 */
async function firstScreen(page: Page): Promise<Buffer> {
  const png = await page.screenshot({ mask: [page.locator('.swiper')], animations: 'disabled' });
  return sharp(png).raw().toBuffer();
}

function differingPixels(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) count++;
  }
  return count;
}

describe.skipIf(!hasBrowser)('screens drawn on the server in Chromium', () => {
  it.each(SCREENS)(
    'shows /$path with scripts blocked: its title, text and tab bar',
    async (screen) => {
      const context = await harness.browser.newContext({ ...VIEW, javaScriptEnabled: false });
      const page = await context.newPage();
      await page.goto(`${harness.url}${screen.path}`);
      await expect(page.locator('#drawn .nav-bar__title').textContent()).resolves.toBe(
        screen.title,
      );
      await page.getByText(screen.text).first().waitFor();
      expect(await page.locator('#dataloading').isVisible()).toBe(false);
      expect(await page.locator('#drawn .sec').count()).toBeGreaterThan(0);
      expect(await page.locator('#drawn .tb-nav').count()).toBe(screen.path === '' ? 1 : 0);
      await context.close();
    },
  );

  it.each(SCREENS)('takes $name over with nothing visible changed', async (screen) => {
    // Before: the server's drawing alone, as a visitor without scripts sees it.
    const still = await harness.browser.newContext({ ...VIEW, javaScriptEnabled: false });
    const before = await still.newPage();
    await before.goto(`${harness.url}${screen.path}`);
    await picturesIn(before);
    const drawn = await firstScreen(before);
    await still.close();

    const context = await harness.browser.newContext(VIEW);
    await watchDrawnSections(context);
    const page = await context.newPage();
    await page.goto(`${harness.url}${screen.path}`);
    await titleIs(page, screen.title);
    await expect.poll(() => page.locator('#drawn').count()).toBe(0);
    const kept = await page.evaluate(() => {
      const record = window as unknown as { drawnSections: Element[]; drawnElements: Element[] };
      const inApp = (element: Element) => element.closest('#app .nav-page--top') !== null;
      return {
        sections: record.drawnSections.length,
        sectionsInApp: record.drawnSections.filter(inApp).length,
        elements: record.drawnElements.length,
        elementsInApp: record.drawnElements.filter(inApp).length,
      };
    });
    // The very elements the server drew are those the app shows: none was drawn anew.
    expect(kept.sections).toBeGreaterThan(0);
    expect(kept.sectionsInApp).toBe(kept.sections);
    expect(kept.elementsInApp).toBe(kept.elements);
    await picturesIn(page);
    const taken = await firstScreen(page);
    expect(differingPixels(drawn, taken)).toBe(0);
    await context.close();
  });

  it('starts home from the brought replies: stored as a start stores them, no overlay, no fetch', async () => {
    const context = await harness.browser.newContext(VIEW);
    // Whether the loading overlay was ever on screen, watched from the first frame.
    await context.addInitScript(() => {
      const record = window as unknown as { overlaySeen: boolean };
      record.overlaySeen = false;
      const look = () => {
        const overlay = document.getElementById('dataloading');
        if (overlay?.checkVisibility()) record.overlaySeen = true;
        if (document.getElementById('drawn') || !overlay) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const { page, requests } = await phone(harness.browser, context);
    await page.goto(harness.url);
    await titleIs(page, '首页');
    await expect.poll(() => page.locator('#drawn').count()).toBe(0);
    const stored = await page.evaluate(() => ({
      overlaySeen: (window as unknown as { overlaySeen: boolean }).overlaySeen,
      homeData: JSON.parse(localStorage.getItem('site:homeData') ?? 'null'),
      tabsData: JSON.parse(localStorage.getItem('site:tabsData') ?? 'null'),
      globoalSet: JSON.parse(localStorage.getItem('site:globoalSet') ?? 'null'),
      tabslist: JSON.parse(JSON.parse(localStorage.getItem('site:tabslist') ?? '"null"')),
    }));
    expect(stored.overlaySeen).toBe(false);
    expect(requests).toEqual([]);
    expect(stored.homeData.length).toBeGreaterThan(3);
    expect(typeof stored.tabsData.tabBar).toBe('string');
    expect(stored.globoalSet.navigatorBackColor).toBe('#8b5a2b');
    expect(stored.tabslist.map((tab: { name: string }) => tab.name)).toEqual(DEMO_TAB_NAMES);
    await context.close();
  });

  it('carries out a tap made on the drawn home before the app was ready', async () => {
    const context = await harness.browser.newContext(VIEW);
    const page = await context.newPage();
    // The start script waits until the visitor has tapped.
    let release: () => void = () => {};
    const tapped = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await tapped;
      await route.continue();
    });
    await page.goto(harness.url, { waitUntil: 'commit' });
    await page.locator('#drawn .w-search').click();
    release();
    await titleIs(page, '搜索商品');
    expect(new URL(page.url()).pathname).toBe('/search');
    await context.close();
  });

  it.each([
    ['', '山茶小铺', '山茶小铺', true],
    ['pagecontent?id=12', '新品专区 - 山茶小铺', '新品专区', true],
    ['news', '新闻动态 - 山茶小铺', '新闻动态', true],
    ['search', '搜索商品 - 山茶小铺', '搜索商品', false],
  ])('gives /%s its preview: %s', async (path, pageTitle, ogTitle, picture) => {
    const reply = await fetch(`${harness.url}${path}`, { headers: { accept: 'text/html' } });
    const html = await reply.text();
    const meta = (key: string) =>
      new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html)?.[1];
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe(pageTitle);
    expect(/<link rel="canonical" href="([^"]*)"/.exec(html)?.[1]).toBe(`${harness.url}${path}`);
    expect(meta('og:title')).toBe(ogTitle);
    expect(meta('og:site_name')).toBe('山茶小铺');
    expect(meta('og:url')).toBe(`${harness.url}${path}`);
    expect(meta('twitter:card')).toBe(picture ? 'summary_large_image' : 'summary');
    expect(meta('og:description')?.length).toBeGreaterThan(0);
    const image = meta('og:image');
    if (!picture) {
      expect(image).toBeUndefined();
      return;
    }
    // An absolute address of a size the image store makes, and it does make it.
    expect(image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/.+x-oss-process=image\/resize,/);
    const made = await fetch((image ?? '').replaceAll('&amp;', '&'));
    expect([made.status, made.headers.get('content-type')?.startsWith('image/')]).toEqual([
      200,
      true,
    ]);
  });
});
