import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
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

const failure = (page: Page) => page.locator('.pf-failure:visible');

type Shift = PerformanceEntry & { value: number };
type Watched = { shifts: number[]; shiftWatch: PerformanceObserver };

/**
 * Layout shifts from now on, summed as the cumulative layout shift counts them. The sum is
 * read once whatever could still move the page has come: the fonts, every picture that loads
 * (lazy ones off screen never start), and the frames that lay them out.
 */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    const watch = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) seen.push(entry.value);
    });
    watch.observe({ type: 'layout-shift' });
    Object.assign(window, { shifts: seen, shiftWatch: watch });
  });
  return async () => {
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete || image.loading === 'lazy'),
    );
    return page.evaluate(async () => {
      await document.fonts.ready;
      for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
      const { shifts, shiftWatch } = window as unknown as Watched;
      const late = (shiftWatch.takeRecords() as Shift[]).map((entry) => entry.value);
      return [...shifts, ...late].reduce((sum, value) => sum + value, 0);
    });
  };
}

describe.skipIf(!hasBrowser)('loading and failure states in Chromium', () => {
  it('a slow page design: a placeholder until it comes, and nothing moves when it does', async () => {
    const { page, context } = await routedPhone(harness);
    await goHome(page, harness, { overlayGone: true });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    const asked = new Promise<void>((resolve) => {
      reached = resolve;
    });
    await page.route('**/prePage?*', async (route) => {
      reached();
      await held;
      await route.continue();
    });
    await tab(page, '关于').click();
    const placeholder = page.locator('.pf-placeholder:visible');
    await placeholder.waitFor();
    expect(await page.locator('.pf-placeholder:visible .pf-placeholder__block').count()).toBe(6);
    // However long the wait, the placeholder stays: the request is held and the loading
    // indicator has had its time and gone, and the placeholder is still there.
    await asked;
    await expect.poll(() => page.locator('.pr-loading').count()).toBe(0);
    expect(await placeholder.isVisible()).toBe(true);
    const shifts = await watchShifts(page);
    release();
    await titleIs(page, '关于我们');
    await page.locator('.nav-page--top .sec:visible').first().waitFor();
    expect(await placeholder.count()).toBe(0);
    expect(await shifts()).toBe(0);
    await context.close();
  });

  it('a refused connection: the failure, its reason and 重试, which then loads', async () => {
    const { page, context } = await routedPhone(harness);
    await goHome(page, harness, { overlayGone: true });
    await page.route('**/prePage?*', (route) => route.abort('connectionrefused'));
    await tab(page, '联系').click();
    await failure(page).waitFor();
    expect(await failure(page).locator('.pf-failure__title').textContent()).toBe('加载失败');
    expect(await failure(page).locator('.pf-failure__reason').textContent()).toBe(
      '无法连接服务器，请检查网络连接',
    );
    // The interim title stays the tab's name.
    await titleIs(page, '联系');
    await page.unroute('**/prePage?*');
    await failure(page).getByRole('button', { name: '重试' }).click();
    await titleIs(page, '联系我们');
    await page.locator('.nav-page--top .sec:visible').first().waitFor();
    expect(await failure(page).count()).toBe(0);
    await context.close();
  });

  it('a 500 with an HTML body: the server is named as the cause; a pull loads again', async () => {
    const { page, context } = await routedPhone(harness);
    await goHome(page, harness, { overlayGone: true });
    await page.route('**/prePage?*', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      }),
    );
    await tab(page, '新闻').click();
    await failure(page).waitFor();
    expect(await failure(page).locator('.pf-failure__reason').textContent()).toBe(
      '服务器出错了（500），请稍后再试',
    );
    await page.unroute('**/prePage?*');
    await pullToRefresh(page);
    await titleIs(page, '新闻动态');
    await page.locator('.nav-page--top .sec:visible').first().waitFor();
    await context.close();
  });

  it('a first start without the app definition: the app name, why, and 重试, which starts the app', async () => {
    const { page, context, requests } = await routedPhone(harness);
    let refuse = true;
    await page.route('**/preApp?*', (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    await page.goto(harness.url);
    const screen = page.locator('main.sf');
    await screen.waitFor();
    expect(await page.locator('#dataloading').isVisible()).toBe(false);
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('微站');
    expect(await screen.locator('.sf-reason').textContent()).toBe('无法连接服务器，请检查网络连接');
    // Nothing of the empty app shows: no header, no menu button, no tab bar of placeholders.
    expect(
      await page.locator('.nav-bar:visible, .tb-bar:visible, .nav-bar__button:visible').count(),
    ).toBe(0);
    expect(await page.getByRole('button').allTextContents()).toEqual(['重试']);
    expect(await page.getByRole('main').count()).toBe(1);

    // A retry that fails again keeps the same screen, with nothing in between.
    await screen.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => requests.length).toBe(2);
    await expect
      .poll(() => screen.locator('.sf-reason').textContent())
      .toBe('无法连接服务器，请检查网络连接');
    expect(await page.locator('.tb-bar:visible').count()).toBe(0);

    refuse = false;
    await screen.getByRole('button', { name: '重试' }).click();
    await titleIs(page, '首页');
    expect(await page.locator('main.sf').count()).toBe(0);
    // The whole start: the tab bar and the side menu have the site's tabs.
    await tab(page, '新闻').waitFor();
    expect(await page.locator('.sm-item').count()).toBe(5);
    expect(requests).toEqual([
      '/preApp?domainUrl=127.0.0.1',
      '/preApp?domainUrl=127.0.0.1',
      '/preApp?domainUrl=127.0.0.1',
    ]);
    await context.close();
  });

  it("a deep link to a web page tab shows the tab's page, without asking for a page design", async () => {
    const { page, context, requests } = await routedPhone(harness);
    await page.goto(`${harness.url}#/person`);
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    expect(new URL((await frame.getAttribute('src')) ?? '').pathname).toBe('/product/1.html');
    await expect.poll(() => page.title()).toBe('热销');
    expect(requests.filter((r) => r.startsWith('/prePage'))).toEqual([]);
    // Its back control leads home.
    await page.locator('.if-back').click();
    await title(page).filter({ hasText: '首页' }).waitFor();
    await context.close();
  });
});
