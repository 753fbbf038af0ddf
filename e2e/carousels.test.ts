// Carousels and article lists of the demo site in Chromium: what they draw, how they move,
// where their taps lead, and that Swiper is fetched only for pages that hold a carousel.
import { readdirSync, readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  hasBrowser,
  openHome,
  phone,
  tab,
  title,
  titleIs,
  undrawnStartPages,
  useHarness,
} from './harness';

const harness = useHarness();

interface DesignWidget {
  classnm?: string;
  swiperLists?: Array<{ tt?: string }>;
  articleLists?: Array<{ id: number; title?: string }>;
}
interface DesignPage {
  id: number;
  pageName: string;
  pages1: Array<{ swiperList?: DesignWidget[]; articleList?: DesignWidget[] }>;
}

/**
 * The expectations are taken from the same design files the demo is made of, so editing the demo's
 * texts changes both sides together. Paths are relative to the project root, where the tests must
 * be started.
 */
const pages: DesignPage[] = readdirSync('demo/pages').map((file) =>
  JSON.parse(readFileSync(`demo/pages/${file}`, 'utf8')),
);
const news: Array<{ id: number; title: string }> = JSON.parse(
  readFileSync('demo/news.json', 'utf8'),
);
const site = JSON.parse(readFileSync('demo/site.json', 'utf8'));
/**
 * Gives the tab's label for a page design, or undefined when no tab leads to it; openPage turns
 * that into an error.
 */
const tabOf = (pageId: number): string | undefined =>
  site.tabBar.list.find((tab: { pageInfoId: number }) => tab.pageInfoId === pageId)?.pageName;

/** The carousel and article widgets of a page design, top to bottom. */
function widgetsOf(design: DesignPage) {
  // A section may lack either list, which counts as empty. The order is that of the sections and
  // then of the widgets in each, and the tests match it by index against the drawn elements.
  const swipers = design.pages1.flatMap((s) => s.swiperList ?? []);
  const articles = design.pages1.flatMap((s) => s.articleList ?? []);
  return { swipers, articles };
}

const designed = pages.filter((design) => {
  const { swipers, articles } = widgetsOf(design);
  return swipers.length + articles.length > 0;
});

async function openPage(page: Page, design: DesignPage) {
  const name = tabOf(design.id);
  // Failing loudly here keeps a carousel added to an untabbed page from going unchecked.
  if (!name) throw new Error(`page ${design.id} is not a tab: add a way to reach it`);
  await tab(page, name).click();
  await titleIs(page, design.pageName);
}

/** Every picture inside has arrived and has a size. */
async function picturesLoaded(widget: Locator): Promise<boolean> {
  // A picture that failed to load is also "complete", so its natural width is tested too. With no
  // pictures at all the answer is true, which is why the callers check the count separately.
  return widget.evaluate((el) =>
    [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
  );
}

const activeLabel = (carousel: Locator) =>
  carousel.locator('.swiper-slide-active').getAttribute('aria-label');

describe.skipIf(!hasBrowser)('carousels and articles in Chromium', () => {
  it('draws every carousel and article variant of the demo with its pictures and captions', async () => {
    const { page, context } = await openHome(harness);
    const seen = new Set<string>();
    for (const design of designed) {
      await openPage(page, design);
      const { swipers, articles } = widgetsOf(design);
      const swiperViews = page.locator('.w-swiper:visible');
      await expect.poll(() => swiperViews.count()).toBe(swipers.length);
      for (const [i, widget] of swipers.entries()) {
        const view = swiperViews.nth(i);
        await view.scrollIntoViewIfNeeded();
        expect(await view.getAttribute('class')).toContain(`w-swiper--${widget.classnm}`);
        const captions = view.locator('.w-swiper__banner-caption, .w-swiper__caption');
        expect(await captions.allTextContents()).toEqual(widget.swiperLists?.map((s) => s.tt));
        expect(await view.locator('img').count()).toBe(widget.swiperLists?.length);
        await expect.poll(() => picturesLoaded(view)).toBe(true);
        seen.add(widget.classnm ?? '');
      }
      const articleViews = page.locator('.w-article:visible');
      await expect.poll(() => articleViews.count()).toBe(articles.length);
      for (const [i, widget] of articles.entries()) {
        const view = articleViews.nth(i);
        await view.scrollIntoViewIfNeeded();
        expect(await view.getAttribute('class')).toContain(`w-article--${widget.classnm}`);
        const titles = widget.articleLists?.map(
          (item) => item.title ?? news.find((n) => n.id === item.id)?.title,
        );
        expect(await view.locator('.w-article__title').allTextContents()).toEqual(titles);
        const cards = view.locator('.w-article__card, .w-article__slide');
        expect(await cards.count()).toBe(titles?.length);
        const pictures = widget.classnm === 'article4' ? 0 : titles?.length;
        expect(await view.locator('img').count()).toBe(pictures);
        await expect.poll(() => picturesLoaded(view)).toBe(true);
        seen.add(widget.classnm ?? '');
      }
    }
    expect([...seen].sort()).toEqual([
      'article1',
      'article2',
      'article3',
      'article4',
      'swiper1',
      'swiper2',
      'swiper3',
    ]);
    await context.close();
  });

  it('pictures hold their boxes before they arrive', async () => {
    const { page, context } = await phone(harness.browser);
    // The handler neither answers nor continues the request, so it stays pending for the whole
    // test.
    await page.route('**/img/**', () => {
      // Never answered: the pictures stay on their way.
    });
    // The default wait is for the load event, which pending pictures can hold back until the
    // navigation times out.
    await page.goto(harness.url, { waitUntil: 'domcontentloaded' });
    await title(page).filter({ hasText: '首页' }).waitFor();
    const box = async (selector: string) => page.locator(selector).first().boundingBox();
    // Only the size is compared; boundingBox also returns a position, which toMatchObject ignores.
    expect(await box('.w-swiper__banner-img:visible')).toMatchObject({ width: 375, height: 200 });
    expect(await box('.w-article__pic:visible')).toMatchObject({ width: 80, height: 80 });
    await context.close();
  });

  it('the slideshow advances by itself and its pager follows', async () => {
    const { page, context } = await openHome(harness);
    const slideshow = page.locator('.w-swiper--swiper1:visible .carousel');
    await slideshow.locator('.swiper-pagination-bullet').first().waitFor();
    expect(await activeLabel(slideshow)).toBe('春茶上新');
    await expect.poll(() => activeLabel(slideshow)).toBe('茶具特惠');
    const current = slideshow.locator('.swiper-pagination-bullet[aria-current="true"]');
    expect(await current.getAttribute('aria-label')).toBe('转到第 2 张');
    await context.close();
  });

  it('stands still when the phone asks for reduced motion, and its bullets still turn it', async () => {
    const { page, context } = await openHome(harness, { reducedMotion: true });
    const slideshow = page.locator('.w-swiper--swiper1:visible .carousel');
    const bullets = slideshow.locator('.swiper-pagination-bullet');
    await bullets.first().waitFor();
    expect(
      await slideshow.evaluate(
        (el) => (el as { swiper?: { autoplay: { running: boolean } } }).swiper?.autoplay.running,
      ),
    ).toBe(false);
    await bullets.nth(2).click();
    await expect.poll(() => activeLabel(slideshow)).toBe('会员专享');
    await context.close();
  });

  it('a swipe moves the card strip', async () => {
    const { page, context } = await openHome(harness);
    const about = pages.find((design) => tabOf(design.id) === '关于')!;
    await openPage(page, about);
    const strip = page.locator('.w-swiper--swiper2:visible .carousel.swiper-initialized');
    await strip.scrollIntoViewIfNeeded();
    // The loading indicator's clear backdrop takes touches while it shows.
    await expect.poll(() => page.locator('.pr-loading').count()).toBe(0);
    const firstCard = strip.locator('.w-swiper__card').first();
    const before = (await firstCard.boundingBox())!;
    const touch = await context.newCDPSession(page);
    const y = before.y + before.height / 2;
    const at = (x: number) => [{ x, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(320) });
    for (const x of [290, 240, 190, 140, 90]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await firstCard.boundingBox())!.x).toBeLessThan(before.x - 100);
    expect(await activeLabel(strip)).not.toBe('明前龙井');
    await context.close();
  });

  it('a slide opens its page design and an article its news page inside the app', async () => {
    // Reduced motion keeps the first slide in place while we tap it.
    const { page, context, requests } = await openHome(harness, { reducedMotion: true });
    const slide = page.locator('.w-swiper--swiper1:visible .w-swiper__banner', {
      hasText: '春茶上新',
    });
    await page.locator('.w-swiper--swiper1:visible .swiper-initialized').waitFor();
    await slide.click();
    await titleIs(page, '新品专区');
    expect(requests).toContain('/prePage?domainUrl=127.0.0.1&pageId=12');
    await page.locator('.nav-bar__button[aria-label="返回"]:visible').click();
    await titleIs(page, '首页');

    const article = page.locator('.w-article:visible [role="button"]', { hasText: '春茶季开采啦' });
    // Named by what it shows: no name of its own that would differ from it.
    expect(await article.getAttribute('aria-label')).toBeNull();
    await article.click();
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    expect(new URL((await frame.getAttribute('src')) ?? '').pathname).toBe('/news/1.html');
    await expect
      .poll(() => page.frameLocator('iframe.if-frame').locator('body').textContent())
      .toContain('春茶季开采啦');
    await context.close();
  });

  // The page's own requests: the offline worker's install stores every chunk of the build,
  // Swiper's too, in the background and apart from the start page.
  it('the start page fetches Swiper only when the home page holds a carousel', async () => {
    const swiperRequests = async (withoutCarousels: boolean) => {
      const { page, context } = await phone(harness.browser);
      const fetched: string[] = [];
      page.on('request', (request) => {
        if (/carousel-swiper/.test(request.url())) fetched.push(request.url());
      });
      if (withoutCarousels) {
        // Drawn by the app: the server's drawing (with its carousel) would bring its reply along.
        await undrawnStartPages(page, harness);
        // The same site, its home page design with every carousel taken out.
        await page.route('**/preApp?*', async (route) => {
          const reply = await route.fetch();
          const body = await reply.json();
          const info = body.data.indexPageInfo;
          const design = JSON.parse(info.pageDetails);
          for (const section of design.pages1) section.swiperList = [];
          info.pageDetails = JSON.stringify(design);
          await route.fulfill({ response: reply, json: body });
        });
      }
      await page.goto(harness.url);
      await title(page).filter({ hasText: '首页' }).waitFor();
      await page.locator('.w-article:visible').first().waitFor();
      await page.waitForLoadState('networkidle');
      const drawn = await page.locator('.w-swiper:visible').count();
      await context.close();
      return { fetched, drawn };
    };
    const plain = await swiperRequests(true);
    expect(plain).toEqual({ fetched: [], drawn: 0 });
    const withCarousel = await swiperRequests(false);
    expect(withCarousel.drawn).toBe(1);
    expect(withCarousel.fetched.length).toBeGreaterThan(0);
  });
});
