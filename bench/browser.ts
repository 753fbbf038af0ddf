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
import type { TraceEvent } from './trace';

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

/**
 * Watches, from before the page's own scripts: the first frame at which `sections` sections
 * are in the document (`painted`, two frames after they appear, so the frame that shows them
 * has been produced), and each page design reply with the frame that follows it.
 */
function watcher(sections: number): string {
  return `(() => {
    const bench = (window.__bench = { painted: undefined, replies: [], frames: [] });
    const found = document.getElementsByClassName('sec');
    const twoFrames = (done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
    const poll = () => {
      if (found.length >= ${sections}) twoFrames((t) => { bench.painted = t; });
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    const fetch0 = window.fetch;
    window.fetch = function (input, init) {
      const url = String(input && input.url ? input.url : input);
      return fetch0.call(this, input, init).then((response) => {
        if (!/pre(App|Page|TemplateApp|TemplatePage)/.test(url)) return response;
        const text0 = response.text.bind(response);
        response.text = () => text0().then((body) => {
          const entry = { url, reply: performance.now(), bytes: body.length, painted: undefined };
          bench.replies.push(entry);
          twoFrames((t) => { entry.painted = t; });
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
  sections: number,
  slowdown = CPU_SLOWDOWN,
): Promise<Tab> {
  const page = await context.newPage();
  await page.addInitScript({ content: watcher(sections) });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp };
}

interface BenchState {
  painted?: number;
  replies: Array<{ url: string; reply: number; bytes: number; painted?: number }>;
}

export async function benchState(page: Page): Promise<BenchState> {
  return page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench);
}

/** Navigation start to the frame that shows all sections. */
export async function waitPainted(page: Page, timeout = 120_000): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: BenchState }).__bench.painted !== undefined,
    undefined,
    { timeout, polling: 100 },
  );
  return (await benchState(page)).painted as number;
}

/** The page as it stands, without scripts: the static floor of the same markup. */
export async function captureMarkup(
  page: Page,
): Promise<{ html: string; head: string; body: string }> {
  return page.evaluate(() => {
    // Rules the app made at run time are not in its style elements' text: write them there,
    // without the deferred drawing, so the floor is the finished page as plain markup.
    const deferred = /(content-visibility|contain-intrinsic-size)\s*:[^;]*;?/g;
    const made = [...document.querySelectorAll('style')].map((element) =>
      element.textContent === '' && element.sheet
        ? [...element.sheet.cssRules].map((rule) => rule.cssText.replace(deferred, '')).join('\n')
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
    // The floor is the finished page as plain markup: without the app's deferred drawing.
    for (const element of copy.querySelectorAll<HTMLElement>('[style*="content-visibility"]')) {
      element.style.removeProperty('content-visibility');
      element.style.removeProperty('contain-intrinsic-size');
    }
    const head = copy.querySelector('head')?.innerHTML ?? '';
    const body = copy.querySelector('body')?.innerHTML ?? '';
    return { html: `<!DOCTYPE html>\n${copy.outerHTML}`, head, body };
  });
}

/** Writes the floors of a captured page: a static page, and a blank page plus its body text. */
export function writeFloors(
  staticDir: string,
  name: string,
  markup: { html: string; head: string; body: string },
) {
  writeFileSync(join(staticDir, `bench-static-${name}.html`), markup.html);
  writeFileSync(join(staticDir, `bench-body-${name}.txt`), markup.body);
  writeFileSync(
    join(staticDir, `bench-blank-${name}.html`),
    `<!DOCTYPE html><html><head>${markup.head}</head><body></body></html>`,
  );
}

/** innerHTML of the body text into the blank page, to the frame that shows it. */
export async function innerHtmlDraw(page: Page, name: string): Promise<number> {
  return page.evaluate(async (file) => {
    const text = await (await fetch(file)).text();
    const start = performance.now();
    document.body.innerHTML = text;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return performance.now() - start;
  }, `bench-body-${name}.txt`);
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

/** Frames missed while a finger swipes up the page, counted from animation frame times. */
export async function swipeDroppedFrames(cdp: CDPSession, page: Page): Promise<number> {
  // A text, not a function: the bench's compiler would add helpers the page does not have.
  await page.evaluate(`(() => {
    const frames = (window.__frames = []);
    const tick = (t) => {
      frames.push(t);
      if (frames.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await swipe(cdp);
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const interval = 1000 / 60;
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) {
    dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / interval) - 1);
  }
  return dropped;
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

/** JavaScript heap in use after forced garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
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

/**
 * The heap's objects by a heap snapshot, with and without V8's compiled code: code grows as
 * functions are optimised when they get hot, which says nothing of what the page keeps.
 */
export async function heapObjects(cdp: CDPSession): Promise<{ all: number; withoutCode: number }> {
  await heapAfterGc(cdp);
  const chunks: string[] = [];
  const collect = (data: { chunk: string }) => chunks.push(data.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let all = 0;
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const bytes = snapshot.nodes[i + size];
    all += bytes;
    if (types[snapshot.nodes[i + type]] === 'code') code += bytes;
  }
  return { all, withoutCode: all - code };
}
