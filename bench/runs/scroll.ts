// A traced swipe up the settled 1,000-widget page against one up its settled floor.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser } from 'playwright-core';
import {
  openTab,
  scrolledBy,
  swipe,
  type Tab,
  type Targets,
  traced,
  VIEWPORT,
  waitAllWidgets,
} from '../browser';
import { ms, RUNS, report } from '../report';
import { median } from '../stats';
import { FRAME_CATEGORIES, presentedShare, type ScrollFigures, scrollFigures } from '../trace';
import { type Bench, once, subPageFloor, subPageUrl } from './shared';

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

type Pick = (figures: ScrollFigures) => number;

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
const count = (value: number) => value.toFixed(0);

interface Figure {
  figure: string;
  pick: Pick;
  format: (value: number) => string;
  goal: string;
  met: (app: number, floor: number) => boolean | undefined;
}

const noGoal = () => undefined;

/** Each figure of the swipe, the app's median against the floor's. */
const FIGURES: Figure[] = [
  {
    figure: 'dropped frames swiping (trace)',
    pick: (f) => f.dropped,
    format: count,
    goal: 'app <= 1.5x floor',
    met: (a, f) => a <= 1.5 * f,
  },
  {
    figure: 'longest main-thread task swiping',
    pick: (f) => f.longest,
    format: ms,
    goal: 'app <= 50 ms',
    met: (a) => a <= 50,
  },
  {
    figure: 'frames presented / frames due',
    pick: presentedShare,
    format: percent,
    goal: 'as high as it goes',
    met: noGoal,
  },
  {
    figure: "frames shown without the main thread's part",
    pick: (f) => f.partial,
    format: count,
    goal: 'as low as it goes',
    met: noGoal,
  },
  {
    figure: 'main thread busy swiping',
    pick: (f) => f.busy,
    format: ms,
    goal: 'as low as it goes',
    met: noGoal,
  },
  {
    figure: 'intersection observer work swiping',
    pick: (f) => f.intersections,
    format: ms,
    goal: 'as low as it goes',
    met: noGoal,
  },
];

export async function scrolling(bench: Bench): Promise<void> {
  console.log(`Swiping through the 1,000-widget page, ${RUNS} runs, CPU 4x slower:`);
  const size = 1000;
  const site = await bench.site();
  // The page is swiped once it has settled (its loading indicator gone, carousels started):
  // so is its floor, taken from it at the same time.
  const floor = await subPageFloor(bench, size, `${size}-settled`, SETTLE_MS);
  const browser = await bench.browser();
  const app: ScrollFigures[] = [];
  const base: ScrollFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await swipeFigures(browser, subPageUrl(site, size), floor.targets));
    base.push(await swipeFigures(browser, floor.url, floor.targets));
  }
  const of = (runs: ScrollFigures[], pick: Pick) => median(runs.map(pick));
  for (const { figure, pick, format, goal, met } of FIGURES) {
    const a = of(app, pick);
    const f = of(base, pick);
    report(`${figure}, app vs static floor`, `${format(a)} vs ${format(f)}`, goal, met(a, f));
  }
}
