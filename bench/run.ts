// `npm run bench [-- part ...]`: every figure is a ratio to a baseline measured in this same
// run (median of BENCH_RUNS runs, 3 by default, the app and its floor taking turns), printed
// with its goal beside it.
// Parts: draw redraw heap scroll cold slow size server lighthouse node sites (all when none is named),
// and profile (only when named).
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { printSummary } from './report';
import { cold } from './runs/cold';
import { drawing } from './runs/draw';
import { heap } from './runs/heap';
import { lighthouseScore } from './runs/lighthouse';
import { node } from './runs/node';
import { profile } from './runs/profile';
import { redrawAndPull } from './runs/redraw';
import { scrolling } from './runs/scroll';
import { server } from './runs/server';
import type { Bench } from './runs/shared';
import { sitesBenchmarks } from './runs/sites';
import { size } from './runs/size';
import { slowLink } from './runs/slow-link';
import { type BenchSite, startBenchSite } from './site';

/** The parts in the order they run. */
const PARTS: Record<string, (bench: Bench) => Promise<void>> = {
  draw: drawing,
  redraw: redrawAndPull,
  heap,
  scroll: scrolling,
  cold,
  slow: slowLink,
  size,
  profile,
  server,
  lighthouse: lighthouseScore,
  node,
  sites: sitesBenchmarks,
};
// Only when named: it explains the figures rather than being one.
const ONLY_NAMED = new Set(['profile']);

const named = new Set(process.argv.slice(2));
// The redraw is a ratio to the first draw: it draws first.
if (named.has('redraw')) named.add('draw');
const wanted = (part: string) => (named.size === 0 ? !ONLY_NAMED.has(part) : named.has(part));

/** `start` on the first call; the same promise after. */
function lazily<T>(start: () => Promise<T>): { get(): Promise<T>; started?: Promise<T> } {
  const holder: { get(): Promise<T>; started?: Promise<T> } = {
    get: () => {
      holder.started ??= start();
      return holder.started;
    },
  };
  return holder;
}

const site = lazily<BenchSite>(() => startBenchSite());
const browser = lazily<Browser>(launchBrowser);
const bench: Bench = {
  site: site.get,
  browser: browser.get,
  floors: new Map(),
  measured: { allWidgetsDrawn: new Map(), prePageUrl: '', preAppUrl: '' },
};
try {
  for (const [part, run] of Object.entries(PARTS)) {
    if (wanted(part)) await run(bench);
  }
} finally {
  // A start that failed has nothing to close; its error is the one thrown.
  const close = (started: { close(): Promise<void> }) => started.close();
  await browser.started?.then(close, () => undefined);
  await site.started?.then(close, () => undefined);
}

printSummary();
