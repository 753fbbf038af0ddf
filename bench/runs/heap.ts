// Trips to a 1,000-widget sub page and back: what the heap, the DOM and its listeners keep.
import { setTimeout as sleep } from 'node:timers/promises';
import type { CDPSession, Page } from 'playwright-core';
import { domCounters, heapAfterGc, openTab, waitAllWidgets } from '../browser';
import { kb, mb, RUNS, ratio, report } from '../report';
import { HOME_SIZE } from '../site';
import { median } from '../stats';
import { type Bench, homeFloor, once, twoFrames } from './shared';

const TRIPS = 40;

type Heap = Awaited<ReturnType<typeof heapAfterGc>>;

/** One trip: the first button's sub page in, then the back button out. */
async function trip(page: Page, sections: number) {
  await page.locator('.w-button').first().click();
  await page.waitForFunction(
    (count) => document.getElementsByClassName('sec').length >= count,
    sections * 2,
    { timeout: 60_000 },
  );
  await twoFrames(page);
  await page.locator('.pf').last().locator('.nav-bar__button').first().click();
  await page.waitForFunction(() => document.getElementsByClassName('pf').length === 1, undefined, {
    timeout: 60_000,
  });
}

/** The heap before the trips and after trips 1, 10 and TRIPS, each once the page has settled. */
async function trips(page: Page, cdp: CDPSession, sections: number) {
  const settled = async () => {
    await sleep(2500);
    return heapAfterGc(cdp);
  };
  const before = await settled();
  const domBefore = await domCounters(cdp);
  const at = new Map<number, Heap>();
  for (let n = 1; n <= TRIPS; n++) {
    await trip(page, sections);
    if (n === 1 || n === 10 || n === TRIPS) at.set(n, await settled());
  }
  const domAfter = await domCounters(cdp);
  const one = at.get(1) ?? before;
  const ten = at.get(10) ?? before;
  const last = at.get(TRIPS) ?? before;
  return { before, one, ten, last, domBefore, domAfter };
}

export async function heap(bench: Bench): Promise<void> {
  console.log(`${TRIPS} trips to a 1,000-widget sub page and back, heap V8 + Blink:`);
  const site = await bench.site();
  const sections = site.sections.get(HOME_SIZE) ?? 0;
  const home = await homeFloor(bench);
  const tenTrips: number[] = [];
  const perTrip: number[] = [];
  const nodes: number[] = [];
  const listeners: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await once(await bench.browser(), async (context) => {
      const { page, cdp } = await openTab(context, home.targets, 1, false);
      await page.goto(`${site.server.url}/`);
      await waitAllWidgets(page);
      // Routed screens are fetched in idle time; let that happen before the first count.
      await sleep(3000);
      // The test driver puts its own script into the page at its first query: before the count.
      await page.locator('.w-button').first().boundingBox();
      const { before, one, ten, last, domBefore, domAfter } = await trips(page, cdp, sections);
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
