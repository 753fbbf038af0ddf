// Start of the 1,000-widget home page, cold and warm, against its floor started the same way.
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext } from 'playwright-core';
import { benchState, openTab, type Targets, tracedLoad } from '../browser';
import { ms, RUNS, ratio, report } from '../report';
import { median } from '../stats';
import { type Bench, homeFloor, once } from './shared';

/** First screen presented in a fresh tab, then in a second tab of the same context (warm). */
async function coldAndWarm(bench: Bench, context: BrowserContext, url: string, targets: Targets) {
  const first = await openTab(context, targets);
  const cold = await tracedLoad(first, url);
  const app = (await benchState(first.page)).replies.find((entry) => entry.url.includes('preApp'));
  if (app) bench.measured.preAppUrl = app.url;
  // What the first visit leaves for the next (the HTTP cache) has been written.
  await sleep(1000);
  await first.page.close();
  const second = await openTab(context, targets);
  const warm = await tracedLoad(second, url);
  return { cold: cold.firstScreen, warm: warm.firstScreen };
}

export async function cold(bench: Bench): Promise<void> {
  console.log('Start, home page of 1,000 widgets, first screen presented (trace):');
  const site = await bench.site();
  const floor = await homeFloor(bench);
  const browser = await bench.browser();
  const app = { cold: [] as number[], warm: [] as number[] };
  const base = { cold: [] as number[], warm: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const a = await once(browser, (context) =>
      coldAndWarm(bench, context, `${site.server.url}/`, floor.targets),
    );
    const f = await once(browser, (context) =>
      coldAndWarm(bench, context, floor.url, floor.targets),
    );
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
  report('cold start / static floor', ratio(cold), '<= 1.2x', cold <= 1.2);
  report('warm start / warm static floor', ratio(warm), '<= 1.2x', warm <= 1.2);
}
