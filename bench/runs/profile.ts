// Where the main thread's time goes while the app draws the 1,000-widget page: a CPU profile.
// It explains the figures rather than being one, so it runs only when named.
import { openTab, waitAllWidgets } from '../browser';
import { ms } from '../report';
import { type Bench, once, subPageFloor, subPageUrl } from './shared';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export async function profile(bench: Bench): Promise<void> {
  console.log('CPU profile of the first draw, 1,000 widgets, CPU 4x slower, self time:');
  const size = 1000;
  const site = await bench.site();
  const floor = await subPageFloor(bench, size);
  const totals = new Map<string, number>();
  await once(await bench.browser(), async (context) => {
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
