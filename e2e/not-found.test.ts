// Addresses that lead nowhere: a page design the server does not have, the not-found screen
// inside a known site, and nested addresses the app has none of; each shows the not-found look
// with a way home.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, tab, title, titleIs, useHarness } from './harness';

const harness = useHarness();

const homeButton = (page: Page) => page.getByRole('button', { name: '返回首页' });

/** The headline's lines as laid out: each line's text. */
const headlineLines = (page: Page, selector = '.wr-text:visible') =>
  page.locator(selector).evaluate((element) => {
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? '') + text[i]);
      }
    }
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, line]) => line);
  });

/**
 * The headline on one line, or broken after the apology where it does not fit (at 375 pixels
 * with a Chinese font), never with a word alone on a line of its own.
 */
const UNBROKEN = [['抱歉！您访问的页面不存在...'], ['抱歉！', '您访问的页面不存在...']];

async function goesHome(page: Page) {
  await homeButton(page).click();
  await titleIs(page, '首页');
  await tab(page, '关于').waitFor();
  await expect.poll(() => page.title()).toBe('山茶小铺');
}

describe.skipIf(!hasBrowser)('not found in Chromium', () => {
  it.each([
    ['a deep link to a page design that does not exist', '#/pagecontent?id=99999'],
    ['the not-found screen by its address', '#/404'],
  ])('%s: the not-found look, no 重试, a way home', async (_name, hash) => {
    const { page, context, requests } = await phone(harness.browser);
    await page.goto(harness.url + hash);
    await page.locator('.wr-text:visible').waitFor();
    expect(await page.locator('.wr-text:visible').textContent()).toBe(
      '抱歉！您访问的页面不存在...',
    );
    expect(await page.locator('.wr-picture:visible').getAttribute('src')).toMatch(
      /\/assets\/imgs\/404\.png\?x-oss-process=image\/resize,m_mfit,h_200,w_200/,
    );
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0);
    await expect.poll(() => page.title()).toBe('页面不存在');
    await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
    expect(UNBROKEN).toContainEqual(await headlineLines(page));
    if (hash.startsWith('#/pagecontent')) {
      expect(requests).toContain('/prePage?domainUrl=127.0.0.1&pageId=99999');
      await titleIs(page, '页面不存在');
    }
    await goesHome(page);
    expect(new URL(page.url()).hash).toBe('');
    await context.close();
  });

  it('a missing page opened while the app runs: home takes its history entry back', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    const start = await page.evaluate(() => history.length);
    await page.evaluate(() => {
      location.hash = '#/pagecontent?id=99999';
    });
    await titleIs(page, '页面不存在');
    await goesHome(page);
    expect(await page.locator('.wr-text:visible').count()).toBe(0);
    // Back now leaves the page that does not exist behind: the app's first entry is reached.
    await expect.poll(() => page.evaluate(() => history.state?.index)).toBe(0);
    expect(await page.evaluate(() => history.length)).toBe(start + 1);
    await context.close();
  });

  it.each(['no/such/page', 'pagecontent/12', 'a/b/'])(
    'the nested address /%s: 404 with the not-found page and a way home',
    async (path) => {
      const { page, context } = await phone(harness.browser);
      const response = await page.goto(harness.url + path);
      expect(response?.status()).toBe(404);
      expect(await page.getByRole('heading').textContent()).toBe('抱歉！您访问的页面不存在...');
      expect(await page.title()).toBe('页面不存在');
      expect(UNBROKEN).toContainEqual(await headlineLines(page, 'h1'));
      await page.getByRole('link', { name: '返回首页' }).click();
      await title(page).filter({ hasText: '首页' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/');
      await context.close();
    },
  );
});
