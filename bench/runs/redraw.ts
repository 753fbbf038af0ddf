// Pull-to-refresh bringing the same design: the redraw against the first draw, and the
// gesture's own style work.
import { setTimeout as sleep } from 'node:timers/promises';
import { benchState, openTab, pull, traced, waitAllWidgets } from '../browser';
import { ms, RUNS, ratio, report } from '../report';
import { median } from '../stats';
import { styleRecalcs } from '../trace';
import { type Bench, once, subPageFloor, subPageUrl } from './shared';

export async function redrawAndPull(bench: Bench): Promise<void> {
  console.log('Pull-to-refresh bringing the same design, 1,000 widgets:');
  const size = 1000;
  const site = await bench.site();
  const floor = await subPageFloor(bench, size);
  const redraws: number[] = [];
  const largest: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await once(await bench.browser(), async (context) => {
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
  const first = bench.measured.allWidgetsDrawn.get(size);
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
