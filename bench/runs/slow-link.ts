// First screen over a 3G-like link (400 ms each way, 400 kbit/s), the app and its floor each
// in a fresh phone: the round trips before the first screen count here, not the CPU alone.
import { openTab, tracedLoad } from '../browser';
import { ms, RUNS, ratio, report } from '../report';
import { median } from '../stats';
import { type Bench, once, subPageFloor, subPageUrl } from './shared';

const LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
};

export async function slowLink(bench: Bench): Promise<void> {
  console.log(`First screen over a 3G-like link, ${RUNS} runs each (trace):`);
  const site = await bench.site();
  const browser = await bench.browser();
  for (const size of [1000, 5000]) {
    const floor = await subPageFloor(bench, size);
    const app: number[] = [];
    const base: number[] = [];
    const load = (url: string) =>
      once(browser, async (context) => {
        const tab = await openTab(context, floor.targets);
        await tab.cdp.send('Network.enable');
        await tab.cdp.send('Network.emulateNetworkConditions', LINK);
        return (await tracedLoad(tab, url)).firstScreen;
      });
    for (let run = 0; run < RUNS; run++) {
      app.push(await load(subPageUrl(site, size)));
      base.push(await load(floor.url));
    }
    const value = median(app) / median(base);
    console.log(
      `  ${site.widgets.get(size)} widgets: ${ms(median(app))} vs static ${ms(median(base))}`,
    );
    report(
      `first screen on a 3G-like link / static floor, ${site.widgets.get(size)} widgets`,
      ratio(value),
      '<= 1.0x',
      value <= 1.0,
    );
  }
}
