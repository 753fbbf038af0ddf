// Picture cubes and goods lists of the demo site, compared with its page designs.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openHome, phone, tab, titleIs, useHarness } from './harness';

const harness = useHarness();

type Json = Record<string, unknown>;

/**
 * Keyed by the raw id, so an item finds its product only if both files write the id with the same
 * type: "7" would miss 7.
 */
const products = new Map(
  (JSON.parse(readFileSync('demo/products.json', 'utf8')) as Json[]).map((p) => [p.id, p]),
);

/** What a page design says its cubes and goods lists show, in drawing order. */
function designedWidgets(
  pageId: number,
): Array<{ kind: 'cube' | 'goods'; variant: string; captions: string[] }> {
  const design = JSON.parse(readFileSync(`demo/pages/${pageId}.json`, 'utf8')) as {
    pages1: Json[];
  };
  // Within a section all cubes come before all goods lists, whatever the key order in the file,
  // and a missing list counts as empty. `checkPage` pairs this order with the screen by index.
  return design.pages1.flatMap((section) => [
    ...((section.cubeList as Json[] | undefined) ?? []).map((cube) => ({
      kind: 'cube' as const,
      variant: String(cube.classnm),
      captions: (cube.cubeLists as Json[]).map((cell) => String(cell.tt)),
    })),
    ...((section.shopList as Json[] | undefined) ?? []).map((goods) => ({
      kind: 'goods' as const,
      variant: String(goods.classnm),
      // The item's own fields win over the product of its id.
      captions: (goods.shopLists as Json[]).map((item) =>
        String(item.name1 ?? products.get(item.id)?.name1),
      ),
    })),
  ]);
}

/** Every picture of the box has arrived and drawn. */
async function picturesDrawn(box: Locator): Promise<number> {
  // A picture set to load lazily would not start loading while its box is far from the viewport.
  await box.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const pictures = box.locator('img');
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  // A box without pictures passes the poll at once, since `every` holds for an empty list; the
  // returned 0 lets the caller notice. A failed picture is also `complete`, which is why the width
  // is tested too.
  return pictures.count();
}

const captionsOf = (box: Locator, kind: 'cube' | 'goods') =>
  box.locator(kind === 'cube' ? '.w-cube__caption' : '.w-goods-card__name').allTextContents();

async function checkPage(page: Page, pageId: number) {
  const designed = designedWidgets(pageId);
  // An empty design would otherwise match an empty screen and the loop would check nothing.
  expect(designed.length).toBeGreaterThan(0);
  const drawn = page.locator('.w-cube:visible, .w-goods:visible');
  // The count must settle before `nth(i)` is used, or a box could be compared with the wrong
  // design entry.
  await expect.poll(() => drawn.count()).toBe(designed.length);
  for (const [i, widget] of designed.entries()) {
    const box = drawn.nth(i);
    if (widget.kind === 'goods') {
      expect(await box.getAttribute('class')).toContain(`w-goods--${widget.variant}`);
    }
    expect(await captionsOf(box, widget.kind)).toEqual(widget.captions);
    const pictures = await picturesDrawn(box);
    // One picture a cell or card, plus any picture badges and buttons.
    expect(pictures).toBeGreaterThanOrEqual(widget.captions.length);
    const product = box.locator('.w-cube__img, .w-goods-card__img');
    expect(await product.count()).toBe(widget.captions.length);
    // Expects a 2x candidate followed by a closing 3x one, as in "a.png 2x, b.png 3x".
    expect(await product.first().getAttribute('srcset')).toMatch(/ 2x, .* 3x$/);
  }
  return designed;
}

describe.skipIf(!hasBrowser)('picture cubes and goods lists in Chromium', () => {
  it('the home page and the about tab draw every cube and goods card of their designs', async () => {
    const { page, context } = await openHome(harness);
    const home = await checkPage(page, 1);
    expect(home.map((w) => w.variant)).toEqual(['sort1', 'goods1', 'goods2']);
    await tab(page, '关于').click();
    await titleIs(page, '关于我们');
    const about = await checkPage(page, 2);
    expect(about.map((w) => w.variant)).toEqual(['sort2']);
    await context.close();
  });

  it.each([
    [12, '新品专区', ['goods3', 'goods4', 'goods5', 'goods6']],
    [13, '会员专享', ['sort3', 'goods2']],
  ])(
    'sub page %i (%s) draws every cube and goods card of its design',
    async (id, heading, variants) => {
      const { page, context } = await phone(harness.browser);
      await page.goto(`${harness.url}#/pagecontent?id=${id}`);
      await titleIs(page, heading);
      const widgets = await checkPage(page, id);
      expect(widgets.map((w) => w.variant)).toEqual(variants);
      await context.close();
    },
  );

  it('a slide of the goods3 strip opens its product page', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(`${harness.url}#/pagecontent?id=12`);
    await titleIs(page, '新品专区');
    // Once Swiper has taken the strip, so that its own tap handling is in play.
    const slide = page.locator('.w-goods--goods3 .swiper-initialized .w-goods-card').nth(1);
    // Listening starts before the click, so a window that opens at once is not missed; awaiting
    // here would block the click itself.
    const popup = context.waitForEvent('page');
    await slide.click();
    expect(new URL((await popup).url()).pathname).toBe('/product/38.html');
    await context.close();
  });

  it('a cube cell follows its link', async () => {
    const { page, context } = await openHome(harness);
    await page.locator('.w-cube__cell:visible', { hasText: '乌龙' }).click();
    await titleIs(page, '新品专区');
    await context.close();
  });

  it('a goods card and its buy button open the product page in a new window', async () => {
    const { page, context } = await openHome(harness);
    const cards = page.locator('.w-goods--goods1:visible .w-goods-card');
    for (const [target, product] of [
      [cards.nth(0).locator('.w-goods-card__name'), 1],
      [cards.nth(1).locator('.w-goods-btn'), 7],
    ] as const) {
      const popup = context.waitForEvent('page');
      await target.click();
      const opened = await popup;
      expect(new URL(opened.url()).pathname).toBe(`/product/${product}.html`);
      await opened.close();
    }
    await titleIs(page, '首页');
    await context.close();
  });
});
