// temporary: CPU profile of the demo home at 4x
import { writeFileSync } from 'node:fs';
import { launchBrowser, phoneContext } from './browser';
import { startBenchSite } from './site';
const demo = await startBenchSite({ demo: process.argv[2] !== 'gen' });
const browser = await launchBrowser();
const context = await phoneContext(browser);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(`${demo.server.url}/${process.argv[3] ?? ''}`);
await page.waitForTimeout(Number(process.env.WAIT ?? 6000));
const { profile } = await cdp.send('Profiler.stop');
writeFileSync('/tmp/lead/home.cpuprofile', JSON.stringify(profile));
const self = new Map<string, number>();
const dt = new Map<number, number>();
profile.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas![i] ?? 0)));
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const total = new Map<string, number>();
for (const n of profile.nodes) {
  const t = (dt.get(n.id) ?? 0) / 1000;
  if (!t) continue;
  const f = n.callFrame;
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  self.set(key, (self.get(key) ?? 0) + t);
  // inclusive: walk up, count each key once
  const seen = new Set<string>();
  for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
    const g = byId.get(id)!.callFrame;
    const k = `${g.functionName || '(anon)'} ${g.url.split('/').pop()}:${g.lineNumber}:${g.columnNumber}`;
    if (seen.has(k)) continue; seen.add(k);
    total.set(k, (total.get(k) ?? 0) + t);
  }
}
const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1).padStart(8)} ${k}`).join('\n');
console.log('SELF\n' + top(self, 30));
console.log('TOTAL\n' + top(total, 45));
await browser.close(); await demo.close();
