import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, tab, title, titleIs, useHarness } from './harness';

const harness = useHarness();

describe.skipIf(!hasBrowser)('the demo shop in Chromium', () => {
  it('a product page in the app: picture at its own size, name, price, and 联系我们 in the app', async () => {
    const { page, context } = await phone(harness.browser);
    const product = `${harness.url}product/7.html`;
    // The product address travels as a query value inside the hash, so it is encoded to keep its
    // own separators from being read as parts of the route.
    await page.goto(`${harness.url}#/iframe?iframeurl=${encodeURIComponent(product)}`);
    const frame = page.frameLocator('iframe.if-frame');
    await frame.locator('h1').waitFor();
    expect(await frame.locator('h1').textContent()).toBe('爆款 正山小种 红茶 200g');
    expect(await frame.locator('.price').textContent()).toBe('￥136');
    expect(await frame.locator('p').count()).toBeGreaterThan(1);
    const picture = await frame.locator('img.picture').evaluate(async (img: HTMLImageElement) => {
      // naturalWidth is 0 until the image data has arrived, so both widths are read only after
      // decoding.
      await img.decode();
      return { natural: img.naturalWidth, shown: img.getBoundingClientRect().width };
    });
    expect(picture.natural).toBe(400);
    expect(picture.shown).toBeLessThanOrEqual(picture.natural);
    // Inside the frame the frame's own back button does the going back.
    expect(await frame.locator('.back').isVisible()).toBe(false);

    await frame.getByRole('link', { name: '联系我们' }).click();
    await titleIs(page, '联系我们');
    await page.locator('.nav-page--top .sec:visible').first().waitFor();
    await page.goBack();
    await frame.locator('h1').waitFor();
    await expect.poll(() => page.locator('.nav-bar__title:visible').count()).toBe(0);
    await context.close();
  });

  it("a product page in a window of its own: the back link leads to the shop's home", async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    // The web page tab opens the product page in a new window, with nothing to go back to.
    const opened = context.waitForEvent('page');
    await tab(page, '热销').click();
    const product = await opened;
    await product.getByRole('link', { name: '‹ 返回' }).click();
    await title(product).filter({ hasText: '首页' }).waitFor();
    expect(new URL(product.url()).pathname).toBe('/');
    await context.close();
  });

  it('the video on the about page plays', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    await tab(page, '关于').click();
    await titleIs(page, '关于我们');
    const video = page.locator('video:visible');
    await video.waitFor();
    const played = await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      await element.play();
      const start = element.currentTime;
      // It plays once its time moves on; a video that does not would end the test by its timeout.
      await new Promise<void>((resolve) => {
        const advanced = () => {
          if (element.currentTime - start < 0.2) return;
          element.removeEventListener('timeupdate', advanced);
          resolve();
        };
        element.addEventListener('timeupdate', advanced);
      });
      return {
        source: new URL(element.currentSrc).pathname,
        duration: element.duration,
        width: element.videoWidth,
      };
    });
    expect(played.source).toBe('/img/media/tea.mp4');
    expect(played.duration).toBeCloseTo(4, 1);
    expect(played.width).toBe(640);
    await context.close();
  });
});
