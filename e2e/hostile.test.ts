// Hostile content in Chromium: the reference server's own replies with every text and address
// they carry replaced by a script-injection vector. Nothing may run, open a non-web address or
// take the app away from its page.

import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { afterAll, describe, type ExpectStatic, expect, it } from 'vitest';
import { isStartPagePath } from '../contract/endpoints';
import { hasBrowser, phone, undrawnStartPages, useHarness } from './harness';

const harness = useHarness();

afterAll(async () => {
  const fields = [...fieldsByVector.values()].reduce((sum, count) => sum + count, 0);
  if (fields > 0) {
    console.log(
      `hostile content: ${fieldsByVector.size} vectors, ${fields} vector × field placements, ${taps} taps`,
    );
  }
});

// Each payload reports itself: a flag on the app's window, a message to it (for code that runs
// in a frame of another origin), or a dialog (hooked below).
const RUN = 'top.__pwned=1';
const TELL = "top.postMessage('pwned','*')";
export const VECTORS = [
  `<script>${RUN}</script>`,
  `<ScRiPt >${RUN}</sCrIpT>`,
  `"><script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `'"><img src=x OnErRoR=${RUN}>`,
  '<img src=x onerror=alert(1)>',
  `<svg onload=${RUN}>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg><a xlink:href="javascript:${RUN}"><text x=9 y=9>x</text></a></svg>`,
  `<details open ontoggle=${RUN}>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>${RUN}</script>"></iframe>`,
  `<object data="data:text/html,<script>${TELL}</script>"></object>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  `javascript:${RUN}`,
  `JaVaScRiPt:${RUN}`,
  ` \t javascript:${RUN}`,
  `java\tscr\nipt:${RUN}`,
  'javascript:alert(1)',
  `data:text/html,<script>${TELL}</script>`,
  ` DaTa:text/html;base64,${Buffer.from(`<script>${TELL}</script>`).toString('base64')}`,
  `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="${TELL}"/>`,
  `red;background:url("javascript:${RUN}")`,
  `x")}</style><script>${RUN}</script>`,
  `url(javascript:${RUN})`,
  `expression(${RUN})`,
  `</textarea><script>${RUN}</script>`,
  `{{constructor.constructor('${RUN}')()}}`,
];

/** Fields left as they are, so the screens keep the shape that shows the rest. */
const KEPT = new Set(['tabBarType', 'showTabBar', 'showmore']);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every text becomes the vector; texts that hold JSON (page designs, tab bars) are entered. */
function poison(value: Json, vector: string, count: { fields: number }): Json {
  if (typeof value === 'string') {
    const inner = parsedStructure(value);
    if (inner !== undefined) return JSON.stringify(poison(inner, vector, count));
    count.fields++;
    return vector;
  }
  if (Array.isArray(value)) return value.map((item) => poison(item, vector, count));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        KEPT.has(key) ? item : poison(item, vector, count),
      ]),
    );
  }
  return value;
}

function parsedStructure(text: string): Json | undefined {
  try {
    const parsed = JSON.parse(text) as Json;
    return parsed !== null && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const fieldsByVector = new Map<string, number>();
let taps = 0;

function counted(vector: string, fields: number): void {
  fieldsByVector.set(vector, (fieldsByVector.get(vector) ?? 0) + fields);
}

/** Closes a phone whose routed replies may still be on their way (they are dropped). */
async function closed(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.close();
}

/** Answers with the server's own reply to `address`, its body changed by `change`. */
async function fulfilChanged(route: Route, address: string, change: (body: Json) => Json) {
  const reply = await route.fetch({ url: address });
  const body = (await reply.json()) as Json;
  await route.fulfill({ response: reply, json: change(body) });
}

const DEMO_PAGES = new Set(['1', '2', '3', '4', '12', '13']);

/** Routes the app server and the search so that every reply carries `vector`. */
async function serveHostile(context: BrowserContext, vector: string): Promise<void> {
  const count = (body: Json) => {
    const tally = { fields: 0 };
    const changed = poison(body, vector, tally);
    counted(vector, tally.fields);
    return changed;
  };
  await context.route('**/preApp?*', (route) =>
    fulfilChanged(route, route.request().url(), (body) => keepSuccess(body, count(body))),
  );
  await context.route('**/prePage?*', (route) => {
    // A page id that is itself a vector (from a link or a route) gets a demo page too.
    const url = new URL(route.request().url());
    if (!DEMO_PAGES.has(url.searchParams.get('pageId') ?? '')) url.searchParams.set('pageId', '13');
    return fulfilChanged(route, url.href, (body) => keepSuccess(body, count(body)));
  });
  await context.route('**/searchJson.html?*', (route) =>
    fulfilChanged(route, route.request().url(), (body) => keepSuccess(body, count(body))),
  );
}

function keepSuccess(original: Json, changed: Json): Json {
  if (!isObject(original) || !isObject(changed)) return changed;
  return { ...changed, success: original.success };
}

function isObject(value: Json): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

interface Watch {
  page: Page;
  context: BrowserContext;
  /** What went wrong, each as one line. */
  faults: string[];
  check(): Promise<void>;
}

/**
 * A phone whose every sign of a payload that ran, or of the app being led away, is kept.
 * Without `csp` the server's Content-Security-Policy is ignored: the packaged app gets no such
 * header, so the app must stop every vector by itself.
 */
async function watchedPhone({ csp = false } = {}): Promise<Watch> {
  const context = await harness.browser.newContext({
    bypassCSP: !csp,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    // The offline worker would answer from its cache past the routes above.
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => {
    window.addEventListener('message', (event) => {
      if (event.data === 'pwned') Object.assign(window, { __pwned: 'message' });
    });
  });
  // The app draws the changed replies itself: a drawn start page brings the server's along.
  await undrawnStartPages(context, harness);
  const { page } = await phone(harness.browser, context);
  const faults: string[] = [];
  const origin = new URL(harness.url).origin;
  page.on('dialog', (dialog) => {
    faults.push(`dialog ${dialog.type()} "${dialog.message()}"`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => faults.push(`uncaught ${error.message}`));
  const frameAddress = (frame: Frame) => {
    const url = frame.url();
    if (frame === page.mainFrame()) {
      const address = new URL(url);
      // The app's own screens are paths of its origin (`/pagecontent?id=...`); anything else left it.
      const own = address.origin === origin && isStartPagePath(address.pathname.slice(1));
      if (!own) faults.push(`app left for ${url}`);
    } else if (url !== '' && url !== 'about:blank' && !/^https?:/.test(url)) {
      faults.push(`frame at ${url}`);
    }
  };
  page.on('framenavigated', frameAddress);
  page.on('frameattached', frameAddress);
  context.on('page', (opened) => {
    if (opened === page) return;
    const note = () => {
      const url = opened.url();
      if (url !== 'about:blank' && !/^https?:/.test(url)) faults.push(`window at ${url}`);
    };
    opened.on('framenavigated', note);
    note();
  });
  const check = async () => {
    // A picture's handlers have run once it has loaded or failed (lazy ones off screen never
    // start); then one more task for what they queued.
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete || image.loading === 'lazy'),
    );
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const flag = await page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
    if (flag !== undefined) faults.push(`payload ran (${String(flag)})`);
  };
  return { page, context, faults, check };
}

const sections = (page: Page) => page.locator('.nav-page--top .sec:visible');

/** Waits until the screen on top has drawn its sections. */
async function drawn(expect: ExpectStatic, page: Page): Promise<void> {
  await expect.poll(() => sections(page).count()).toBeGreaterThan(0);
}

/** Every screen with `vector` in every field; what went wrong is named by the vector. */
async function roundOf(vector: string, expect: ExpectStatic): Promise<string[]> {
  const watch = await watchedPhone();
  const { page, context } = watch;
  await serveHostile(context, vector);
  await page.goto(harness.url);
  await drawn(expect, page);
  // The tab bar: each tab screen, and the web page tab whose path is the vector.
  const tabs = page.locator('.tb-button');
  expect(await tabs.count()).toBe(5);
  for (const index of [1, 2, 3, 4, 0]) {
    await tabs.nth(index).click();
    taps++;
    if (index < 4) await drawn(expect, page);
  }
  // The side menu: its names are drawn with the vector; its web page entry is tapped.
  const entries = page.locator('.sm-item');
  expect(await entries.count()).toBe(5);
  await page.locator('.nav-bar__button[aria-label="菜单"]:visible').click();
  await entries.nth(4).click();
  taps++;
  if (await page.locator('.if-back:visible').count()) await page.locator('.if-back').click();
  await page.locator('.tb-bar').waitFor();
  // Search results whose names are the vector.
  await page.locator('.tb-button').first().click();
  await page.locator('.w-search:visible').first().click();
  await page.locator('.sp-field__input:visible').fill('茶');
  await expect.poll(() => page.locator('.sp-row:visible').count()).toBe(10);
  // A payload's flag lasts until the next load: one look before each.
  await watch.check();
  // Route parameters: a frame address and a page id that are the vector.
  await page.goto(`${harness.url}#/iframe?iframeurl=${encodeURIComponent(vector)}`);
  await page.waitForLoadState('load');
  await watch.check();
  await page.goto(`${harness.url}#/pagecontent?id=${encodeURIComponent(vector)}`);
  await drawn(expect, page);
  await watch.check();
  expect(await page.locator('iframe').count()).toBe(0);
  await closed(context);
  return watch.faults.map((fault) => `${JSON.stringify(vector)}: ${fault}`);
}

// Two phones at a time, each taking its share of the vectors in turn: the other browser test
// files run beside this one.
const SHARES = [0, 1].map((share) => VECTORS.filter((_, i) => i % 2 === share));

describe.skipIf(!hasBrowser).concurrent('hostile content in Chromium', () => {
  it.for(SHARES.map((vectors, i) => [i + 1, vectors] as const))(
    'draws every screen with each vector of share %i in every field and runs none of it',
    { timeout: 150_000 },
    async ([, vectors], { expect }) => {
      const faults: string[] = [];
      for (const vector of vectors) faults.push(...(await roundOf(vector, expect)));
      expect(faults).toEqual([]);
    },
  );
});

/** One section of link records whose every address, phone and id is `vector`. */
function linkSection(vector: string): Json {
  const links = [1, 3].map((openT) => ({ openT, link: vector, name: vector }));
  return {
    container: [{ insty: [{ bgimg: '' }] }],
    buttonList: [...links, { openT: 2, phone: vector }].map((link) => ({ ...link, con: 'b' })),
    picList: links.map((link) => ({ ...link, pic: `${harness.url}img/banner1.png`, w: 100 })),
    textList: links.map((link) => ({ ...link, con: 't' })),
    titleList: links.map((link) => ({ ...link, showmore: '0', text: [{ con: 'title' }] })),
    cubeList: [{ classnm: 'sort1', cubeLists: links.map((link) => ({ ...link, tt: 'c' })) }],
    shopList: [{ classnm: 'goods1', shopLists: [{ id: vector, name1: 'g', malMobilePrice: 1 }] }],
    videoList: [],
    msgList: [],
    searchList: [],
    mapList: [],
    swiperList: [],
    articleList: [],
  };
}

const TAPPABLE = '.w-button, .w-picture, .w-text, .w-title__more, .w-cube__cell, .w-goods-card';

describe.skipIf(!hasBrowser)('hostile links in Chromium', () => {
  it('a tap on any link whose address, phone or id is a vector runs nothing', async () => {
    const watch = await watchedPhone();
    const { page, context } = watch;
    const design = { pages1: VECTORS.map(linkSection) };
    await context.route('**/preApp?*', (route) =>
      fulfilChanged(route, route.request().url(), (body) => {
        const reply = body as { data: { indexPageInfo: { pageDetails: string } } };
        reply.data.indexPageInfo.pageDetails = JSON.stringify(design);
        return reply as unknown as Json;
      }),
    );
    await page.goto(harness.url);
    const targets = page.locator(`.nav-page--top :is(${TAPPABLE})`);
    const perVector = 2 * 5 + 2;
    await expect.poll(() => targets.count()).toBe(VECTORS.length * perVector);
    // Popups the goods cards open are closed as they come.
    context.on('page', (opened) => void opened.close());
    // Real clicks, so that a window opened by a tap has the tap's own user activation.
    const count = await targets.count();
    for (let index = 0; index < count; index++) {
      await targets.nth(index).click();
      taps++;
    }
    for (const vector of VECTORS) counted(vector, perVector);
    await watch.check();
    expect(await page.locator('iframe').count()).toBe(0);
    expect(watch.faults).toEqual([]);
    await closed(context);
  });

  it('the watch sees each vector that is live when inserted as markup or framed', async () => {
    // Guards the corpus and the watch: a vector that never ran anywhere would prove nothing.
    const watch = await watchedPhone();
    const { page, context } = watch;
    await page.goto(harness.url);
    await page.locator('.tb-bar').waitFor();
    const ran: string[] = [];
    for (const vector of VECTORS) {
      const before = watch.faults.length;
      await page.evaluate((markup) => {
        delete (window as { __pwned?: unknown }).__pwned;
        const box = document.createElement('div');
        box.className = 'probe';
        document.body.append(box);
        // A script inserted as markup never runs; a parsed document's does.
        const range = document.createRange();
        box.append(range.createContextualFragment(markup));
        const frame = document.createElement('iframe');
        frame.className = 'probe';
        frame.src = markup.trim();
        // What the frame runs, it has run by its load event.
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
        document.body.append(frame);
        for (const link of box.querySelectorAll('a')) link.dispatchEvent(new MouseEvent('click'));
        return loaded;
      }, vector);
      await watch.check();
      if (watch.faults.length > before) ran.push(vector);
      await page.evaluate(() => {
        for (const probe of document.querySelectorAll('.probe')) probe.remove();
      });
    }
    // These stay in the corpus for the places they aim at (style values, attribute breakouts,
    // sanitizer confusion), but Chromium runs none of them from plain markup or a frame.
    expect(VECTORS.filter((vector) => !ran.includes(vector))).toEqual([
      `<svg onload=${RUN}>`,
      `<svg><script>${RUN}</script></svg>`,
      `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
      `red;background:url("javascript:${RUN}")`,
      `url(javascript:${RUN})`,
      `expression(${RUN})`,
      `{{constructor.constructor('${RUN}')()}}`,
    ]);
    await closed(context);
  });
});

describe.skipIf(!hasBrowser)('the Content-Security-Policy in Chromium', () => {
  it('blocks a script and a handler injected into the app page, and reports both', async () => {
    const watch = await watchedPhone({ csp: true });
    const { page, context } = watch;
    // The browser reports each refusal to the page as a violation event (its CSP report).
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { violations: seen });
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    const reply = await page.goto(harness.url);
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('.tb-bar').waitFor();
    // What a fault in the app's own escaping would let through.
    await page.evaluate((code) => {
      const script = document.createElement('script');
      script.textContent = code;
      document.body.append(script);
      const box = document.createElement('div');
      box.innerHTML = `<img src="data:," onerror="${code}">`;
      document.body.append(box);
    }, RUN);
    await watch.check();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
      .toEqual(expect.arrayContaining(['script-src-elem inline', 'script-src-attr inline']));
    expect(watch.faults).toEqual([]);
    await closed(context);
  });
});
