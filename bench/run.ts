// `npm run bench [-- part ...]`: every figure is a ratio to a baseline measured in this same
// run (median of BENCH_RUNS runs, 3 by default), printed with its goal beside it.
// Parts: draw redraw heap scroll cold size server lighthouse node sites (all when none is named).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import type { Browser } from 'playwright-core';
import { SCRIPT_BUDGET, STYLE_BUDGET, startSet } from '../scripts/size-budget';
import { decodePageDetails, type StyleRecord } from '../src/render/model';
import { stylefuns, toStyle } from '../src/render/style';
import {
  benchState,
  captureMarkup,
  domCounters,
  heapAfterGc,
  heapObjects,
  innerHtmlDraw,
  launchBrowser,
  openTab,
  phoneContext,
  pull,
  scrolledBy,
  swipe,
  swipeDroppedFrames,
  traced,
  waitPainted,
  writeFloors,
} from './browser';
import { median } from './median';
import { type BenchSite, HOME_SIZE, pageIdOf, SIZES, startBenchSite } from './site';
import { sitesBenchmarks } from './sites';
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

function report(figure: string, value: string, goal: string, met: boolean | undefined): void {
  rows.push({ figure, value, goal, met });
  console.log(
    `  ${figure}: ${value}   (goal ${goal})${met === undefined ? '' : met ? '  ok' : '  MISSED'}`,
  );
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;

const subPageUrl = (site: BenchSite, size: number) =>
  `${site.server.url}/#/pagecontent?id=${pageIdOf(size)}`;

const floorsWritten = new Set<string>();

/** Loads the app's page once at full speed and writes its static floors. */
async function floorsOf(
  browser: Browser,
  site: BenchSite,
  url: string,
  sections: number,
  name: string,
) {
  const context = await phoneContext(browser);
  try {
    const { page } = await openTab(context, sections, 1);
    await page.goto(url);
    await waitPainted(page);
    await sleep(1500);
    writeFloors(site.staticDir, name, await captureMarkup(page));
    floorsWritten.add(name);
  } finally {
    await context.close();
  }
}

async function once<T>(
  browser: Browser,
  work: (context: Awaited<ReturnType<typeof phoneContext>>) => Promise<T>,
) {
  const context = await phoneContext(browser);
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

const firstDraws = new Map<number, number>();
let prePageUrl = '';

async function drawing(browser: Browser, site: BenchSite): Promise<void> {
  console.log(`First draw, ${RUNS} runs each, CPU 4x slower:`);
  for (const size of SIZES) {
    const sections = site.sections.get(size) ?? 0;
    const name = String(pageIdOf(size));
    await floorsOf(browser, site, subPageUrl(site, size), sections, name);
    const app: number[] = [];
    const render: number[] = [];
    const floor: number[] = [];
    const inner: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await once(browser, async (context) => {
        const { page } = await openTab(context, sections);
        await page.goto(subPageUrl(site, size));
        app.push(await waitPainted(page));
        const reply = (await benchState(page)).replies.find((entry) =>
          entry.url.includes('prePage'),
        );
        if (reply?.painted !== undefined) render.push(reply.painted - reply.reply);
        if (reply) prePageUrl = reply.url;
      });
      await once(browser, async (context) => {
        const { page } = await openTab(context, sections);
        await page.goto(`${site.server.url}/bench-static-${name}.html`);
        floor.push(await waitPainted(page));
      });
      await once(browser, async (context) => {
        const { page } = await openTab(context, 0);
        await page.goto(`${site.server.url}/bench-blank-${name}.html`);
        inner.push(await innerHtmlDraw(page, name));
      });
    }
    firstDraws.set(size, median(app));
    const widgets = site.widgets.get(size);
    const first = median(app) / median(floor);
    console.log(`  ${widgets} widgets: app ${ms(median(app))}, static page ${ms(median(floor))}`);
    report(
      `first draw / static page, ${widgets} widgets`,
      ratio(first),
      '<= 1.0x at 1,000 and 5,000',
      size === 100 ? undefined : first <= 1,
    );
    const renderRatio = median(render) / median(inner);
    console.log(
      `  ${widgets} widgets: reply to painted ${ms(median(render))}, innerHTML ${ms(median(inner))}`,
    );
    report(
      `app render / innerHTML, ${widgets} widgets`,
      ratio(renderRatio),
      'as low as it goes',
      undefined,
    );
  }
}

async function redrawAndPull(browser: Browser, site: BenchSite): Promise<void> {
  console.log('Pull-to-refresh bringing the same design, 1,000 widgets:');
  const size = 1000;
  const sections = site.sections.get(size) ?? 0;
  const redraws: number[] = [];
  const largest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await once(browser, async (context) => {
      const { page, cdp } = await openTab(context, sections);
      await page.goto(subPageUrl(site, size));
      await waitPainted(page);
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
  const first = firstDraws.get(size);
  console.log(
    `  redraw, reply to painted ${ms(median(redraws))}; first draw ${first ? ms(first) : 'not measured'}`,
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

async function heap(browser: Browser, site: BenchSite): Promise<void> {
  console.log('Ten trips to a 1,000-widget sub page and back:');
  const sections = site.sections.get(HOME_SIZE) ?? 0;
  const ratios: number[] = [];
  const objects: number[] = [];
  const nodes: number[] = [];
  const listeners: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await once(browser, async (context) => {
      const { page, cdp } = await openTab(context, sections, 1);
      await page.goto(`${site.server.url}/`);
      await waitPainted(page);
      // Routed screens are fetched in idle time; let that happen before the first count.
      await sleep(3000);
      // The test driver puts its own script into the page at its first query: before the count.
      await page.locator('.w-button').first().boundingBox();
      const before = await heapAfterGc(cdp);
      const objectsBefore = await heapObjects(cdp);
      const domBefore = await domCounters(cdp);
      for (let trip = 0; trip < 10; trip++) {
        await page.locator('.w-button').first().click();
        await page.waitForFunction(
          (count) => document.getElementsByClassName('sec').length >= count,
          sections * 2,
          { timeout: 60_000 },
        );
        await page.waitForTimeout(400);
        await page.locator('.pf').last().locator('.nav-bar__button').first().click();
        await page.waitForFunction(
          () => document.getElementsByClassName('pf').length === 1,
          undefined,
          {
            timeout: 60_000,
          },
        );
      }
      await sleep(2500);
      const after = await heapAfterGc(cdp);
      const objectsAfter = await heapObjects(cdp);
      const domAfter = await domCounters(cdp);
      console.log(
        `  heap ${(before / 1e6).toFixed(1)} MB before, ${(after / 1e6).toFixed(1)} MB after; ` +
          `without compiled code ${(objectsBefore.withoutCode / 1e6).toFixed(1)} -> ` +
          `${(objectsAfter.withoutCode / 1e6).toFixed(1)} MB; DOM nodes ${domBefore.nodes} -> ` +
          `${domAfter.nodes}, listeners ${domBefore.listeners} -> ${domAfter.listeners}`,
      );
      ratios.push(after / before);
      objects.push(objectsAfter.withoutCode / objectsBefore.withoutCode);
      nodes.push(domAfter.nodes / domBefore.nodes);
      listeners.push(domAfter.listeners / domBefore.listeners);
    });
  }
  const value = median(ratios);
  report('heap after ten trips / before', ratio(value), '<= 1.10x', value <= 1.1);
  // What the page keeps, apart from the code V8 compiles and optimises as functions get hot.
  const kept = median(objects);
  report('heap without compiled code, after / before', ratio(kept), '-', undefined);
  report('DOM nodes after ten trips / before', ratio(median(nodes)), '-', undefined);
  report('event listeners after ten trips / before', ratio(median(listeners)), '-', undefined);
}

/** The same swipe, once traced for its frames and main-thread work, once counted in frames. */
async function swipeFigures(
  browser: Browser,
  open: (tab: Awaited<ReturnType<typeof openTab>>) => Promise<void>,
  sections: number,
): Promise<{ figures: ScrollFigures; dropped: number }> {
  const figures = await once(browser, async (context) => {
    const tab = await openTab(context, sections);
    await open(tab);
    const events = await traced(tab.cdp, () => swipe(tab.cdp), FRAME_CATEGORIES);
    // A swipe that moved nothing measures nothing: better to fail than to report it.
    if ((await scrolledBy(tab.page)) < 5000) throw new Error('the swipe did not scroll the page');
    return scrollFigures(events);
  });
  const dropped = await once(browser, async (context) => {
    const tab = await openTab(context, sections);
    await open(tab);
    return swipeDroppedFrames(tab.cdp, tab.page);
  });
  return { figures, dropped };
}

async function scrolling(browser: Browser, site: BenchSite): Promise<void> {
  console.log(`Swiping through the 1,000-widget page, ${RUNS} runs, CPU 4x slower:`);
  const size = 1000;
  const sections = site.sections.get(size) ?? 0;
  const name = String(pageIdOf(size));
  if (!floorsWritten.has(name))
    await floorsOf(browser, site, subPageUrl(site, size), sections, name);
  const app: Array<{ figures: ScrollFigures; dropped: number }> = [];
  const floor: Array<{ figures: ScrollFigures; dropped: number }> = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(
      await swipeFigures(
        browser,
        async ({ page }) => {
          await page.goto(subPageUrl(site, size));
          await waitPainted(page);
          await sleep(1500);
        },
        sections,
      ),
    );
    floor.push(
      await swipeFigures(
        browser,
        async ({ page }) => {
          await page.goto(`${site.server.url}/bench-blank-${name}.html`);
          await innerHtmlDraw(page, name);
          await sleep(1500);
        },
        0,
      ),
    );
  }
  const of = (runs: typeof app, pick: (figures: ScrollFigures) => number) =>
    median(runs.map((entry) => pick(entry.figures)));
  const versus = (
    figure: string,
    pick: (figures: ScrollFigures) => number,
    format: (value: number) => string,
    goal: string,
    met: (a: number, f: number) => boolean | undefined,
  ) => {
    const a = of(app, pick);
    const f = of(floor, pick);
    report(`${figure}, app vs innerHTML`, `${format(a)} vs ${format(f)}`, goal, met(a, f));
  };
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  const count = (value: number) => value.toFixed(0);
  versus(
    'frames presented / frames due (trace)',
    presentedShare,
    percent,
    'app >= innerHTML',
    (a, f) => a >= f,
  );
  versus(
    'dropped frames (trace)',
    (f) => f.dropped,
    count,
    'app <= innerHTML',
    (a, f) => a <= f,
  );
  versus(
    "frames shown without the main thread's part",
    (f) => f.partial,
    count,
    'as low as it goes',
    () => undefined,
  );
  versus(
    'main thread busy',
    (f) => f.busy,
    ms,
    'app <= innerHTML',
    (a, f) => a <= f,
  );
  versus(
    'longest main-thread task',
    (f) => f.longest,
    ms,
    'app <= innerHTML',
    (a, f) => a <= f,
  );
  versus(
    'intersection observer work',
    (f) => f.intersections,
    ms,
    'app <= innerHTML',
    (a, f) => a <= f,
  );
  const a = median(app.map((entry) => entry.dropped));
  const f = median(floor.map((entry) => entry.dropped));
  report(
    'dropped frames (animation frame gaps), app vs innerHTML',
    `${a} vs ${f}`,
    'app <= innerHTML',
    a <= f,
  );
}

let preAppUrl = '';

async function coldStart(browser: Browser, site: BenchSite): Promise<void> {
  console.log('Start, home page of 1,000 widgets in the document:');
  const sections = site.sections.get(HOME_SIZE) ?? 0;
  await floorsOf(browser, site, `${site.server.url}/`, sections, 'home');
  const cold: number[] = [];
  const warm: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await once(browser, async (context) => {
      const first = await openTab(context, sections);
      await first.page.goto(`${site.server.url}/`);
      cold.push(await waitPainted(first.page));
      preAppUrl =
        (await benchState(first.page)).replies.find((entry) => entry.url.includes('preApp'))?.url ??
        '';
      await sleep(1000);
      await first.page.close();
      const second = await openTab(context, sections);
      await second.page.goto(`${site.server.url}/`);
      warm.push(await waitPainted(second.page));
    });
    await once(browser, async (context) => {
      const { page } = await openTab(context, sections);
      await page.goto(`${site.server.url}/bench-static-home.html`);
      floor.push(await waitPainted(page));
    });
  }
  console.log(
    `  cold ${ms(median(cold))}, warm ${ms(median(warm))}, static page ${ms(median(floor))}`,
  );
  const coldRatio = median(cold) / median(floor);
  const warmRatio = median(warm) / median(floor);
  report('cold start / static page', ratio(coldRatio), '<= 1.5x', coldRatio <= 1.5);
  report('warm start / static page', ratio(warmRatio), '<= 1.2x', warmRatio <= 1.2);
}

function size(): void {
  console.log('Start page download (gzip):');
  const start = startSet('dist');
  report(
    'scripts',
    `${(start.scriptBytes / 1024).toFixed(1)} KB`,
    '<= 40 KB',
    start.scriptBytes <= SCRIPT_BUDGET,
  );
  report(
    'style sheet',
    `${(start.styleBytes / 1024).toFixed(1)} KB`,
    '<= 15 KB',
    start.styleBytes <= STYLE_BUDGET,
  );
  report(
    'late libraries in the start set',
    start.forbidden.join(', ') || 'none',
    'none',
    start.forbidden.length === 0,
  );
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
  const cold: number[] = [];
  const sequential: number[] = [];
  const cached: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A width no other run asked for: the first request really resizes.
    const url = `${base}/img/banner1.png?x-oss-process=image/resize,m_mfit,w_${301 + run}/format,webp`;
    let start = performance.now();
    await (await fetch(url)).arrayBuffer();
    cold.push(performance.now() - start);
    // One client asking in turn mostly times its own request round trip: shown, not compared.
    start = performance.now();
    const rounds = 50;
    for (let i = 0; i < rounds; i++) await (await fetch(url)).arrayBuffer();
    sequential.push((performance.now() - start) / rounds);
    cached.push(await throughput(url));
  }
  // The server's time per cached picture, as for the other figures: one over its throughput.
  const perRequest = 1000 / median(cached);
  const value = median(cold) / perRequest;
  console.log(
    `  resized picture: first ${median(cold).toFixed(1)} ms; cached ${median(cached).toFixed(0)} req/s, ${perRequest.toFixed(3)} ms a request (one client in turn: ${median(sequential).toFixed(2)} ms)`,
  );
  report('first resize / cached picture', ratio(value), '>= 100x', value >= 100);
}

async function lighthouseScore(): Promise<void> {
  console.log('Lighthouse, mobile preset, demo home page:');
  const demo = await startBenchSite({ demo: true });
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const scores: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(`${demo.server.url}/`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      });
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100));
    }
    console.log(`  scores ${scores.join(', ')}`);
    report('Lighthouse performance', String(median(scores)), '>= 98', median(scores) >= 98);
  } finally {
    chrome.kill();
    await demo.close();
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
  const page = JSON.parse((await import('node:fs')).readFileSync('demo/pages/1.json', 'utf8'));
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

const needsSite = ['draw', 'redraw', 'heap', 'scroll', 'cold', 'server'].some(wants);
const site = needsSite ? await startBenchSite() : undefined;
const needsBrowser = ['draw', 'redraw', 'heap', 'scroll', 'cold'].some(wants);
const browser = needsBrowser ? await launchBrowser() : undefined;
try {
  if (site && browser) {
    if (wants('draw') || wants('redraw')) await drawing(browser, site);
    if (wants('redraw')) await redrawAndPull(browser, site);
    if (wants('heap')) await heap(browser, site);
    if (wants('scroll')) await scrolling(browser, site);
    if (wants('cold')) await coldStart(browser, site);
  }
  if (wants('size')) size();
  if (site && wants('server')) await server(site);
  if (wants('lighthouse')) await lighthouseScore();
  if (wants('node')) await node();
  if (wants('sites')) await sitesBenchmarks();
} finally {
  await browser?.close();
  await site?.close();
}

console.log('\nSummary (each figure a ratio to its baseline in this run):');
for (const row of rows) {
  const mark = row.met === undefined ? '' : row.met ? 'ok' : 'MISSED';
  console.log(`| ${row.figure} | ${row.value} | ${row.goal} | ${mark} |`);
}
