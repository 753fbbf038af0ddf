// First draw of the generated pages against their static floors: first screen and all widgets
// presented, the longest task and the heap.
import { benchState, heapAfterGc, openTab, type Targets, tracedLoad } from '../browser';
import { mb, ms, RUNS, ratio, report } from '../report';
import { SIZES } from '../site';
import { median } from '../stats';
import { type Bench, once, subPageFloor, subPageUrl } from './shared';

// Time after every widget is in, traced too: deferred work then counts as tasks after the first screen.
const TAIL_MS = 1000;

interface Loads {
  first: number[];
  all: number[];
  task: number[];
}

const noLoads = (): Loads => ({ first: [], all: [], task: [] });

interface Sides {
  app: Loads;
  base: Loads;
  /** The app's heap after each load, V8 + Blink and V8 alone. */
  heaps: number[];
  v8: number[];
}

/** RUNS loads of the app's page and of its floor, taking turns, with the app's heap after each. */
async function loadsOf(
  bench: Bench,
  url: string,
  floor: { url: string; targets: Targets },
): Promise<Sides> {
  const browser = await bench.browser();
  const app = noLoads();
  const base = noLoads();
  const heaps: number[] = [];
  const v8: number[] = [];
  const into = (loads: Loads, load: Awaited<ReturnType<typeof tracedLoad>>) => {
    loads.first.push(load.firstScreen);
    loads.all.push(load.allWidgets);
    loads.task.push(load.longestTask);
  };
  for (let run = 0; run < RUNS; run++) {
    await once(browser, async (context) => {
      const tab = await openTab(context, floor.targets);
      into(app, await tracedLoad(tab, url, TAIL_MS));
      const heap = await heapAfterGc(tab.cdp);
      heaps.push(heap.total);
      v8.push(heap.v8);
      const reply = (await benchState(tab.page)).replies.find((entry) =>
        entry.url.includes('prePage'),
      );
      if (reply) bench.measured.prePageUrl = reply.url;
    });
    await once(browser, async (context) => {
      const tab = await openTab(context, floor.targets);
      into(base, await tracedLoad(tab, floor.url, TAIL_MS));
    });
  }
  return { app, base, heaps, v8 };
}

function reportSize(size: number, widgets: number | undefined, sides: Sides) {
  const { app, base, heaps, v8 } = sides;
  const first = median(app.first) / median(base.first);
  const all = median(app.all) / median(base.all);
  console.log(
    `  ${widgets} widgets: first screen presented ${ms(median(app.first))} vs static ` +
      `${ms(median(base.first))}; all widgets presented ${ms(median(app.all))} vs static ` +
      `${ms(median(base.all))}; longest task ${ms(median(app.task))} vs static ` +
      `${ms(median(base.task))}; heap ${mb(median(heaps))} (V8 ${mb(median(v8))})`,
  );
  report(
    `first screen presented / static floor, ${widgets} widgets`,
    ratio(first),
    '<= 1.0x',
    first <= 1.0,
  );
  report(
    `all widgets presented / static floor, ${widgets} widgets`,
    ratio(all),
    '<= 1.5x',
    all <= 1.5,
  );
  if (size !== 5000) return;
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

export async function drawing(bench: Bench): Promise<void> {
  console.log(`First draw, ${RUNS} runs each, CPU 4x slower, end points read from the trace:`);
  const site = await bench.site();
  const firstScreens = new Map<number, number>();
  for (const size of SIZES) {
    const floor = await subPageFloor(bench, size);
    const sides = await loadsOf(bench, subPageUrl(site, size), floor);
    bench.measured.allWidgetsDrawn.set(size, median(sides.app.all));
    firstScreens.set(size, median(sides.app.first));
    reportSize(size, site.widgets.get(size), sides);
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
