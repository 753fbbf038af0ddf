// Browser measurements in Debian's Chromium through playwright-core and the DevTools
// protocol: a phone-sized page, touch, and the CPU slowed down four times.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';
import { LOAD_CATEGORIES, longestTaskFrom, presentedAfter, type TraceEvent } from './trace';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 375, height: 740 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/** What a floor's visitor must see: taken from the app's page when it was captured. */
export interface Targets {
  /** Sections (their places among all `.sec`) that start within the first screen. */
  firstSections: number[];
  /** Elements inside each of those sections once drawn. */
  firstCounts: number[];
  /** Pictures of those sections with a box of their own: [place of the section, img index]. */
  firstPictures: Array<[number, number]>;
  /** All sections, and the elements inside them all. */
  sections: number;
  elements: number;
}

/** Marks in the page's trace where each end point's condition first holds, in an animation frame. */
export const FIRST_SCREEN_MARK = 'bench:first-screen';
export const ALL_WIDGETS_MARK = 'bench:all-widgets';
export const DESIGN_MARK = 'bench:design';

/**
 * Runs from before the page's own scripts, on the app and on its floors alike. Each animation
 * frame it checks, with cheap counts, whether the first screen's widgets (and then all widgets)
 * are in the document with their pictures' boxes sized and their sections shown, and marks the
 * first frame where they are: the trace then tells when that frame was presented. With
 * `capture`, it instead waits for `capture` sections, the first screen's shown, and in that
 * same frame (before any work the app defers to after its first paint) records the page's
 * markup and the targets above.
 */
function watcher(options: {
  targets?: Targets;
  capture?: number;
  settle?: number;
  replies?: boolean;
}): string {
  return `(() => {
    const options = ${JSON.stringify(options)};
    const bench = (window.__bench = { replies: [] });
    const found = document.getElementsByClassName('sec');
    const inside = (element) => element.getElementsByTagName('*').length;
    const sized = (element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Shown to the visitor: not hidden, and not under a layer of another part of the page.
    const seen = (section) => {
      if (!section.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      const box = section.getBoundingClientRect();
      const top = Math.max(0, box.top);
      const bottom = Math.min(innerHeight, box.bottom);
      if (box.width === 0 || bottom <= top) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, (top + bottom) / 2);
      // The app's own bars may lie over it; a layer outside the app (an overlay) may not.
      let root = section;
      while (root.parentElement && root.parentElement !== document.body) root = root.parentElement;
      return hit !== null && root.contains(hit);
    };
    const firstScreenIn = (t) => {
      for (let k = 0; k < t.firstSections.length; k++) {
        const section = found[t.firstSections[k]];
        if (!section || inside(section) < t.firstCounts[k]) return false;
      }
      for (const [i, j] of t.firstPictures) {
        const picture = found[i].getElementsByTagName('img')[j];
        if (!picture || !sized(picture)) return false;
      }
      return t.firstSections.every((i) => seen(found[i]));
    };
    const allIn = (t) => {
      if (found.length < t.sections) return false;
      let elements = 0;
      for (const section of found) elements += inside(section);
      return elements >= t.elements;
    };
    const targetsOf = () => {
      const t = { firstSections: [], firstCounts: [], firstPictures: [], sections: found.length, elements: 0 };
      for (let i = 0; i < found.length; i++) {
        const section = found[i];
        t.elements += inside(section);
        const box = section.getBoundingClientRect();
        if (box.width === 0 || box.top >= innerHeight || box.bottom <= 0) continue;
        t.firstSections.push(i);
        t.firstCounts.push(inside(section));
        [...section.getElementsByTagName('img')].forEach((picture, j) => {
          if (sized(picture)) t.firstPictures.push([i, j]);
        });
      }
      return t;
    };
    const poll = () => {
      if (options.capture !== undefined) {
        if (found.length >= options.capture) {
          const targets = targetsOf();
          if (targets.firstSections.every((i) => seen(found[i]))) {
            const take = () => { bench.captured = { targets, markup: window.__benchMarkup() }; };
            if (options.settle) setTimeout(take, options.settle);
            else take();
            return;
          }
        }
      } else {
        const t = options.targets;
        if (!t) return;
        if (bench.firstScreen === undefined && firstScreenIn(t)) {
          bench.firstScreen = performance.mark('${FIRST_SCREEN_MARK}').startTime;
        }
        if (bench.firstScreen !== undefined && allIn(t)) {
          bench.allWidgets = performance.mark('${ALL_WIDGETS_MARK}').startTime;
          return;
        }
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    // Left out where what the page keeps is counted: each entry would be kept too.
    if (options.replies === false) return;
    const fetch0 = window.fetch;
    window.fetch = function (input, init) {
      const url = String(input && input.url ? input.url : input);
      return fetch0.call(this, input, init).then((response) => {
        if (!/pre(App|Page|TemplateApp|TemplatePage)/.test(url)) return response;
        const text0 = response.text.bind(response);
        response.text = () => text0().then((body) => {
          const entry = { url, reply: performance.mark('${DESIGN_MARK}').startTime, bytes: body.length, painted: undefined };
          bench.replies.push(entry);
          requestAnimationFrame(() => requestAnimationFrame(() => { entry.painted = performance.now(); }));
          return body;
        });
        return response;
      });
    };
  })();`;
}

export interface Tab {
  page: Page;
  cdp: CDPSession;
}

export async function openTab(
  context: BrowserContext,
  targets: Targets | undefined,
  slowdown = CPU_SLOWDOWN,
  replies = true,
): Promise<Tab> {
  const page = await context.newPage();
  await page.addInitScript({ content: watcher({ targets, replies }) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp };
}

interface BenchState {
  firstScreen?: number;
  allWidgets?: number;
  replies: Array<{ url: string; reply: number; bytes: number; painted?: number }>;
  captured?: { targets: Targets; markup: Markup };
}

export async function benchState(page: Page): Promise<BenchState> {
  return page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
}

/** Until every widget is in the document (by the page's own clock); presented comes later. */
export async function waitAllWidgets(page: Page, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: BenchState }).__bench.allWidgets !== undefined,
    undefined,
    { timeout, polling: 100 },
  );
}

export interface Markup {
  html: string;
  head: string;
  body: string;
}

/**
 * The page as it stands, without scripts: the static floor of the same markup. Run inside the
 * page, in the frame where its sections are all in. Rules the app made at run time are not in
 * its style elements' text: they are written there, as they are, `content-visibility` and all.
 */
function serialize(): Markup {
  const made = [...document.querySelectorAll('style')].map((element) =>
    element.textContent === '' && element.sheet
      ? [...element.sheet.cssRules].map((rule) => rule.cssText).join('\n')
      : undefined,
  );
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('style').forEach((element, i) => {
    const text = made[i];
    if (text !== undefined) element.textContent = text;
  });
  for (const element of copy.querySelectorAll(
    'script, link[rel="modulepreload"], link[rel="manifest"]',
  )) {
    element.remove();
  }
  const head = copy.querySelector('head')?.innerHTML ?? '';
  const body = copy.querySelector('body')?.innerHTML ?? '';
  return { html: `<!DOCTYPE html>\n${copy.outerHTML}`, head, body };
}

/**
 * Opens `url` at full speed and takes its markup and targets in the frame where `sections`
 * sections are first in the document: the app's own final markup, before its deferred work
 * (late style sheets, carousels, the map) has begun. With `settle`, the markup is taken that
 * many ms later instead: the page as it stands once that work is done.
 */
export async function captureFloor(
  context: BrowserContext,
  url: string,
  sections: number,
  settle = 0,
): Promise<{ targets: Targets; markup: Markup }> {
  const page = await context.newPage();
  // A text, not a function: the bench's compiler would add helpers the page does not have.
  await page.addInitScript({ content: `window.__benchMarkup = ${serialize.toString()};` });
  await page.addInitScript({ content: watcher({ capture: sections, settle }) });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench: BenchState }).__bench.captured !== undefined,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const captured = (await benchState(page)).captured as { targets: Targets; markup: Markup };
  await page.close();
  return captured;
}

/** Writes the static floor of a captured page. */
export function writeFloor(staticDir: string, name: string, markup: Markup) {
  writeFileSync(join(staticDir, `bench-static-${name}.html`), markup.html);
}

/** Both end points of one load, ms from navigation start, read from its trace. */
export interface Load {
  firstScreen: number;
  allWidgets: number;
  /** Longest main-thread task from the first page design reply (or the start) to the end. */
  longestTask: number;
  events: TraceEvent[];
}

/** Loads `url` in the tab under a trace, until every widget has been presented and `tail` ms more. */
export async function tracedLoad(tab: Tab, url: string, tail = 0): Promise<Load> {
  const events = await traced(
    tab.cdp,
    async () => {
      await tab.page.goto(url);
      await waitAllWidgets(tab.page);
      await tab.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      if (tail > 0) await sleep(tail);
    },
    LOAD_CATEGORIES,
  );
  const first = presentedAfter(events, FIRST_SCREEN_MARK);
  const all = presentedAfter(events, ALL_WIDGETS_MARK);
  return {
    firstScreen: first.presented,
    allWidgets: all.presented,
    longestTask: longestTaskFrom(events, DESIGN_MARK),
    events,
  };
}

/** Trace events of the timeline while `work` runs. */
export async function traced(
  cdp: CDPSession,
  work: () => Promise<void>,
  categories = 'devtools.timeline,disabled-by-default-devtools.timeline',
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** A finger pulling the content down by `distance` pixels and letting go. */
export async function pull(cdp: CDPSession, page: Page, distance = 120): Promise<void> {
  const x = 187;
  const y = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * A finger flicking up the page `flicks` times, one flick every `every` ms: it moves 480 px
 * in 12 steps 16 ms apart and lifts, and the page flings on. Each touch goes out on time,
 * without waiting for the page to handle the one before, as a touch screen sends them.
 * Chromium's synthesized touch scroll gesture does not scroll in headless mode; these do.
 */
export async function swipe(cdp: CDPSession, flicks = 8, every = 700): Promise<void> {
  const x = 187;
  const top = 600;
  const steps = 12;
  const step = 40;
  for (let flick = 0; flick < flicks; flick++) {
    const start = performance.now();
    const sent = [
      cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] }),
    ];
    for (let i = 1; i <= steps; i++) {
      await sleep(start + i * 16 - performance.now());
      sent.push(
        cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: top - i * step }],
        }),
      );
    }
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
    await Promise.all(sent);
    await sleep(start + every - performance.now());
  }
}

/** How far the page's scrolling areas have scrolled, the furthest of them. */
export async function scrolledBy(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(
      window.scrollY,
      ...[...document.querySelectorAll('.ptr')].map((element) => element.scrollTop),
    ),
  );
}

export interface Heap {
  /** V8's heap in use. */
  v8: number;
  /** Blink's own objects (DOM nodes, style, layout) in its garbage-collected heap. */
  blink: number;
  total: number;
}

/** The page's heaps in use after forced garbage collection: V8's and Blink's. */
export async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, embedderHeapUsedSize } = await cdp.send('Runtime.getHeapUsage');
  return { v8: usedSize, blink: embedderHeapUsedSize, total: usedSize + embedderHeapUsedSize };
}

/** Nodes and event listeners alive in the page, after forced garbage collection. */
export async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await heapAfterGc(cdp);
  const counters = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}
