// Sharing a screen and the install bar in Chromium, against the reference server.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, PHONE, phone, title, titleIs, useHarness } from './harness';

const harness = useHarness();
const SHOTS = process.env.E2E_SHOTS_DIR;

const shareButton = (page: Page) => page.locator('.nav-bar__share:visible');
const toast = (page: Page) => page.locator('.toast__text');

/** Records what the page hands the Web Share API; `answer` is how the sheet closes. */
function stubShare(context: BrowserContext, answer: 'shared' | 'cancelled' | 'none') {
  return context.addInitScript((how) => {
    const calls: unknown[] = [];
    (window as unknown as { shareCalls: unknown[] }).shareCalls = calls;
    if (how === 'none') {
      // Chromium on Linux may have it or not: without it either way.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (navigator as { share?: unknown }).share;
      return;
    }
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        calls.push(data);
        if (how === 'cancelled') return Promise.reject(new DOMException('closed', 'AbortError'));
        return Promise.resolve();
      },
    });
  }, answer);
}

const shareCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);

async function openSubPage(page: Page) {
  await page.goto(harness.url);
  await titleIs(page, '首页');
  // The tab screens' first pages have no share control.
  expect(await shareButton(page).count()).toBe(0);
  await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
  await titleIs(page, '新品专区');
}

/** Two frames on: what a change has set in motion has been drawn. */
function twoFrames(page: Page) {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function screenshot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

describe.skipIf(!hasBrowser)('sharing in Chromium', () => {
  it("a sub page shares its title and the app's own address of it, which reopens it", async () => {
    const context = await harness.browser.newContext({
      ...PHONE,
      viewport: { width: 375, height: 740 },
    });
    await stubShare(context, 'shared');
    const { page } = await phone(harness.browser, context);
    await openSubPage(page);
    await screenshot(page, 'share-sub-page');
    await shareButton(page).click();
    await expect.poll(() => shareCalls(page)).toHaveLength(1);
    const [call] = (await shareCalls(page)) as { title: string; url: string }[];
    expect(call.title).toBe('新品专区');
    expect(call.url).toMatch(
      new RegExp(`^${harness.url.replace(/\/$/, '')}/pagecontent\\?id=\\d+$`),
    );
    expect(await toast(page).count()).toBe(0);

    const friend = await context.newPage();
    await friend.goto(call.url);
    await titleIs(friend, '新品专区');
    await context.close();
  });

  it('without the Web Share API copies the address and says 链接已复制', async () => {
    const context = await harness.browser.newContext(PHONE);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(harness.url).origin,
    });
    await stubShare(context, 'none');
    const { page } = await phone(harness.browser, context);
    await openSubPage(page);
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await shareButton(page).click();
    await toast(page).filter({ hasText: '链接已复制' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(page.url());
    expect(copied).toMatch(/\/pagecontent\?id=\d+$/);
    await context.close();
  });

  it('a share the visitor cancels says nothing and copies nothing', async () => {
    const context = await harness.browser.newContext(PHONE);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(harness.url).origin,
    });
    await stubShare(context, 'cancelled');
    const { page } = await phone(harness.browser, context);
    await openSubPage(page);
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await shareButton(page).click();
    await expect.poll(() => shareCalls(page)).toHaveLength(1);
    await twoFrames(page);
    expect(await toast(page).count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await context.close();
  });

  it("the site's product page in the frame shares beside its back button", async () => {
    const context = await harness.browser.newContext({
      ...PHONE,
      viewport: { width: 375, height: 740 },
    });
    await stubShare(context, 'shared');
    const { page } = await phone(harness.browser, context);
    await page.goto(harness.url);
    await titleIs(page, '首页');
    await page.locator('.nav-bar__button[aria-label="菜单"]:visible').click();
    await page.locator('.sm-item', { hasText: '热销' }).click();
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    const src = (await frame.getAttribute('src')) ?? '';
    await screenshot(page, 'share-framed-page');
    await page.locator('.if-share').click();
    await expect.poll(() => shareCalls(page)).toHaveLength(1);
    const [call] = (await shareCalls(page)) as { url: string }[];
    const shared = new URL(call.url);
    expect(shared.pathname + shared.search).toBe(`/iframe?iframeurl=${encodeURIComponent(src)}`);
    const friend = await context.newPage();
    await friend.goto(call.url);
    expect(await friend.locator('iframe.if-frame').getAttribute('src')).toBe(src);
    await context.close();
  });
});

/** Offers installation the way Chromium does, with a prompt that records its use. */
function offerInstall(page: Page) {
  return page.evaluate(() => {
    const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
      prompt: () => Promise<void>;
    };
    event.prompt = () => Promise.resolve();
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
}

const installBar = (page: Page) => page.locator('.install-bar');

describe.skipIf(!hasBrowser)('the install bar in Chromium', () => {
  it('shows after the offer and a second screen, is dismissed, and stays away at the next visit', async () => {
    const context = await harness.browser.newContext({
      ...PHONE,
      viewport: { width: 375, height: 740 },
    });
    const { page } = await phone(harness.browser, context);
    await page.goto(harness.url);
    await titleIs(page, '首页');
    expect(await offerInstall(page)).toBe(true);
    // One screen seen: not yet.
    await twoFrames(page);
    expect(await installBar(page).count()).toBe(0);
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await installBar(page).filter({ hasText: '添加到主屏幕' }).waitFor();
    await screenshot(page, 'install-bar');
    await installBar(page).locator('.install-bar__close').click();
    await expect.poll(() => installBar(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('site:installDismissedAt'))).toMatch(
      /^\d+$/,
    );

    const again = await context.newPage();
    await again.goto(harness.url);
    await title(again).filter({ hasText: '首页' }).waitFor();
    expect(await offerInstall(again)).toBe(true);
    await again.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(again, '新品专区');
    await twoFrames(again);
    expect(await installBar(again).count()).toBe(0);

    // Thirty-one days later it may ask again.
    await again.evaluate(() =>
      localStorage.setItem('site:installDismissedAt', String(Date.now() - 31 * 24 * 3600 * 1000)),
    );
    const later = await context.newPage();
    await later.goto(harness.url);
    await title(later).filter({ hasText: '首页' }).waitFor();
    await offerInstall(later);
    await later.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await installBar(later).waitFor();
    await context.close();
  });
});
