// The app under its Content-Security-Policy in Chromium: its own screens break no rule, and a
// script that finds its way into the page is refused by the browser.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_TABS, hasBrowser, phone, tab, titleIs, useHarness } from './harness';

const harness = useHarness();

/** An origin the policy lets no page reach. */
const CANARY = 'http://canary.invalid';

/**
 * One report as plain data: the directive that refused, what it blocked, and the path of the
 * document where it happened.
 */
interface Violation {
  directive: string;
  blocked: string;
  frame: string;
}

/** Every violation the policy reports, in the page and in its frames. */
async function watched(): Promise<{
  page: Page;
  context: BrowserContext;
  violations: () => Promise<Violation[]>;
}> {
  const { page, context } = await phone(harness.browser);
  const seen: Violation[] = [];
  await context.exposeBinding('reportViolation', (_source, violation: Violation) => {
    seen.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(v: unknown): void }).reportViolation({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        frame: location.pathname,
      });
    });
  });
  return {
    page,
    context,
    // Reports come as tasks, in order: once a refusal made last is reported, so is every one
    // before it.
    violations: async () => {
      const isCanary = (violation: Violation) => violation.blocked.startsWith(CANARY);
      await page.evaluate((address) => fetch(address).catch(() => undefined), CANARY);
      await expect.poll(() => seen.some(isCanary)).toBe(true);
      return seen.filter((violation) => !isCanary(violation));
    },
  };
}

describe.skipIf(!hasBrowser)('the security policy in Chromium', () => {
  it('lets every screen of the demo draw without a violation', async () => {
    const { page, context, violations } = await watched();
    await page.goto(harness.url);
    await titleIs(page, '首页');
    for (const [name, heading] of DEMO_TABS) {
      await tab(page, name).click();
      await titleIs(page, heading);
      // The map library starts its workers from blob addresses.
      if (name === '关于') await page.locator('canvas.maplibregl-canvas:visible').first().waitFor();
    }
    // A site page framed inside the app.
    await page.locator('.nav-bar__button[aria-label="菜单"]:visible').click();
    await page.locator('.sm-item', { hasText: '热销' }).click();
    await expect
      .poll(() => page.frameLocator('iframe.if-frame').locator('body').textContent())
      .toMatch(/¥|￥/);
    const pictures = await page
      .locator('img')
      .evaluateAll(
        (images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length,
      );
    expect(pictures).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    await context.close();
  });

  it('refuses a script or an event handler put into the page', async () => {
    const { page, context, violations } = await watched();
    await page.goto(harness.url);
    await titleIs(page, '首页');
    // Tries three ways of running code: an inline script element, an event handler attribute and a
    // javascript: link. Each would leave its own word in the same window property.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = "script"';
      document.body.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__injected = "handler"');
      // Data that is no picture makes loading fail, which is what would trigger the handler.
      img.src = 'data:,not a picture';
      document.body.append(img);
      const link = document.createElement('a');
      link.href = 'javascript:window.__injected = "link"';
      document.body.append(link);
      link.click();
    });
    // Comes before the property is read, because its pause also gives the image's error event time
    // to fire.
    const found = await violations();
    expect(await page.evaluate(() => (window as { __injected?: string }).__injected)).toBe(
      undefined,
    );
    // The handler attribute counts under script-src-attr, the inline script and the link under
    // script-src-elem. Sorting makes the order of arrival irrelevant.
    expect(found.map((v) => v.directive).sort()).toEqual([
      'script-src-attr',
      'script-src-elem',
      'script-src-elem',
    ]);
    await context.close();
  });
});
