// Pictures whose address has a query of its own (a cache-buster) are still asked at their size.
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, title, undrawnStartPages, useHarness } from './harness';

const harness = useHarness();

describe.skipIf(!hasBrowser)('pictures with a query of their own in Chromium', () => {
  it("asks the store for the resized copy after the owner's own fields", async () => {
    const { page, context } = await phone(harness.browser);
    // The demo's home design as the server sends it, with every picture given "?v=2", drawn by
    // the app (a drawn start page brings the server's own reply along).
    await undrawnStartPages(page, harness);
    await page.route('**/preApp?*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.text()).replaceAll('.png\\"', '.png?v=2\\"');
      await route.fulfill({ response: reply, body });
    });
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    const busted = page.locator('img[src*=".png?v=2&x-oss-process=image/resize,"]');
    await expect.poll(() => busted.count()).toBeGreaterThan(0);
    expect(await page.locator('img[src*="?v=2?"]').count()).toBe(0);
    // The first such picture arrives resized: no wider than the widest copy its srcset offers.
    const picture = busted.first();
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const { natural, asked } = await picture.evaluate((img: HTMLImageElement) => {
      const sides = [...img.currentSrc.matchAll(/[wh]_(\d+)/g)].map((m) => Number(m[1]));
      return { natural: Math.max(img.naturalWidth, img.naturalHeight), asked: Math.max(...sides) };
    });
    expect(natural).toBeGreaterThan(0);
    expect(natural).toBeLessThanOrEqual(asked);
    await context.close();
  });
});
