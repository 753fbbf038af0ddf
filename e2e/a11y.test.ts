// Accessibility judged by axe-core on the demo's screens. Colours that the site's page designs
// and look set are the owner's to choose; every other serious or critical finding fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, title, titleIs, useHarness } from './harness';

const harness = useHarness();

/** #abc and #AABBCC alike as #aabbcc. */
function normalColour(text: string): string {
  const hex = text.trim().toLowerCase().replace(/^#/, '');
  return `#${hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6)}`;
}

/** Every colour written in the demo site's files: its look, its tab bar, its page designs. */
function designColours(): Set<string> {
  const files = [
    'demo/site.json',
    ...readdirSync('demo/pages').map((name) => join('demo/pages', name)),
  ];
  const colours = new Set<string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(/"(#[0-9a-fA-F]{3,8})"/g)) {
      colours.add(normalColour(match[1]));
    }
  }
  return colours;
}

const DESIGN = designColours();

interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** Serious and critical findings, less text whose colour the site set. */
async function findings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const out: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as { fgColor?: string } | undefined;
      const siteColour =
        violation.id === 'color-contrast' &&
        typeof data?.fgColor === 'string' &&
        DESIGN.has(normalColour(data.fgColor));
      if (siteColour) continue;
      out.push({
        rule: violation.id,
        impact: violation.impact,
        target: node.target.join(' '),
        detail: node.failureSummary ?? '',
      });
    }
  }
  return out;
}

async function openHome() {
  const opened = await phone(harness.browser);
  await opened.page.goto(harness.url);
  await title(opened.page).filter({ hasText: '首页' }).waitFor();
  await expect.poll(() => opened.page.locator('#dataloading').isVisible()).toBe(false);
  return opened;
}

const settled = (page: Page) =>
  expect.poll(() => page.locator('.pr-loading, .nav-page--leaving').count()).toBe(0);

describe.skipIf(!hasBrowser)('accessibility in Chromium (axe-core)', () => {
  it('the home screen and each tab', async () => {
    const { page, context } = await openHome();
    expect(await page.title()).toBe('山茶小铺');
    // Landmarks: the header bar, the content, the tab bar.
    expect(await page.getByRole('banner').count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('navigation', { name: '标签栏' }).count()).toBe(1);
    expect(await findings(page)).toEqual([]);
    for (const [name, heading] of [
      ['关于', '关于我们'],
      ['联系', '联系我们'],
      ['新闻', '新闻动态'],
    ]) {
      await page.locator('.tb-button', { hasText: name }).click();
      await titleIs(page, heading);
      await page.locator('.nav-page--top .sec:visible').first().waitFor();
      await settled(page);
      expect(await page.title()).toBe(heading);
      expect(await findings(page)).toEqual([]);
    }
    // The web page tab opens the site's product page in a window of its own.
    const popup = context.waitForEvent('page');
    await page.locator('.tb-button', { hasText: '热销' }).click();
    const product = await popup;
    await product.locator('h1').waitFor();
    expect(await findings(product)).toEqual([]);
    await context.close();
  });

  it('the side menu open: the content beside it is hidden, the menu is a named region', async () => {
    const { page, context } = await openHome();
    await page.locator('.nav-bar__button[aria-label="菜单"]:visible').click();
    await page.getByRole('navigation', { name: '导航' }).waitFor();
    await expect.poll(() => page.locator('.sm-panel').getAttribute('aria-hidden')).toBe(null);
    // Out of the accessibility tree: the page beside the menu offers nothing to reach.
    expect(await page.getByRole('main').count()).toBe(0);
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('a sub page', async () => {
    const { page, context } = await openHome();
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await settled(page);
    expect(await page.title()).toBe('新品专区');
    expect(await findings(page)).toEqual([]);
    await context.close();
  });

  it('the not-found screen', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(`${harness.url}#/404`);
    await page.locator('.wr-text').waitFor();
    expect(await page.title()).toBe('页面不存在');
    expect(await findings(page)).toEqual([]);
    await context.close();
  });
});
