// Maps in Chromium against the reference server: drawn by WebGL (SwiftShader here) from the
// server's own map style, each in its own widget's container, gone with their screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILD, hasBrowser, openHome, phone, tab, title, titleIs, useHarness } from './harness';

const harness = useHarness();

interface LiveMap {
  id: string;
  center: [number, number];
  zoom: number;
}

/** The centre of the map widget of a demo page design. */
function demoCentre(pageFile: string): [number, number] {
  const page = JSON.parse(readFileSync(join('demo/pages', pageFile), 'utf8'));
  for (const section of page.pages1) {
    for (const map of section.mapList ?? []) return [map.longitude, map.latitude];
  }
  throw new Error(`no map on ${pageFile}`);
}

/** The live maps, as their containers tell: each map marks its container while it lives. */
const liveMaps = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-map-center]')].map((container) => {
      const [lng, lat] = (container.dataset.mapCenter ?? '').split(',').map(Number);
      return {
        id: container.id,
        center: [lng, lat],
        zoom: Number(container.dataset.mapZoom),
      } as LiveMap;
    }),
  );

async function mapsAlive(page: Page, count: number): Promise<LiveMap[]> {
  await expect.poll(async () => (await liveMaps(page)).length).toBe(count);
  return liveMaps(page);
}

/** Waits until the map has drawn what it shows, then counts its pixels unlike the background. */
async function drawnPixels(page: Page, id: string) {
  const container = page.locator(`#${id}`);
  await expect.poll(() => container.getAttribute('data-map-state')).toBe('idle');
  // The map's own drawing: the marker, the controls and the address label are left out.
  const shot = await container.locator('canvas.maplibregl-canvas').screenshot({
    style: '.maplibregl-marker, .maplibregl-ctrl, .w-map__label { visibility: hidden !important; }',
  });
  return page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    // The style's background is #f2efe9.
    let unlike = 0;
    for (let i = 0; i < data.length; i += 4) {
      const distance =
        Math.abs(data[i] - 0xf2) + Math.abs(data[i + 1] - 0xef) + Math.abs(data[i + 2] - 0xe9);
      if (distance > 24) unlike++;
    }
    return { total: data.length / 4, unlike };
  }, shot.toString('base64'));
}

/** Where a map's container is: its slot class, whether it is on the screen shown on top. */
function containerOf(page: Page, id: string) {
  return page.evaluate((containerId) => {
    const container = document.getElementById(containerId);
    // The nearest screen: a sub page sits on the home tab's stack, inside the tab bar screen.
    const screen = container?.closest('.nav-page');
    return {
      className: container?.className ?? '',
      onTop: screen?.classList.contains('nav-page--top') ?? false,
      canvases: container?.querySelectorAll('canvas.maplibregl-canvas').length ?? 0,
    };
  }, id);
}

/** The screens fetched at first use, which the idle preloading fetches after the start. */
const ROUTED_SCREENS = [
  'WrongPage',
  'IframePage',
  'NewsPage',
  'PersonPage',
  'SearchPage',
  'WelcomePage',
];
const ROUTED_SCREEN = new RegExp(`/assets/(${ROUTED_SCREENS.join('|')})-[^/]+\\.js$`);

const backButton = (page: Page) => page.locator('.nav-bar__button[aria-label="返回"]:visible');
const button = (page: Page, text: string) => page.locator('.w-button:visible', { hasText: text });

/** Scrolls the screen on top to its map: a map is drawn only once it comes near the view. */
async function scrollToMap(page: Page): Promise<void> {
  await page.locator('.nav-page--top .w-map__container').last().scrollIntoViewIfNeeded();
}

describe.skipIf(!hasBrowser)('maps in Chromium', () => {
  it('the start page holds no map library; the first page with a map fetches it', async () => {
    const html = readFileSync(`${BUILD}/index.html`, 'utf8');
    const scripts = [
      ...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.\/(assets\/[^"]+\.m?js)"/g),
    ];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, file] of scripts) {
      expect(file).not.toMatch(/map|maplibre/);
      expect(readFileSync(join(BUILD, file), 'utf8')).not.toContain('maplibregl-canvas');
    }

    const { page, context } = await phone(harness.browser);
    const fetched: string[] = [];
    const preloaded = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/(map|maplibre)[^/]*$/.test(path)) fetched.push(path);
    });
    page.on('requestfinished', (request) => {
      const screen = ROUTED_SCREEN.exec(new URL(request.url()).pathname);
      if (screen) preloaded.add(screen[1]);
    });
    await page.goto(harness.url);
    await title(page).filter({ hasText: '首页' }).waitFor();
    // The home page has no map: once the idle preloading has fetched every routed screen,
    // still nothing of the map library.
    await expect.poll(() => preloaded.size).toBe(ROUTED_SCREENS.length);
    expect(fetched).toEqual([]);
    await tab(page, '关于').click();
    await mapsAlive(page, 1);
    expect(fetched.some((path) => /\/assets\/map-[^/]+\.js$/.test(path))).toBe(true);
    await context.close();
  });

  it.each([
    ['关于', '关于我们', '2.json', 'containermap1', true],
    ['联系', '联系我们', '3.json', 'containermap2', false],
  ])(
    'the %s tab draws its map in its own container, centred on its widget',
    async (tabName, heading, pageFile, slotClass, labelled) => {
      const { page, context } = await openHome(harness);
      await tab(page, tabName).click();
      await titleIs(page, heading);
      const [map] = await mapsAlive(page, 1);
      const [lng, lat] = demoCentre(pageFile);
      expect(map.center[0]).toBeCloseTo(lng, 6);
      expect(map.center[1]).toBeCloseTo(lat, 6);
      expect(map.zoom).toBe(15);
      const where = await containerOf(page, map.id);
      expect(where.className.split(' ')).toContain(slotClass);
      expect(where.onTop).toBe(true);
      expect(where.canvases).toBe(1);
      const pixels = await drawnPixels(page, map.id);
      // Streets, blocks and their walls: a good share of the picture is not background.
      expect(pixels?.total).toBeGreaterThan(10000);
      expect(pixels?.unlike ?? 0).toBeGreaterThan((pixels?.total ?? 0) / 10);
      const label = page.locator(`.w-map:has(#${map.id}) .w-map__label`);
      expect(await label.count()).toBe(labelled ? 1 : 0);
      await context.close();
    },
  );

  it('two stacked sub pages of slot 10 each draw into their own container', async () => {
    const { page, context } = await openHome(harness);
    const fetched: string[] = [];
    page.on('request', (request) => {
      // The library's chunk and the drawing's (map-drawing-…) that pairs containers.
      if (/\/assets\/map-(?:drawing-)?[\w-]{8}\.js$/.test(new URL(request.url()).pathname)) {
        fetched.push(request.url());
      }
    });
    await button(page, '进入新品专区').click();
    await titleIs(page, '新品专区');
    // Its map stands three screens down: with every section drawn and the network quiet,
    // neither a map nor the map drawing and library until the visitor comes near it.
    await expect.poll(() => page.locator('.nav-page--top .sec-slot').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    expect(await liveMaps(page)).toEqual([]);
    expect(fetched).toEqual([]);
    await scrollToMap(page);
    const [lower] = await mapsAlive(page, 1);
    expect(fetched.length).toBeGreaterThan(0);
    await button(page, '查看会员专享').click();
    await titleIs(page, '会员专享');
    await button(page, '返回新品专区').click();
    await titleIs(page, '新品专区');
    await scrollToMap(page);
    const maps = await mapsAlive(page, 2);
    const upper = maps.find((map) => map.id !== lower.id);
    if (!upper) throw new Error('no second map');
    const [lng, lat] = demoCentre('12.json');
    for (const map of maps) {
      expect(map.center[0]).toBeCloseTo(lng, 6);
      expect(map.center[1]).toBeCloseTo(lat, 6);
      expect((await containerOf(page, map.id)).canvases).toBe(1);
    }
    expect((await containerOf(page, upper.id)).onTop).toBe(true);
    expect((await containerOf(page, lower.id)).onTop).toBe(false);
    // Going back takes the upper map along and leaves the lower one where it was.
    await backButton(page).click();
    await titleIs(page, '会员专享');
    await backButton(page).click();
    await titleIs(page, '新品专区');
    expect((await mapsAlive(page, 1))[0].id).toBe(lower.id);
    expect((await containerOf(page, lower.id)).onTop).toBe(true);
    await context.close();
  });

  it('going back and forth to a map page ten times leaves only the visible map alive', async () => {
    const { page, context } = await openHome(harness);
    for (let round = 0; round < 10; round++) {
      await button(page, '进入新品专区').click();
      await titleIs(page, '新品专区');
      await scrollToMap(page);
      await mapsAlive(page, 1);
      await backButton(page).click();
      await titleIs(page, '首页');
      await mapsAlive(page, 0);
    }
    await button(page, '进入新品专区').click();
    await titleIs(page, '新品专区');
    await scrollToMap(page);
    await mapsAlive(page, 1);
    // Once the last page has slid out, one canvas is left in the whole document.
    await expect.poll(() => page.locator('canvas.maplibregl-canvas').count()).toBe(1);
    await context.close();
  });

  it('one finger scrolls the page over a map, and leaves the map where it was', async () => {
    const { page, context } = await openHome(harness);
    await tab(page, '关于').click();
    const [map] = await mapsAlive(page, 1);
    await drawnPixels(page, map.id);
    const content = page.locator('.nav-page--top .pf-content').last();
    await page.locator(`#${map.id}`).evaluate((el) => el.scrollIntoView({ block: 'end' }));
    const box = await page.locator(`#${map.id}`).boundingBox();
    if (!box) throw new Error('map not laid out');
    const before = await content.evaluate((el) => el.scrollTop);
    const touch = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y0 = box.y + box.height - 40;
    const point = (y: number) => [{ x, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
    for (let step = 1; step <= 6; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(y0 - step * 20),
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 30);
    const [after] = await liveMaps(page);
    expect(after.center[0]).toBeCloseTo(map.center[0], 9);
    expect(after.center[1]).toBeCloseTo(map.center[1], 9);
    await context.close();
  });

  it('the address label and the 导航 control open the place in the maps app', async () => {
    const context = await harness.browser.newContext({
      viewport: { width: 375, height: 667 },
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    });
    // The maps web address never leaves this machine.
    await context.route(/^https:\/\/maps\.apple\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
    );
    const { page } = await openHome(harness, { context });
    await tab(page, '关于').click();
    const [map] = await mapsAlive(page, 1);
    const [lng, lat] = demoCentre('2.json');
    const expected = `https://maps.apple.com/?ll=${lat},${lng}&q=`;
    for (const target of [
      `.w-map:has(#${map.id}) .w-map__label`,
      `#${map.id} .map-navigate__button`,
    ]) {
      const popup = context.waitForEvent('page');
      await page.locator(target).click();
      const opened = await popup;
      expect(opened.url().startsWith(expected)).toBe(true);
      await opened.close();
    }
    await context.close();
  });
});
