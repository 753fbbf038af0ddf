import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILD, DEMO_TAB_NAMES, hasBrowser, phone, undrawnStartPages, useHarness } from './harness';

const harness = useHarness();

/**
 * Serves the warm start test twice: its keys decide which requests count as the app's own files,
 * its values give the content type of the reply.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The home page's 进入新品专区 button: its width and left as declared and as drawn, and its section's. */
const buttonGeometry = (page: Page) =>
  page.evaluate(() => {
    const button = [...document.querySelectorAll<HTMLElement>('.w-button')].find((el) =>
      el.textContent?.includes('进入新品专区'),
    );
    const section = button?.closest<HTMLElement>('.sec');
    const box = button?.offsetParent as HTMLElement | null;
    const style = box ? getComputedStyle(box) : null;
    return {
      // As declared: the box's style rule holds the design's percentages.
      declared: (() => {
        const rule = [...document.styleSheets]
          .flatMap((sheet) => [...sheet.cssRules])
          .find(
            (r): r is CSSStyleRule =>
              r instanceof CSSStyleRule && !!button?.matches(r.selectorText) && !!r.style.left,
          );
        return [rule?.style.width ?? button?.style.width, rule?.style.left ?? button?.style.left];
      })(),
      button: button?.getBoundingClientRect().width,
      // Percentages count from the section's content box (inside its padding).
      containing:
        box && style
          ? box.clientWidth -
            Number.parseFloat(style.paddingLeft) -
            Number.parseFloat(style.paddingRight)
          : 0,
      left:
        button && box
          ? button.getBoundingClientRect().left -
            box.getBoundingClientRect().left -
            Number.parseFloat(style?.paddingLeft ?? '0')
          : 0,
      section: section?.getBoundingClientRect().width,
      sections: document.querySelectorAll('.nav-page--top .sec').length,
      footer: document.querySelector('.pf-footer')?.textContent,
    };
  });

describe.skipIf(!hasBrowser)('start-up in Chromium', () => {
  it('shows the overlay, loads the app definition, stores it and draws the home page', async () => {
    const { page, context, requests } = await phone(harness.browser);
    // A start page with nothing drawn (a server that cannot draw): the overlay covers it.
    await undrawnStartPages(page, harness);
    // Hold the app definition back so the overlay can be seen first.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/preApp?*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(harness.url);
    const overlay = page.locator('#dataloading');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    expect(await page.locator('#dataloading .dl-star').count()).toBe(8);
    expect(await page.title()).toBe('');
    release();
    await page.locator('.nav-bar__title', { hasText: '首页' }).first().waitFor();
    await expect.poll(() => overlay.isVisible()).toBe(false);
    expect(requests).toEqual(['/preApp?domainUrl=127.0.0.1']);

    const stored = await page.evaluate(() => ({
      homeData: JSON.parse(localStorage.getItem('site:homeData') ?? 'null'),
      tabsData: JSON.parse(localStorage.getItem('site:tabsData') ?? 'null'),
      globoalSet: JSON.parse(localStorage.getItem('site:globoalSet') ?? 'null'),
      tabslist: JSON.parse(JSON.parse(localStorage.getItem('site:tabslist') ?? '"null"')),
      firstIn: localStorage.getItem('site:firstIn'),
    }));
    expect(stored.homeData.length).toBeGreaterThan(3);
    expect(typeof stored.tabsData.tabBar).toBe('string');
    expect(stored.globoalSet.navigatorBackColor).toBe('#8b5a2b');
    expect(stored.tabslist.map((tab: { name: string }) => tab.name)).toEqual(DEMO_TAB_NAMES);
    expect(stored.firstIn).toBe('true');

    // Sections draw with the style mapping: the button is 220 of 375 units of its section.
    const geometry = await buttonGeometry(page);
    expect(geometry.section).toBe(375);
    // Declared as percentages of the 375-unit canvas (the browser keeps 6 digits).
    const [width, left] = geometry.declared.map((value) => Number.parseFloat(value ?? ''));
    expect(width).toBeCloseTo((220 / 375) * 100, 3);
    expect(left).toBeCloseTo((77.5 / 375) * 100, 3);
    expect(geometry.containing).toBe(355);
    expect(geometry.button).toBeCloseTo((220 / 375) * 355, 1);
    expect(geometry.left).toBeCloseTo((77.5 / 375) * 355, 1);
    expect(geometry.sections).toBe(stored.homeData.length);
    expect(geometry.footer).toContain('技术支持');
    await context.close();
  });

  it('pulling the home page down reloads the app definition', async () => {
    const { page, context, requests } = await phone(harness.browser);
    await page.goto(harness.url);
    await page.locator('.nav-bar__title', { hasText: '首页' }).first().waitFor();
    await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
    const before = requests.length;
    const box = await page.locator('.page-content:visible').boundingBox();
    if (!box) throw new Error('no content area');
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 120, { steps: 8 });
    // While pulling, the home screen's own text shows.
    await expect
      .poll(() => page.locator('.ptr__text:visible').first().textContent())
      .toBe('下拉刷新...');
    await page.mouse.move(box.x + 100, box.y + 400, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => requests.length).toBe(before + 1);
    expect(requests.at(-1)).toBe('/preApp?domainUrl=127.0.0.1');
    await context.close();
  });

  it('a warm start with the server stopped still shows the last home page', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(harness.url);
    await page.locator('.nav-bar__title', { hasText: '首页' }).first().waitFor();
    const before = await page.locator('.sec').count();
    await harness.stopServer();
    try {
      // The app's own files stay on the phone; every other request finds the server gone.
      await context.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        const file = normalize(join(BUILD, url.pathname === '/' ? 'index.html' : url.pathname));
        if (file.startsWith(BUILD) && extname(file) in TYPES) {
          try {
            const body = await readFile(file);
            await route.fulfill({ body, contentType: TYPES[extname(file)] });
            return;
          } catch {
            // not one of the app's files
          }
        }
        await route.abort('connectionrefused');
      });
      await page.reload();
      await page.locator('.nav-bar__title', { hasText: '首页' }).first().waitFor();
      await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
      expect(await page.locator('.sec').count()).toBe(before);
      expect(await page.locator('.w-button', { hasText: '进入新品专区' }).count()).toBe(1);
    } finally {
      await context.close();
      await harness.restartServer();
    }
  });
});
