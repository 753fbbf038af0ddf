// temporary: long tasks of the demo home start at 4x and what they are made of
import { launchBrowser, phoneContext } from './browser';
import { startBenchSite } from './site';
const demo = await startBenchSite({ demo: !process.env.GEN });
const browser = await launchBrowser();
const context = await phoneContext(browser);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
// Set before the navigation, so the whole load is measured on a CPU slowed to a quarter of its
// speed.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const events: any[] = [];
// In ReportEvents mode the trace arrives in chunks through this event, so the array is complete
// only once the tracing has finished.
cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading', transferMode: 'ReportEvents' });
await page.goto(`${demo.server.url}/${process.argv[2] ?? ''}`);
await page.waitForTimeout(Number(process.env.WAIT ?? 5000));
/**
 * The listener is added before Tracing.end is sent; otherwise the completion event could come
 * first and the await would never return.
 */
const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
await cdp.send('Tracing.end'); await done;
/**
 * Trace durations are in microseconds, so 30000 keeps the tasks longer than 30 ms.
 */
const main = events.filter((e) => (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && e.dur > 30000);
console.log(events.length, [...new Set(events.filter(e=>e.name==="thread_name").map(e=>e.args.name+":"+e.tid))].join(" "), [...new Set(events.map(e=>e.name))].filter(n=>/Task/.test(n)).join(","));
const tids = new Map<number, number>();
for (const e of events) if (e.name === 'RunTask') tids.set(e.tid, (tids.get(e.tid) ?? 0) + (e.dur ?? 0));
const mainTid = [...events].find((e) => e.name === 'TracingStartedInBrowser' || (e.name === 'thread_name' && e.args?.name === 'CrRendererMain'))?.tid;
const rendererTids = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.tid);
/**
 * A trace can name several renderer main threads; the one with the most summed RunTask time is
 * taken. With totals of 90000 and 2000000 the second wins.
 */
const rendererTid = rendererTids.sort((a, b) => (tids.get(b) ?? 0) - (tids.get(a) ?? 0))[0];
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame')?.ts ?? events[0].ts;
for (const task of main.filter((e) => e.tid === rendererTid)) {
  // Only events that lie wholly within the task count. For a task from 1000 to 51000, an event at
  // 40000 lasting 12000 ends at 52000 and is left out.
  const inside = events.filter((e) => e.tid === task.tid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && e !== task && e.dur);
  const sums = new Map<string, number>();
  for (const e of inside) {
    let k = e.name;
    // Script work is split by file and function: a call of render from /assets/index.js is summed
    // under "FunctionCall index.js:render".
    if (k === 'FunctionCall' || k === 'EvaluateScript' || k === 'v8.compile') k += ' ' + String(e.args?.data?.url ?? '').split('/').pop() + ':' + (e.args?.data?.functionName ?? '');
    if (k === 'TimerFire' || k === 'FireAnimationFrame' || k === 'EventDispatch') k += ' ' + (e.args?.data?.type ?? '');
    // Matching by prefix lets the keys extended above through. Durations include nested work, so a
    // FunctionCall inside an EvaluateScript counts in both and a row can exceed its task.
    if (process.env.ALL || ['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'Layerize', 'ParseHTML', 'ParseAuthorStyleSheet', 'Decode Image', 'HitTest', 'IntersectionObserverController::computeIntersections', 'UpdateLayer', 'ScheduleStyleRecalculation', 'v8.run', 'V8.GCScavenger', 'MajorGC', 'MinorGC', 'Commit', 'RunMicrotasks', 'FunctionCall', 'EvaluateScript','v8.compile','TimerFire','FireAnimationFrame','EventDispatch','XHRReadyStateChange','ResourceReceivedData'].some((p) => k.startsWith(p)))
      sums.set(k, (sums.get(k) ?? 0) + e.dur / 1000);
  }
  console.log(`task at ${((task.ts - nav) / 1000).toFixed(0)} ms: ${(task.dur / 1000).toFixed(0)} ms`);
  console.log('   ' + [...sums].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' | '));
  const el = inside.filter((e) => e.name === 'UpdateLayoutTree').map((e) => e.args?.elementCount ?? e.args?.data?.elementCount);
  if (el.length) console.log('   recalc elements', el.join(','));
}
await browser.close(); await demo.close();
