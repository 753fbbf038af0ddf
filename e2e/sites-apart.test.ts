// A template shown on the shop's host, and crafted frame links, leave what the shop shows alone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, useHarness } from './harness';

const harness = useHarness();

const SHOP_BUTTON = '进入新品专区';
const TEMPLATE_BUTTON = '查看模板介绍';
const TEMPLATE_NAME = '简约商店模板';
const REFUSED = '此网页无法在应用内打开';

const button = (page: Page, text: string) => page.locator('.w-button:visible', { hasText: text });

/** Starts the app at `address` and waits for the home screen's button `text`. */
async function startAt(page: Page, address: string, text: string): Promise<void> {
  await page.goto(address);
  await button(page, text).first().waitFor();
}

describe.skipIf(!hasBrowser)('sites kept apart in Chromium', () => {
  it("a template's visit leaves the shop's start alone, online and with the app server away", async () => {
    const { page, context } = await phone(harness.browser);
    await startAt(page, harness.url, SHOP_BUTTON);
    await startAt(page, `${harness.url}?templateId=1`, TEMPLATE_BUTTON);
    // The template's own name, never the shop's.
    await expect.poll(() => page.title()).toBe(TEMPLATE_NAME);

    // Online: the shop's bare address draws the shop at once, and never the template.
    await page.goto(harness.url);
    await button(page, SHOP_BUTTON).first().waitFor();
    expect(await button(page, TEMPLATE_BUTTON).count()).toBe(0);
    await expect.poll(() => page.title()).toBe('山茶小铺');

    // The app server away: each start draws its own stored copies.
    await context.route('**/preApp?*', (route) => route.abort());
    await context.route('**/preTemplateApp?*', (route) => route.abort());
    await page.goto(harness.url);
    await button(page, SHOP_BUTTON).first().waitFor();
    expect(await button(page, TEMPLATE_BUTTON).count()).toBe(0);
    await page.goto(`${harness.url}?templateId=1`);
    await button(page, TEMPLATE_BUTTON).first().waitFor();
    expect(await button(page, SHOP_BUTTON).count()).toBe(0);
    await page.goto(harness.url);
    await button(page, SHOP_BUTTON).first().waitFor();
    await context.close();
  });

  it('a deep link frames the shop’s pages and nothing else of its origin', async () => {
    const { page, context } = await phone(harness.browser);
    await startAt(page, harness.url, SHOP_BUTTON);
    const frameAt = (address: string) =>
      page.goto(`${harness.url}#/iframe?iframeurl=${encodeURIComponent(address)}`);
    for (const crafted of [
      `${harness.url}img/media/tea.mp4`,
      `${harness.url}preApp?domainUrl=127.0.0.1`,
      `${harness.url}?templateId=1`,
      `${harness.url}index.html`,
      'https://evil.example/login',
    ]) {
      await frameAt(crafted);
      await page.locator('.nav-page--top .if-refused', { hasText: REFUSED }).waitFor();
      expect(await page.locator('.nav-page--top iframe').count(), crafted).toBe(0);
    }
    // The shop's own product page still opens, and the shop's start is unchanged.
    await frameAt(`${harness.url}product/3.html`);
    await page.frameLocator('.nav-page--top iframe.if-frame').locator('h1').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('site:homeData'))).toContain(SHOP_BUTTON);
    await context.close();
  });
});
