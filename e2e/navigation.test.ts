import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO_TAB_NAMES,
  DEMO_TABS,
  hasBrowser,
  openHome,
  phone,
  setup,
  tab,
  title,
  titleIs,
  useHarness,
} from './harness';

const harness = useHarness();

const backButton = (page: Page) => page.locator('.nav-bar__button[aria-label="返回"]:visible');

describe.skipIf(!hasBrowser)('navigation in Chromium', () => {
  it('selects every tab once: one page design request each, none on return', async () => {
    const { page, context, requests } = await openHome(harness);
    for (const [name, heading] of DEMO_TABS) {
      await tab(page, name).click();
      await titleIs(page, heading);
      expect(await tab(page, name).getAttribute('aria-selected')).toBe('true');
    }
    await tab(page, '关于').click();
    await titleIs(page, '关于我们');
    await tab(page, '首页').click();
    await titleIs(page, '首页');
    expect(requests.filter((r) => r.startsWith('/prePage'))).toEqual([
      '/prePage?domainUrl=127.0.0.1&pageId=2',
      '/prePage?domainUrl=127.0.0.1&pageId=3',
      '/prePage?domainUrl=127.0.0.1&pageId=4',
    ]);
    // The web page tab opens the site page in a new window; the home tab stays selected.
    const popup = context.waitForEvent('page');
    await tab(page, '热销').click();
    expect(new URL((await popup).url()).pathname).toBe('/product/1.html');
    await titleIs(page, '首页');
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('opens a sub page from a sub page and goes back twice', async () => {
    const { page, context, requests } = await openHome(harness);
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    expect(await page.locator('.tb-bar').count()).toBe(0);
    await page.locator('.w-button:visible', { hasText: '查看会员专享' }).click();
    await titleIs(page, '会员专享');
    await backButton(page).click();
    await titleIs(page, '新品专区');
    await backButton(page).click();
    await titleIs(page, '首页');
    await tab(page, '关于').waitFor();
    expect(requests.filter((r) => r.startsWith('/prePage'))).toEqual([
      '/prePage?domainUrl=127.0.0.1&pageId=12',
      '/prePage?domainUrl=127.0.0.1&pageId=13',
    ]);
    await context.close();
  });

  it('a swipe from the left edge goes back on a tab stack, not on the root stack', async () => {
    const { page, context } = await openHome(harness);
    const touch = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y: 300 }];
    const swipe = async () => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(5) });
      for (const x of [40, 90, 140, 190]) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await swipe();
    await titleIs(page, '首页');
    // A screen the side menu opened lies on the root stack: it is left only by its back control.
    await page.locator('.nav-bar__button[aria-label="菜单"]:visible').click();
    await page.locator('.sm-item', { hasText: '关于' }).click();
    await titleIs(page, '关于我们');
    await swipe();
    // A pop would have been drawn by the next frame, with the screen sliding out.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await page.locator('.nav-page--leaving').count()).toBe(0);
    expect(await title(page).textContent()).toBe('关于我们');
    await context.close();
  });

  it('keeps the scroll position of the screen beneath', async () => {
    // A short screen, so that the home page scrolls.
    const short = await harness.browser.newContext({ viewport: { width: 375, height: 420 } });
    // Passing the context makes the page use the 420 pixel height set above.
    const { page, context } = await phone(harness.browser, short);
    await page.goto(harness.url);
    await titleIs(page, '首页');
    // Pictures arriving late could shift the link after it has been measured.
    await page.waitForLoadState('networkidle');
    // A locator is resolved anew at each use, so after the return this finds the home page's
    // content again.
    const scroller = page.locator('.page-content:visible');
    // A link in the upper part of the page (near its end the position is clamped while the
    // tab bar is hidden), scrolled to just below the top so that the tap need not scroll.
    const link = page.locator('.w-cube__cell:visible', { hasText: '乌龙' });
    // With the link 600 pixels below the content's top and nothing scrolled, scrollTop becomes 580
    // and the link sits 20 pixels down. The value is read back because the browser clamps it to
    // the scrollable range.
    const scrolled = await link.evaluate((el) => {
      const content = el.closest('.page-content')!;
      const offset = el.getBoundingClientRect().top - content.getBoundingClientRect().top;
      content.scrollTop += offset - 20;
      return content.scrollTop;
    });
    // At 0 the final comparison would also pass for a screen that had lost its position.
    expect(scrolled).toBeGreaterThan(0);
    await link.click();
    await titleIs(page, '新品专区');
    await backButton(page).click();
    await titleIs(page, '首页');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await context.close();
  });

  it('lists the tabs in the side menu; each entry opens above the tab bar with a back control', async () => {
    const { page, context, requests } = await openHome(harness);
    const menu = page.locator('.sm-item');
    const openMenu = async () => {
      await page.locator('.nav-bar__button[aria-label="菜单"]:visible').click();
      await menu.first().waitFor();
    };
    await openMenu();
    expect(await menu.allTextContents()).toEqual(DEMO_TAB_NAMES);
    for (const [name, heading] of [
      ['首页', '首页'],
      ['关于', '关于我们'],
      ['联系', '联系我们'],
      ['新闻', '新闻动态'],
    ]) {
      if (name !== '首页') await openMenu();
      else await page.locator('.sm-item', { hasText: name }).waitFor();
      await page.locator('.sm-item', { hasText: name }).click();
      await titleIs(page, heading);
      expect(await page.locator('.tb-bar:visible').count()).toBe(0);
      await backButton(page).click();
      await titleIs(page, '首页');
    }
    expect(requests.filter((r) => r.startsWith('/prePage'))).toEqual([
      '/prePage?domainUrl=127.0.0.1&pageId=2',
      '/prePage?domainUrl=127.0.0.1&pageId=3',
      '/prePage?domainUrl=127.0.0.1&pageId=4',
    ]);
    // The web page entry shows the product page inside the app, even in web mode.
    await openMenu();
    await page.locator('.sm-item', { hasText: '热销' }).click();
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    expect(new URL((await frame.getAttribute('src')) ?? '').pathname).toBe('/product/1.html');
    await expect
      .poll(() => page.frameLocator('iframe.if-frame').locator('body').textContent())
      .toMatch(/¥|￥/);
    await page.locator('.if-back').click();
    await titleIs(page, '首页');
    await tab(page, '关于').waitFor();
    await context.close();
  });

  it('shows a template in template mode and loads its pages from the template endpoints', async () => {
    const { page, context, requests } = await phone(harness.browser);
    await page.goto(`${harness.url}?TemplateId=1`);
    await titleIs(page, '首页');
    const second = page.locator('.tb-button').nth(1);
    await second.click();
    // No title is awaited after the tap, so the request list is polled until the entry appears.
    await expect
      .poll(() => requests.filter((r) => r.startsWith('/preTemplatePage')))
      .toEqual(['/preTemplatePage?templateId=1&pageId=22']);
    expect(requests[0]).toBe('/preTemplateApp?templateId=1');
    await context.close();
  });

  it('the welcome route shows its picture; one tap leads to the tab bar and the home page', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(`${harness.url}#/welcome`);
    const picture = page.locator('.wl-picture');
    await picture.waitFor();
    // An image element can be visible while its file is still loading or has failed; its natural
    // width is above 0 only once the picture is there.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await page.locator('.wl-slide').click();
    await titleIs(page, '首页');
    await tab(page, '热销').waitFor();
    expect(await page.locator('.wl-slide').count()).toBe(0);
    await context.close();
  });

  it('opens a deep link to a sub page with nothing beneath it; its back control goes home', async () => {
    const { page, context, requests } = await phone(harness.browser);
    await page.goto(`${harness.url}#/pagecontent?id=12`);
    await titleIs(page, '新品专区');
    // The title can appear while the loading overlay is still up, so its disappearance is polled.
    await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
    expect(await page.locator('.tb-bar').count()).toBe(0);
    expect(requests).toContain('/prePage?domainUrl=127.0.0.1&pageId=12');
    await backButton(page).click();
    await titleIs(page, '首页');
    await tab(page, '关于').waitFor();
    await context.close();
  });

  it('shows the not-found screen for a site the server does not know', async () => {
    const other = await setup({ host: '0.0.0.0' });
    try {
      const { page, context } = await phone(other.browser);
      await page.goto(other.url.replace('127.0.0.1', '127.0.0.2'));
      const text = page.locator('.wr-text');
      await text.waitFor();
      expect(await text.textContent()).toBe('抱歉！您访问的页面不存在...');
      await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
      // The last group is optional: the address passes with or without the webp conversion.
      expect(await page.locator('.wr-picture').getAttribute('src')).toMatch(
        /\/assets\/imgs\/404\.png\?x-oss-process=image\/resize,m_mfit,h_200,w_200(\/format,webp)?$/,
      );
      await context.close();
    } finally {
      // The shared closing hook knows only the shared harness, so this server is closed here even
      // when a check throws.
      await other.close();
    }
  });
});
