// `npm run bench [-- part ...]`: every figure is a ratio to a baseline measured in this same
// run (median of BENCH_RUNS runs, 3 by default, the app and its floor taking turns), printed
// with its goal beside it.
// Parts: draw redraw heap scroll cold size server lighthouse node sites (all when none is named),
// and profile (only when named).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fetchedSet, SCRIPT_BUDGET, STYLE_BUDGET, startSet } from '../scripts/size-budget';
import { decodePageDetails, type StyleRecord } from '../src/model/page-design';
import { stylefuns, toStyle } from '../src/render/style-text';
import {
  benchState,
  captureFloor,
  domCounters,
  heapAfterGc,
  launchBrowser,
  openTab,
  phoneContext,
  pull,
  scrolledBy,
  swipe,
  type Tab,
  type Targets,
  traced,
  tracedLoad,
  VIEWPORT,
  waitAllWidgets,
  writeFloor,
} from './browser';
import { type BenchSite, HOME_SIZE, pageIdOf, SIZES, startBenchSite } from './site';
import { sitesBenchmarks } from './sites';
import { median } from './stats';
import {
  FRAME_CATEGORIES,
  presentedShare,
  type ScrollFigures,
  scrollFigures,
  styleRecalcs,
} from './trace';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const parts = new Set(process.argv.slice(2));
const wants = (part: string) => parts.size === 0 || parts.has(part);

interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean | undefined;
}
const rows: Row[] = [];

export type Report = (
  figure: string,
  value: string,
  goal: string,
  met: boolean | undefined,
) => void;

const report: Report = (figure, value, goal, met) => {
  rows.push({ figure, value, goal, met });
  console.log(
    `  ${figure}: ${value}   (goal ${goal})${met === undefined ? '' : met ? '  ok' : '  MISSED'}`,
  );
};

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const subPageUrl = (site: BenchSite, size: number) =>
  `${site.server.url}/#/pagecontent?id=${pageIdOf(size)}`;

interface Floor {
  /** The static copy of the app's page, on the same origin. */
  url: string;
  targets: Targets;
}
const floors = new Map<string, Floor>();

/**
 * The static floor of the app's page at `url`: its own markup taken at full speed in the frame
 * where all its sections are in, before its deferred work, and what a visitor must see of it.
 */
async function floorOf(
  browser: Browser,
  site: BenchSite,
  url: string,
  sections: number,
  name: string,
  settle = 0,
): Promise<Floor> {
  const known = floors.get(name);
  if (known) return known;
  const captured = await once(browser, (context) => captureFloor(context, url, sections, settle));
  writeFloor(site.staticDir, name, captured.markup);
  const floor = { url: `${site.server.url}/bench-static-${name}.html`, targets: captured.targets };
  floors.set(name, floor);
  // Evidence that it was taken before the deferred work: no map canvas, no carousel started.
  const count = (pattern: RegExp) => captured.markup.html.match(pattern)?.length ?? 0;
  console.log(
    `  floor ${name}: ${captured.targets.firstSections.length} sections and ` +
      `${captured.targets.firstPictures.length} pictures in the first screen, ` +
      `${captured.targets.sections} sections in all; ${count(/<style[\s>]/g)} style elements, ` +
      `${count(/<link[^>]*stylesheet/g)} style sheet links, ${count(/<canvas/g)} canvases, ` +
      `${count(/swiper-initialized/g)} started carousels`,
  );
  return floor;
}

async function once<T>(browser: Browser, work: (context: BrowserContext) => Promise<T>) {
  const context = await phoneContext(browser);
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

/** Two animation frames: the one that shows what changed has been produced. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

// Time after every widget is in, traced too: deferred work then counts as tasks after the first screen.
const TAIL_MS = 1000;

const allWidgetsDrawn = new Map<number, number>();
let prePageUrl = '';

async function drawing(browser: Browser, site: BenchSite): Promise<void> {
  console.log(`First draw, ${RUNS} runs each, CPU 4x slower, end points read from the trace:`);
  const firstScreens = new Map<number, number>();
  for (const size of SIZES) {
    const sections = site.sections.get(size) ?? 0;
    const floor = await floorOf(browser, site, subPageUrl(site, size), sections, String(size));
    const app = { first: [] as number[], all: [] as number[], task: [] as number[] };
    const base = { first: [] as number[], all: [] as number[], task: [] as number[] };
    const heaps: number[] = [];
    const v8: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await once(browser, async (context) => {
        const tab = await openTab(context, floor.targets);
        const load = await tracedLoad(tab, subPageUrl(site, size), TAIL_MS);
        app.first.push(load.firstScreen);
        app.all.push(load.allWidgets);
        app.task.push(load.longestTask);
        const heap = await heapAfterGc(tab.cdp);
        heaps.push(heap.total);
        v8.push(heap.v8);
        const reply = (await benchState(tab.page)).replies.find((entry) =>
          entry.url.includes('prePage'),
        );
        if (reply) prePageUrl = reply.url;
      });
      await once(browser, async (context) => {
        const tab = await openTab(context, floor.targets);
        const load = await tracedLoad(tab, floor.url, TAIL_MS);
        base.first.push(load.firstScreen);
        base.all.push(load.allWidgets);
        base.task.push(load.longestTask);
      });
    }
    const widgets = site.widgets.get(size);
    const first = median(app.first) / median(base.first);
    const all = median(app.all) / median(base.all);
    allWidgetsDrawn.set(size, median(app.all));
    firstScreens.set(size, median(app.first));
    console.log(
      `  ${widgets} widgets: first screen presented ${ms(median(app.first))} vs static ` +
        `${ms(median(base.first))}; all widgets presented ${ms(median(app.all))} vs static ` +
        `${ms(median(base.all))}; longest task ${ms(median(app.task))} vs static ` +
        `${ms(median(base.task))}; heap ${mb(median(heaps))} (V8 ${mb(median(v8))})`,
    );
    report(
      `first screen presented / static floor, ${widgets} widgets`,
      ratio(first),
      '<= 1.5x',
      first <= 1.5,
    );
    report(
      `all widgets presented / static floor, ${widgets} widgets`,
      ratio(all),
      '<= 1.2x',
      all <= 1.2,
    );
    if (size === 5000) {
      const task = median(app.task);
      report(
        `longest main-thread task from the page design's arrival, ${widgets} widgets`,
        ms(task),
        '<= 50 ms',
        task <= 50,
      );
      const heap = median(heaps);
      report(
        `heap (V8 + Blink) after the page is drawn, ${widgets} widgets`,
        mb(heap),
        '<= 8 MB',
        heap <= 8e6,
      );
    }
  }
  const small = firstScreens.get(100);
  const large = firstScreens.get(5000);
  if (small && large) {
    report(
      "first screen presented, 5,000 / 100 widgets (the app's own)",
      ratio(large / small),
      '<= 1.1x',
      large / small <= 1.1,
    );
  }
}

async function redrawAndPull(browser: Browser, site: BenchSite): Promise<void> {
  console.log('Pull-to-refresh bringing the same design, 1,000 widgets:');
  const size = 1000;
  const sections = site.sections.get(size) ?? 0;
  const floor = await floorOf(browser, site, subPageUrl(site, size), sections, String(size));
  const redraws: number[] = [];
  const largest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await once(browser, async (context) => {
      const { page, cdp } = await openTab(context, floor.targets);
      await page.goto(subPageUrl(site, size));
      await waitAllWidgets(page);
      await sleep(1500);
      // The reply is held back so the gesture's own style work is traced alone.
      await page.route('**/prePage**', async (route) => {
        await sleep(1000);
        await route.continue();
      });
      // The start brings two replies (app and page): the pull's is the one after those seen now.
      const seen = (await benchState(page)).replies.length;
      const events = await traced(cdp, () => pull(cdp, page));
      largest.push(styleRecalcs(events)[0] ?? 0);
      await page.waitForFunction(
        (count) => {
          const replies = (
            window as unknown as { __bench: { replies: Array<{ painted?: number }> } }
          ).__bench.replies;
          return replies.length > count && replies[replies.length - 1].painted !== undefined;
        },
        seen,
        { timeout: 60_000 },
      );
      const replies = (await benchState(page)).replies;
      const last = replies[replies.length - 1];
      redraws.push((last.painted as number) - last.reply);
    });
  }
  const first = allWidgetsDrawn.get(size);
  console.log(
    `  redraw, reply to two frames later ${ms(median(redraws))}; first draw (all widgets presented) ${first ? ms(first) : 'not measured'}`,
  );
  if (first) {
    const redraw = median(redraws) / first;
    report('identical redraw / first draw', ratio(redraw), '<= 0.1x', redraw <= 0.1);
  }
  const worst = median(largest);
  report(
    'pull gesture, largest style recalculation',
    `${worst} elements`,
    '<= 100 elements',
    worst <= 100,
  );
}

const TRIPS = 40;

async function heap(browser: Browser, site: BenchSite): Promise<void> {
  console.log(`${TRIPS} trips to a 1,000-widget sub page and back, heap V8 + Blink:`);
  const sections = site.sections.get(HOME_SIZE) ?? 0;
  const home = await floorOf(browser, site, `${site.server.url}/`, sections, 'home');
  const tenTrips: number[] = [];
  const perTrip: number[] = [];
  const nodes: number[] = [];
  const listeners: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await once(browser, async (context) => {
      const { page, cdp } = await openTab(context, home.targets, 1, false);
      await page.goto(`${site.server.url}/`);
      await waitAllWidgets(page);
      // Routed screens are fetched in idle time; let that happen before the first count.
      await sleep(3000);
      // The test driver puts its own script into the page at its first query: before the count.
      await page.locator('.w-button').first().boundingBox();
      const settled = async () => {
        await sleep(2500);
        return heapAfterGc(cdp);
      };
      const before = await settled();
      const domBefore = await domCounters(cdp);
      const at = new Map<number, Awaited<ReturnType<typeof heapAfterGc>>>();
      for (let trip = 1; trip <= TRIPS; trip++) {
        await page.locator('.w-button').first().click();
        await page.waitForFunction(
          (count) => document.getElementsByClassName('sec').length >= count,
          sections * 2,
          { timeout: 60_000 },
        );
        await twoFrames(page);
        await page.locator('.pf').last().locator('.nav-bar__button').first().click();
        await page.waitForFunction(
          () => document.getElementsByClassName('pf').length === 1,
          undefined,
          { timeout: 60_000 },
        );
        if (trip === 1 || trip === 10 || trip === TRIPS) at.set(trip, await settled());
      }
      const domAfter = await domCounters(cdp);
      const one = at.get(1) ?? before;
      const ten = at.get(10) ?? before;
      const last = at.get(TRIPS) ?? before;
      console.log(
        `  V8 ${mb(before.v8)} -> ${mb(ten.v8)} after 10 -> ${mb(last.v8)} after ${TRIPS}; ` +
          `Blink ${mb(before.blink)} -> ${mb(ten.blink)} -> ${mb(last.blink)}; ` +
          `DOM nodes ${domBefore.nodes} -> ${domAfter.nodes}, listeners ${domBefore.listeners} -> ${domAfter.listeners}; ` +
          `a trip adds ${kb((ten.total - one.total) / 9)} from 2 to 10, ${kb((last.total - ten.total) / (TRIPS - 10))} from 11 to ${TRIPS}`,
      );
      tenTrips.push(ten.total / before.total);
      perTrip.push((last.total - one.total) / (TRIPS - 1));
      nodes.push(domAfter.nodes / domBefore.nodes);
      listeners.push(domAfter.listeners / domBefore.listeners);
    });
  }
  const value = median(tenTrips);
  report('heap (V8 + Blink) after 10 trips / before', ratio(value), '<= 1.10x', value <= 1.1);
  const growth = median(perTrip);
  report(
    `heap growth per trip, trips 2 to ${TRIPS}`,
    `${(growth / 1024).toFixed(1)} KB`,
    '<= 2 KB a trip',
    growth <= 2048,
  );
  report(`DOM nodes after ${TRIPS} trips / before`, ratio(median(nodes)), '-', undefined);
  report(`event listeners after ${TRIPS} trips / before`, ratio(median(listeners)), '-', undefined);
}

const SETTLE_MS = 1500;

/** A swipe up the page at `url` once every widget is in and the page has settled, traced. */
async function swipeFigures(
  browser: Browser,
  url: string,
  targets: Targets,
): Promise<ScrollFigures> {
  return once(browser, async (context) => {
    const tab: Tab = await openTab(context, targets);
    await tab.page.goto(url);
    await waitAllWidgets(tab.page);
    await sleep(SETTLE_MS);
    const events = await traced(tab.cdp, () => swipe(tab.cdp), FRAME_CATEGORIES);
    // A swipe that moved nothing measures nothing: better to fail than to report it.
    const moved = await scrolledBy(tab.page);
    console.log(
      `    ${url.includes('bench-static') ? 'floor' : 'app'} scrolled ${moved.toFixed(0)} px`,
    );
    if (moved < 2 * VIEWPORT.height) throw new Error(`the swipe did not scroll ${url}`);
    return scrollFigures(events);
  });
}

async function scrolling(browser: Browser, site: BenchSite): Promise<void> {
  console.log(`Swiping through the 1,000-widget page, ${RUNS} runs, CPU 4x slower:`);
  const size = 1000;
  const sections = site.sections.get(size) ?? 0;
  // The page is swiped once it has settled (its loading indicator gone, carousels started):
  // so is its floor, taken from it at the same time.
  const floor = await floorOf(
    browser,
    site,
    subPageUrl(site, size),
    sections,
    `${size}-settled`,
    SETTLE_MS,
  );
  const app: ScrollFigures[] = [];
  const base: ScrollFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await swipeFigures(browser, subPageUrl(site, size), floor.targets));
    base.push(await swipeFigures(browser, floor.url, floor.targets));
  }
  const of = (runs: ScrollFigures[], pick: (figures: ScrollFigures) => number) =>
    median(runs.map(pick));
  const versus = (
    figure: string,
    pick: (figures: ScrollFigures) => number,
    format: (value: number) => string,
    goal: string,
    met: (a: number, f: number) => boolean | undefined,
  ) => {
    const a = of(app, pick);
    const f = of(base, pick);
    report(`${figure}, app vs static floor`, `${format(a)} vs ${format(f)}`, goal, met(a, f));
  };
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const count = (value: number) => value.toFixed(0);
  versus(
    'dropped frames swiping (trace)',
    (f) => f.dropped,
    count,
    'app <= 1.5x floor',
    (a, f) => a <= 1.5 * f,
  );
  versus(
    'longest main-thread task swiping',
    (f) => f.longest,
    ms,
    'app <= 50 ms',
    (a) => a <= 50,
  );
  versus(
    'frames presented / frames due',
    presentedShare,
    percent,
    'as high as it goes',
    () => undefined,
  );
  versus(
    "frames shown without the main thread's part",
    (f) => f.partial,
    count,
    'as low as it goes',
    () => undefined,
  );
  versus(
    'main thread busy swiping',
    (f) => f.busy,
    ms,
    'as low as it goes',
    () => undefined,
  );
  versus(
    'intersection observer work swiping',
    (f) => f.intersections,
    ms,
    'as low as it goes',
    () => undefined,
  );
}

let preAppUrl = '';

/** First screen presented in a fresh tab, then in a second tab of the same context (warm). */
async function coldAndWarm(context: BrowserContext, url: string, targets: Targets) {
  const first = await openTab(context, targets);
  const cold = await tracedLoad(first, url);
  const app = (await benchState(first.page)).replies.find((entry) => entry.url.includes('preApp'));
  if (app) preAppUrl = app.url;
  // What the first visit leaves for the next (the HTTP cache) has been written.
  await sleep(1000);
  await first.page.close();
  const second = await openTab(context, targets);
  const warm = await tracedLoad(second, url);
  return { cold: cold.firstScreen, warm: warm.firstScreen };
}

async function coldStart(browser: Browser, site: BenchSite): Promise<void> {
  console.log('Start, home page of 1,000 widgets, first screen presented (trace):');
  const sections = site.sections.get(HOME_SIZE) ?? 0;
  const floor = await floorOf(browser, site, `${site.server.url}/`, sections, 'home');
  const app = { cold: [] as number[], warm: [] as number[] };
  const base = { cold: [] as number[], warm: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const a = await once(browser, (context) =>
      coldAndWarm(context, `${site.server.url}/`, floor.targets),
    );
    const f = await once(browser, (context) => coldAndWarm(context, floor.url, floor.targets));
    app.cold.push(a.cold);
    app.warm.push(a.warm);
    base.cold.push(f.cold);
    base.warm.push(f.warm);
  }
  console.log(
    `  cold ${ms(median(app.cold))} vs static ${ms(median(base.cold))}; ` +
      `warm ${ms(median(app.warm))} vs warm static ${ms(median(base.warm))}`,
  );
  const cold = median(app.cold) / median(base.cold);
  const warm = median(app.warm) / median(base.warm);
  report('cold start / static floor', ratio(cold), '<= 1.3x', cold <= 1.3);
  report('warm start / warm static floor', ratio(warm), '<= 1.2x', warm <= 1.2);
}

/** Script and style sheet files a page asked for before its first screen was presented. */
async function firstScreenFiles(browser: Browser, url: string, targets: Targets) {
  return once(browser, async (context) => {
    const tab = await openTab(context, targets);
    const load = await tracedLoad(tab, url);
    const asked = await tab.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    );
    return asked.filter((entry) => entry.start <= load.firstScreen).map((entry) => entry.path);
  });
}

async function size(browser: Browser, site: BenchSite): Promise<void> {
  console.log('Download (gzip), the start page and what the first screen of each page fetches:');
  const start = startSet('dist');
  report(
    'start page scripts (static imports)',
    kb(start.scriptBytes),
    '<= 40 KB',
    start.scriptBytes <= SCRIPT_BUDGET,
  );
  report(
    'start page style sheet',
    kb(start.styleBytes),
    '<= 15 KB',
    start.styleBytes <= STYLE_BUDGET,
  );
  const pages: Array<[string, string, number]> = [
    ['home', `${site.server.url}/`, site.sections.get(HOME_SIZE) ?? 0],
    ...SIZES.map((n): [string, string, number] => [
      String(n),
      subPageUrl(site, n),
      site.sections.get(n) ?? 0,
    ]),
  ];
  for (const [name, url, sections] of pages) {
    const floor = await floorOf(browser, site, url, sections, name);
    const fetched = fetchedSet('dist', await firstScreenFiles(browser, url, floor.targets));
    const label = name === 'home' ? 'home page' : `${name}-widget page`;
    const beyond = fetched.scripts.filter((file) => !start.scripts.some((s) => file.endsWith(s)));
    console.log(`  ${label}: beyond the start set, ${beyond.join(', ') || 'nothing'}`);
    report(
      `scripts fetched before the first screen, ${label}`,
      kb(fetched.scriptBytes),
      '<= 40 KB',
      fetched.scriptBytes <= SCRIPT_BUDGET,
    );
    report(
      `style sheets fetched before the first screen, ${label}`,
      kb(fetched.styleBytes),
      '<= 15 KB',
      fetched.styleBytes <= STYLE_BUDGET,
    );
    report(
      `late libraries fetched before the first screen, ${label}`,
      fetched.forbidden.join(', ') || 'none',
      'none',
      fetched.forbidden.length === 0,
    );
  }
}

async function throughput(url: string): Promise<number> {
  const result = await autocannon({ url, connections: 100, duration: 5 });
  return result.requests.average;
}

async function server(site: BenchSite): Promise<void> {
  console.log('Server on loopback, 100 connections:');
  const base = site.server.url;
  const targets = [
    ['/prePage', prePageUrl || `${base}/prePage?domainUrl=127.0.0.1&pageId=${pageIdOf(1000)}`],
    ['/preApp', preAppUrl || `${base}/preApp?domainUrl=127.0.0.1`],
  ] as const;
  for (const [label, url] of targets) {
    const body = await (await fetch(url)).text();
    const file = `bench-same-size-${label.slice(1)}.json`;
    writeFileSync(
      join(site.staticDir, file),
      JSON.stringify({ data: 'x'.repeat(Math.max(0, Buffer.byteLength(body) - 11)) }),
    );
    const reps: number[] = [];
    const statics: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      reps.push(await throughput(url));
      statics.push(await throughput(`${base}/${file}`));
    }
    console.log(
      `  ${label}: ${median(reps).toFixed(0)} req/s, static file of ${Buffer.byteLength(body)} bytes ${median(statics).toFixed(0)} req/s`,
    );
    const value = median(reps) / median(statics);
    report(`${label} / static file`, ratio(value), '>= 0.9x', value >= 0.9);
  }
  // Like with like: one client asking in turn on both sides, a fresh width against the same
  // picture asked again (the server's throughput at 100 connections is shown, not compared).
  const first: number[] = [];
  const again: number[] = [];
  const cachedRate: number[] = [];
  const timed = async (url: string) => {
    const start = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`status ${res.status} for ${url}`);
    return performance.now() - start;
  };
  // Sides are put on the ladder, so a fresh size is a crop to rungs of about the pages' widths
  // that no page asks for (the pages ask m_mfit by width): the first request really resizes.
  const fresh = (n: number) => {
    const w = [300, 330, 375, 400][n % 4];
    const h = [200, 220, 230, 280, 300][Math.floor(n / 4) % 5];
    return `${base}/img/banner1.png?x-oss-process=image/resize,m_fill,w_${w},h_${h}/format,webp`;
  };
  for (let run = 0; run < RUNS; run++) {
    for (let k = 0; k < 5; k++) {
      const url = fresh(run * 5 + k);
      first.push(await timed(url));
      for (let i = 0; i < 20; i++) again.push(await timed(url));
    }
    cachedRate.push(await throughput(fresh(run * 5)));
  }
  const value = median(first) / median(again);
  console.log(
    `  resized picture, one client: first ${median(first).toFixed(1)} ms, cached ${median(again).toFixed(2)} ms ` +
      `(cached at 100 connections: ${median(cachedRate).toFixed(0)} req/s)`,
  );
  report('first resize / cached picture, one client', ratio(value), '>= 100x', value >= 100);
}

async function lighthouseScore(): Promise<void> {
  console.log(`Lighthouse, mobile preset, demo site, median of ${RUNS}:`);
  const demo = await startBenchSite({ demo: true });
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const pages: Array<[string, string]> = [
    ['home', '/'],
    ['sub page 12', '/#/pagecontent?id=12'],
    ['search', '/#/search'],
  ];
  try {
    for (const [label, path] of pages) {
      const scores: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const result = await lighthouse(`${demo.server.url}${path}`, {
          port: chrome.port,
          onlyCategories: ['performance'],
          logLevel: 'error',
          output: 'json',
        });
        scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
      }
      console.log(`  ${label}: scores ${scores.join(', ')}`);
      const score = median(scores);
      report(`Lighthouse performance, ${label}`, String(score), '>= 98', score >= 98);
    }
  } finally {
    chrome.kill();
    await demo.close();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Where the main thread's time goes while the app draws the 1,000-widget page: a CPU profile. */
async function profile(browser: Browser, site: BenchSite): Promise<void> {
  console.log('CPU profile of the first draw, 1,000 widgets, CPU 4x slower, self time:');
  const size = 1000;
  const sections = site.sections.get(size) ?? 0;
  const floor = await floorOf(browser, site, subPageUrl(site, size), sections, String(size));
  const totals = new Map<string, number>();
  await once(browser, async (context) => {
    const { page, cdp } = await openTab(context, floor.targets);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(subPageUrl(site, size));
    await waitAllWidgets(page);
    const { profile: result } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const byId = new Map(result.nodes.map((node) => [node.id, node]));
    result.samples.forEach((id, i) => {
      const frame = byId.get(id)?.callFrame;
      if (!frame) return;
      const file = frame.url.split('/').pop() || '';
      const key = `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
      totals.set(key, (totals.get(key) ?? 0) + (result.timeDeltas[i] ?? 0) / 1000);
    });
  });
  const all = [...totals.values()].reduce((sum, value) => sum + value, 0);
  const top = [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  for (const [key, value] of top) {
    console.log(
      `  ${ms(value).padStart(7)} ${((value / all) * 100).toFixed(1).padStart(5)} %  ${key}`,
    );
  }
}

function time(rounds: number, work: () => void): number {
  for (let i = 0; i < Math.min(50, rounds); i++) work();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) work();
  return (performance.now() - start) / rounds;
}

async function node(): Promise<void> {
  console.log('Node, style mapping of the demo home page per redraw:');
  const page = JSON.parse(readFileSync('demo/pages/1.json', 'utf8'));
  const text = JSON.stringify(page.pageDetails ?? page);
  const parse = time(2000, () => JSON.parse(text));
  const sections = decodePageDetails(text);
  const records: StyleRecord[] = [];
  for (const section of sections) {
    records.push(section.container[0], section.container[0].insty[0]);
    for (const list of [section.buttonList, section.picList, section.titleList, section.textList])
      records.push(...list);
  }
  const map = time(2000, () => {
    for (const record of records) toStyle(stylefuns(record));
  });
  report(
    `style mapping of ${records.length} boxes / JSON.parse of the design`,
    ratio(map / parse),
    'as low as it goes',
    undefined,
  );
}

const needsSite =
  ['draw', 'redraw', 'heap', 'scroll', 'cold', 'size', 'server'].some(wants) ||
  parts.has('profile');
const site = needsSite ? await startBenchSite() : undefined;
const needsBrowser =
  ['draw', 'redraw', 'heap', 'scroll', 'cold', 'size'].some(wants) || parts.has('profile');
const browser = needsBrowser ? await launchBrowser() : undefined;
try {
  if (site && browser) {
    if (wants('draw') || wants('redraw')) await drawing(browser, site);
    if (wants('redraw')) await redrawAndPull(browser, site);
    if (wants('heap')) await heap(browser, site);
    if (wants('scroll')) await scrolling(browser, site);
    if (wants('cold')) await coldStart(browser, site);
    if (wants('size')) await size(browser, site);
    // Only when named: it explains the figures rather than being one.
    if (parts.has('profile')) await profile(browser, site);
  }
  if (site && wants('server')) await server(site);
  if (wants('lighthouse')) await lighthouseScore();
  if (wants('node')) await node();
  if (wants('sites')) await sitesBenchmarks(report);
} finally {
  await browser?.close();
  await site?.close();
}

console.log('\nSummary (each figure a ratio to its baseline in this run):');
for (const row of rows) {
  const mark = row.met === undefined ? '' : row.met ? 'ok' : 'MISSED';
  console.log(`| ${row.figure} | ${row.value} | ${row.goal} | ${mark} |`);
}
