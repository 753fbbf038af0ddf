// What the visitor sees at 375 x 740: the welcome picture in its own proportions, tap areas
// of carousel bullets and badges that show on any picture.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, tab, title, useHarness } from './harness';

const harness = useHarness();
const SCREEN = { width: 375, height: 740 };

describe.skipIf(!hasBrowser)('looks in Chromium', () => {
  it('the welcome picture covers the screen without being stretched', async () => {
    const { page, context } = await phone(harness.browser);
    await page.setViewportSize(SCREEN);
    await page.goto(`${harness.url}#/welcome`);
    const picture = page.locator('.wl-picture');
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('.wl-picture');
      return image?.complete === true && image.naturalWidth > 0;
    });
    const shown = await picture.evaluate((image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      const scale = Math.max(box.width / image.naturalWidth, box.height / image.naturalHeight);
      return {
        box: [Math.round(box.width), Math.round(box.height)],
        fit: getComputedStyle(image).objectFit,
        // The drawn picture at one scale both ways, at least as large as the screen.
        drawn: [image.naturalWidth * scale, image.naturalHeight * scale].map((n) => Math.round(n)),
      };
    });
    expect(shown.box).toEqual([375, 740]);
    expect(shown.fit).toBe('cover');
    expect(shown.drawn[0]).toBeGreaterThanOrEqual(375);
    expect(shown.drawn[1]).toBeGreaterThanOrEqual(740);
    await context.close();
  });

  it('carousel bullets: 24-pixel tap areas that do not overlap, each drawing an 8-pixel dot', async () => {
    const { page, context } = await phone(harness.browser);
    await page.setViewportSize(SCREEN);
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    const bullets = page.locator('.nav-page--top .swiper-pagination-bullet');
    await bullets.first().waitFor();
    const boxes = await bullets.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return {
          left: box.left,
          right: box.right,
          size: [box.width, box.height],
          dot: [
            box.width - 2 * Number.parseFloat(style.paddingLeft),
            box.height - 2 * Number.parseFloat(style.paddingTop),
          ],
          clip: style.backgroundClip,
        };
      }),
    );
    expect(boxes.length).toBeGreaterThanOrEqual(2);
    for (const box of boxes) {
      expect(box.size).toEqual([24, 24]);
      expect(box.dot).toEqual([8, 8]);
      expect(box.clip).toBe('content-box');
    }
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right - 0.5);
    }
    // A tap on the second bullet shows the second slide.
    await bullets.nth(1).tap();
    await expect
      .poll(() => bullets.nth(1).getAttribute('class'))
      .toContain('swiper-pagination-bullet-active');
    await context.close();
  });

  it("the map's 导航 button answers a tap 44 pixels high, drawn as before", async () => {
    const { page, context } = await phone(harness.browser);
    await page.setViewportSize(SCREEN);
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    await tab(page, '关于').click();
    const button = page.locator('.nav-page--top .map-navigate__button');
    await button.first().waitFor();
    const sizes = await button.first().evaluate((element) => {
      const box = element.getBoundingClientRect();
      return {
        height: box.height,
        width: box.width,
        area: getComputedStyle(element, '::after').height,
      };
    });
    expect(sizes.width).toBeGreaterThanOrEqual(24);
    // Its line of 29 pixels, as drawn before.
    expect(sizes.height).toBe(29);
    expect(sizes.area).toBe('44px');
    // A tap at the top of the larger area, above the drawn button, still reaches it.
    await button.first().scrollIntoViewIfNeeded();
    const box = (await button.first().boundingBox())!;
    const reached = await page.evaluate(
      ([x, y]) => {
        const found = document.elementFromPoint(x, y);
        return found ? `${found.className}` : 'nothing';
      },
      [box.x + box.width / 2, box.y - 5],
    );
    expect(reached).toBe('map-navigate__button');
    await context.close();
  });

  it('hot badges stay seen on a picture of their own colour', async () => {
    const { page, context } = await phone(harness.browser);
    await page.setViewportSize(SCREEN);
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    const badge = page.locator('.nav-page--top .w-goods-badge:has(.w-goods-badge__glyph)').first();
    await badge.scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    // The picture under the badge painted in the badge's own colour.
    const colour = await badge.evaluate((element) => {
      const glyph = element.querySelector('.w-goods-badge__glyph') as HTMLElement;
      const ink = getComputedStyle(glyph).color;
      const pic = element.closest('.w-goods-card__pic') as HTMLElement;
      pic.querySelector('img')?.style.setProperty('visibility', 'hidden');
      pic.style.background = ink;
      return ink.match(/\d+/g)?.slice(0, 3).map(Number) ?? [];
    });
    /** Pixels of the badge that differ clearly from its colour. */
    const seen = async () => {
      const shot = await badge.screenshot({ animations: 'disabled' });
      const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      let differing = 0;
      for (let i = 0; i < data.length; i += info.channels) {
        const distance =
          Math.abs(data[i] - colour[0]) +
          Math.abs(data[i + 1] - colour[1]) +
          Math.abs(data[i + 2] - colour[2]);
        if (distance > 96) differing++;
      }
      return differing;
    };
    expect(await seen()).toBeGreaterThan(40);
    // Without its rim and shade the badge would vanish: the measure tells the two apart.
    await badge.evaluate((element) => {
      (element as HTMLElement).style.filter = 'none';
    });
    expect(await seen()).toBeLessThan(5);
    await context.close();
  });
});
