// Accessibility judged by axe-core on every screen of the demo, scrolled through a screen at a
// time (axe judges colours only of what is on screen); every finding of moderate impact or
// worse fails, the colours of the demo site's designs included.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TABS, hasBrowser, openHome, phone, tab, titleIs, useHarness } from './harness';

const harness = useHarness();

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

const JUDGED = new Set(['moderate', 'serious', 'critical']);

async function judge(page: Page, seen: Map<string, Finding>): Promise<void> {
  const results = await new AxeBuilder({ page })
    // Off by default: names that start with the visible text, and targets of 24 pixels.
    .options({
      rules: {
        'label-content-name-mismatch': { enabled: true },
        'target-size': { enabled: true },
      },
    })
    .analyze();
  for (const violation of results.violations) {
    if (!JUDGED.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      seen.set(`${violation.id} ${target}`, {
        rule: violation.id,
        impact: violation.impact ?? '',
        target,
        detail: node.failureSummary ?? '',
      });
    }
  }
}

/** The scrolling boxes that show: the page content, the search results, the not-found page. */
const SCROLLERS = '.page-content, .sp-content, .wr-content';

/** Judges the page at each screenful of its showing scroll box, top to bottom. */
async function findings(page: Page): Promise<Finding[]> {
  const seen = new Map<string, Finding>();
  const steps = await page.evaluate((selector) => {
    const box = [...document.querySelectorAll<HTMLElement>(selector)].find(
      (element) => element.offsetParent !== null && element.closest('[inert]') === null,
    );
    if (!box) return 1;
    box.dataset.axeScroll = '1';
    return Math.max(1, Math.ceil(box.scrollHeight / box.clientHeight));
  }, SCROLLERS);
  for (let step = 0; step < steps; step++) {
    const moved = await page.evaluate((at) => {
      const box = document.querySelector<HTMLElement>('[data-axe-scroll]');
      if (!box) return false;
      box.scrollTop = at * box.clientHeight;
      return true;
    }, step);
    // Pictures and carousels that came into view have drawn once the frame after next shows.
    if (moved)
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    await judge(page, seen);
  }
  await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-axe-scroll]');
    if (box) {
      box.scrollTop = 0;
      delete box.dataset.axeScroll;
    }
  });
  return [...seen.values()];
}

const settled = (page: Page) =>
  expect.poll(() => page.locator('.pr-loading, .nav-page--leaving').count()).toBe(0);

const sectionsShown = (page: Page) => page.locator('.nav-page--top .sec:visible').first().waitFor();

describe.skipIf(!hasBrowser)('accessibility in Chromium (axe-core)', () => {
  it('the home screen and each tab', async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    expect(await page.title()).toBe('山茶小铺');
    await expect
      .poll(() => page.locator('meta[name="description"]').getAttribute('content'))
      .toBe('山茶小铺：浏览本站的商品和资讯，搜索商品，给我们留言');
    // Landmarks: the header bar, the content, the tab bar.
    expect(await page.getByRole('banner').count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('navigation', { name: '标签栏' }).count()).toBe(1);
    await sectionsShown(page);
    await settled(page);
    expect(await findings(page)).toEqual([]);
    for (const [name, heading] of DEMO_TABS) {
      await tab(page, name).click();
      await titleIs(page, heading);
      await sectionsShown(page);
      await settled(page);
      expect(await page.title()).toBe(heading);
      expect(await findings(page)).toEqual([]);
    }
    // The web page tab opens the site's product page in a window of its own.
    const popup = context.waitForEvent('page');
    await tab(page, '热销').click();
    const product = await popup;
    await product.locator('h1').waitFor();
    expect(await findings(product)).toEqual([]);
    await context.close();
  });

  it('the side menu open: the content beside it is hidden, the menu is a named region', async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    await page.locator('.nav-bar__button[aria-label="菜单"]:visible').click();
    await page.getByRole('navigation', { name: '导航' }).waitFor();
    await expect.poll(() => page.locator('.sm-panel').getAttribute('aria-hidden')).toBe(null);
    // Out of the accessibility tree: the page beside the menu offers nothing to reach.
    expect(await page.getByRole('main').count()).toBe(0);
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('both sub pages', async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await sectionsShown(page);
    await settled(page);
    expect(await page.title()).toBe('新品专区');
    expect(await findings(page)).toEqual([]);
    await page.locator('.w-button:visible', { hasText: '查看会员专享' }).click();
    await titleIs(page, '会员专享');
    await sectionsShown(page);
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('the search screen with results, and an alert', async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    await page.locator('.w-search:visible').first().click();
    const field = page.locator('.sp-field__input');
    await field.waitFor();
    await settled(page);
    expect(await page.title()).toBe('搜索商品');
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await findings(page)).toEqual([]);
    await field.fill('茶');
    await page.locator('.sp-row').first().waitFor();
    expect(await findings(page)).toEqual([]);
    await context.close();

    // The message form's alert over the contact tab.
    const contact = await openHome(harness, { overlayGone: true });
    await tab(contact.page, '联系').click();
    await titleIs(contact.page, '联系我们');
    await contact.page.locator('.w-msg__submit:visible').first().click();
    await contact.page.getByRole('alertdialog').waitFor();
    // Colours are judged once the alert has faded in.
    await contact.page.waitForFunction(() =>
      [...document.querySelectorAll('.pr-backdrop, .pr-alert')].every((element) =>
        element.getAnimations().every((animation) => animation.playState === 'finished'),
      ),
    );
    expect(await findings(contact.page)).toEqual([]);
    await contact.context.close();
  });

  it.each([
    ['an unknown site', '#/404'],
    ['a page design that does not exist', '#/pagecontent?id=99999'],
  ])('the not-found look: %s', async (_name, hash) => {
    const { page, context } = await phone(harness.browser);
    await page.goto(harness.url + hash);
    await page.locator('.wr-text:visible').waitFor();
    await settled(page);
    expect(await page.title()).toBe('页面不存在');
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('template mode', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(`${harness.url}?templateId=1`);
    await page.locator('.nav-page--top .sec:visible').first().waitFor();
    await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
    await settled(page);
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
});
