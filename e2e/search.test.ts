// Product search in Chromium against the reference server: from the home page's search bar to a
// product page and back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, title, titleIs, useHarness } from './harness';

const harness = useHarness();

/** Opens the home page and the search screen from its search bar; counts search requests. */
async function openSearch() {
  const opened = await phone(harness.browser);
  const { page } = opened;
  const searches: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/searchJson.html') searches.push(url);
  });
  await page.goto(harness.url);
  await title(page).filter({ hasText: '首页' }).waitFor();
  await page.locator('.w-search:visible').first().click();
  await titleIs(page, '搜索商品');
  return { ...opened, searches };
}

const field = (page: Page) => page.locator('.sp-field__input:visible');
const rows = (page: Page) => page.locator('.sp-row:visible');
const scroller = (page: Page) => page.locator('.sp-content:visible');

describe.skipIf(!hasBrowser)('product search in Chromium', () => {
  it('the home page search bar opens the search screen over the tab bar', async () => {
    const opened = await phone(harness.browser);
    const { page, context } = opened;
    await page.goto(harness.url);
    const bar = page.locator('.w-search:visible').first();
    await bar.waitFor();
    // The magnifier is the icon font's own glyph, drawn in the bar's round look.
    const look = await bar.evaluate(async (element) => {
      await document.fonts.ready;
      const glyph = element.querySelector('.iconfont');
      return {
        radius: getComputedStyle(element).borderTopLeftRadius,
        glyph: glyph?.textContent,
        font: document.fonts.check('16px iconfont', '\ue611'),
        loaded: [...document.fonts].some((f) => f.family === 'iconfont' && f.status === 'loaded'),
      };
    });
    expect(look).toEqual({ radius: '20px', glyph: '\ue611', font: true, loaded: true });
    // A tap on the bar's text field itself opens the search screen and leaves no focus behind.
    // The field is inert (no control of its own inside the bar's button): the tap is aimed
    // at its place.
    const spot = await bar.locator('input').boundingBox();
    if (!spot) throw new Error('no field');
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await titleIs(page, '搜索商品');
    expect(await page.locator('.tb-bar').count()).toBe(0);
    await expect.poll(() => page.locator('.sp-empty:visible').textContent()).toBe('暂无数据');
    expect(await field(page).getAttribute('placeholder')).toBe('输入搜索内容');
    await page.locator('.nav-bar__button[aria-label="返回"]:visible').click();
    await titleIs(page, '首页');
    await page.locator('.tb-bar').waitFor();
    await context.close();
  });

  it('a search without a network says so, keeps the field, and searches when the network is back', async () => {
    const { page, context } = await openSearch();
    await context.setOffline(true);
    await field(page).fill('龙井');
    const failed = page.locator('.sp-failed:visible');
    await failed.filter({ hasText: '网络未连接' }).waitFor();
    expect(await page.locator('.sp-empty:visible').count()).toBe(0);
    expect(await field(page).inputValue()).toBe('龙井');
    await context.setOffline(false);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
    // A search that truly finds nothing still says so.
    await field(page).fill('没有这种茶');
    await page.locator('.sp-empty:visible', { hasText: '暂无数据' }).waitFor();
    await context.close();
  });

  it('a search with the site out of reach says the server cannot be reached', async () => {
    const { page, context } = await openSearch();
    await page.route('**/searchJson.html?*', (route) => route.abort('connectionrefused'));
    await field(page).fill('龙井');
    await page.locator('.sp-failed:visible', { hasText: '无法连接服务器' }).waitFor();
    await page.unroute('**/searchJson.html?*');
    await field(page).fill('龙');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await context.close();
  });

  it('a keyword holding "&", "#" and blanks reaches the server whole', async () => {
    const { page, context, searches } = await openSearch();
    await field(page).fill('& 托盘 #2');
    await rows(page).first().waitFor();
    // Only the first page: the end of this one-row list asks for page 2 a second later.
    const firstPages = searches.filter((url) => url.searchParams.get('pageNum') === '1');
    expect(firstPages.map((url) => url.searchParams.get('keyword'))).toEqual(['& 托盘 #2']);
    expect(await rows(page).count()).toBe(1);
    const name = rows(page).first().locator('.sp-row__name');
    expect(await name.textContent()).toBe('竹木杯垫 & 托盘 #2 组合');
    expect(await name.locator('em').textContent()).toBe('& 托盘 #2');
    // The search key searches nothing new and stays on the screen.
    await field(page).press('Enter');
    await titleIs(page, '搜索商品');
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('pages to the end of the list, opens a product inside the app and comes back as left', async () => {
    const { page, context, searches } = await openSearch();
    await field(page).fill('茶');
    await expect.poll(() => rows(page).count()).toBe(10);
    for (const count of [20, 24]) {
      await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect.poll(() => rows(page).count()).toBe(count);
    }
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.locator('.sp-end:visible', { hasText: '已经到底了' }).waitFor();
    expect(await page.locator('.infinite').count()).toBe(0);
    expect(searches.map((url) => url.searchParams.get('pageNum'))).toEqual(['1', '2', '3', '4']);
    expect(new Set(searches.map((url) => url.searchParams.get('keyword')))).toEqual(
      new Set(['茶']),
    );
    const marked = await rows(page).locator('.sp-row__name em').allTextContents();
    expect(marked.length).toBeGreaterThanOrEqual(24);
    expect(new Set(marked)).toEqual(new Set(['茶']));

    await scroller(page).evaluate((element) => element.scrollTo(0, 900));
    const scrolled = await scroller(page).evaluate((element) => element.scrollTop);
    const row = rows(page).nth(8);
    const name = (await row.locator('.sp-row__name').textContent()) ?? '';
    await row.click();
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    const address = new URL((await frame.getAttribute('src')) ?? '');
    expect(address.origin).toBe(new URL(harness.url).origin);
    expect(address.pathname).toMatch(/^\/product\/\d+\.html$/);
    const heading = page.frameLocator('iframe.if-frame').locator('h1');
    await expect.poll(() => heading.textContent()).toBe(name);

    await page.locator('.if-back').click();
    await titleIs(page, '搜索商品');
    expect(await field(page).inputValue()).toBe('茶');
    expect(await rows(page).count()).toBe(24);
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
    expect(searches).toHaveLength(4);
    await context.close();
  });
});
