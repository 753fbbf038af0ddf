import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openHome, phone, tab, title, titleIs, useHarness } from './harness';

const harness = useHarness();

const backButton = (page: Page) => page.locator('.nav-bar__button[aria-label="返回"]:visible');
const menuButton = (page: Page) => page.locator('.nav-bar__button[aria-label="菜单"]:visible');

/** The screens drawn on every stack, bottom to top (the tab bar's page holds its tabs' pages). */
async function screens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.nav-page')]
      .filter((element) => !element.querySelector('.nav-page'))
      .map((element) => element.querySelector('.nav-bar__title')?.textContent ?? '(no title)'),
  );
}

describe.skipIf(!hasBrowser)('history in Chromium', () => {
  it('push, push, back, back, forward lands on the right screens, never twice', async () => {
    const { page, context, requests } = await openHome(harness);
    const start = await page.evaluate(() => history.length);
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await page.locator('.w-button:visible', { hasText: '查看会员专享' }).click();
    await titleIs(page, '会员专享');
    expect(await page.evaluate(() => history.length)).toBe(start + 2);

    await page.goBack();
    await titleIs(page, '新品专区');
    await page.goBack();
    await titleIs(page, '首页');
    // The tab bar is back with the home screen.
    await tab(page, '关于').waitFor();
    await page.goForward();
    await titleIs(page, '新品专区');
    await expect.poll(() => screens(page)).toEqual(['首页', '新品专区']);
    // The window is named after the screen.
    expect(await page.title()).toBe('新品专区');

    // The back control takes its own entry back: the next back leaves nothing behind it.
    await backButton(page).click();
    await titleIs(page, '首页');
    await expect.poll(() => page.title()).toBe('山茶小铺');
    expect(await screens(page)).toEqual(['首页']);
    // Forward once more brings the sub page back, and no history entry is added by it.
    const length = await page.evaluate(() => history.length);
    await page.goForward();
    await titleIs(page, '新品专区');
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(await screens(page)).toEqual(['首页', '新品专区']);
    expect(requests.filter((r) => r.startsWith('/prePage'))).toEqual([
      '/prePage?domainUrl=127.0.0.1&pageId=12',
      '/prePage?domainUrl=127.0.0.1&pageId=13',
      '/prePage?domainUrl=127.0.0.1&pageId=12',
      '/prePage?domainUrl=127.0.0.1&pageId=12',
    ]);
    await context.close();
  });

  it('back with the side menu open closes it before anything is popped', async () => {
    const { page, context } = await openHome(harness);
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await backButton(page).click();
    await titleIs(page, '首页');
    await menuButton(page).click();
    const panel = page.locator('nav.sm-panel');
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe(null);
    // The focus went into the menu, the content beside it is out of reach.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('nav')?.ariaLabel))
      .toBe('导航');
    expect(await page.locator('.sm-content').getAttribute('inert')).not.toBeNull();
    await page.goBack();
    await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('true');
    await titleIs(page, '首页');
    // The focus came back to the menu button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.ariaLabel)).toBe('菜单');

    // A menu entry: one entry for its screen, none left over from the menu.
    await menuButton(page).click();
    await page.locator('.sm-item', { hasText: '关于' }).click();
    await titleIs(page, '关于我们');
    await page.goBack();
    await titleIs(page, '首页');
    expect(await page.locator('nav.sm-panel').getAttribute('aria-hidden')).toBe('true');
    await context.close();
  });

  it("a deep-linked frame's back control reaches home, and back from home leaves the app", async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto('about:blank');
    const framed = `${harness.url}product/3.html`;
    await page.goto(`${harness.url}#/iframe?iframeurl=${encodeURIComponent(framed)}`);
    const frame = page.frameLocator('iframe.if-frame');
    await frame.locator('h1').waitFor();
    expect(await page.locator('.tb-bar').count()).toBe(0);
    await page.locator('.if-back').click();
    await title(page).filter({ hasText: '首页' }).waitFor();
    await tab(page, '关于').waitFor();
    // The address no longer names the frame: a reload opens home.
    expect(new URL(page.url()).hash).toBe('');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('the address follows the screens: a reload reopens each, back and forward restore them', async () => {
    const { page, context } = await openHome(harness);
    // Each screen is a path of its own; the bare address is home.
    const hash = () => {
      const url = new URL(page.url());
      return decodeURIComponent(url.pathname + url.search + url.hash);
    };
    expect(hash()).toBe('/');
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    expect(hash()).toBe('/pagecontent?id=12');
    await page.locator('.w-button:visible', { hasText: '查看会员专享' }).click();
    await titleIs(page, '会员专享');
    expect(hash()).toBe('/pagecontent?id=13');
    await page.goBack();
    await titleIs(page, '新品专区');
    expect(hash()).toBe('/pagecontent?id=12');
    await page.goForward();
    await titleIs(page, '会员专享');
    expect(hash()).toBe('/pagecontent?id=13');

    // A reload, and the same address opened anew, show the same screen; its back goes home.
    await page.reload();
    await titleIs(page, '会员专享');
    const shared = await phone(harness.browser);
    await shared.page.goto(page.url());
    await titleIs(shared.page, '会员专享');
    await shared.context.close();
    await backButton(page).click();
    await titleIs(page, '首页');
    expect(hash()).toBe('/');

    // The search screen and a product framed from its results.
    await page.locator('.w-search:visible').first().click();
    await page.locator('.sp-field__input').waitFor();
    await expect.poll(hash).toBe('/search');
    await page.locator('.sp-field__input').fill('龙井');
    await page.locator('.sp-row').first().click();
    await page.frameLocator('.nav-page--top > .if-root iframe').locator('h1').waitFor();
    await expect
      .poll(hash)
      .toMatch(/^\/iframe\?iframeurl=http:\/\/127\.0\.0\.1:\d+\/product\/\d+\.html$/);
    const framed = page.url();
    await page.goBack();
    await expect.poll(hash).toBe('/search');
    await page.locator('.sp-row:visible').first().waitFor();
    await page.goForward();
    await page.frameLocator('.nav-page--top > .if-root iframe').locator('h1').waitFor();
    expect(page.url()).toBe(framed);
    await page.reload();
    await page.frameLocator('.nav-page--top > .if-root iframe').locator('h1').waitFor();
    expect(page.url()).toBe(framed);
    await page.goto(`${harness.url}#/search`);
    await page.reload();
    await page.locator('.sp-field__input').waitFor();
    expect(await title(page).textContent()).toBe('搜索商品');
    await context.close();
  });

  it.each([
    ['#/pagecontent?id=12', '新品专区', '/pagecontent?id=12'],
    ['#/search', '搜索商品', '/search'],
    ['#/news', '新闻动态', '/news'],
  ])('the earlier address %s opens %s and is written as %s', async (hash, name, path) => {
    const { page, context } = await phone(harness.browser);
    await page.goto(`${harness.url}${hash}`);
    await titleIs(page, name);
    const url = new URL(page.url());
    expect([url.pathname + url.search, url.hash]).toEqual([path, '']);
    await page.reload();
    await titleIs(page, name);
    await context.close();
  });
});
