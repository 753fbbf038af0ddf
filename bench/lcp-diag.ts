// temporary: which element is the LCP at the Lighthouse phone size
import { chromium } from 'playwright-core';
import { startBenchSite } from './site';
const demo = await startBenchSite({ demo: true });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const page = await context.newPage();
await page.addInitScript(() => {
  (window as any).__lcp = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries() as any[]) (window as any).__lcp.push({ t: Math.round(e.startTime), size: e.size, url: e.url, el: e.element ? e.element.outerHTML.slice(0, 300) : null }); }).observe({ type: 'largest-contentful-paint', buffered: true });
});
await page.goto(`${demo.server.url}/`);
await page.waitForTimeout(4000);
console.log(JSON.stringify(await page.evaluate(() => (window as any).__lcp), null, 1));
console.log(JSON.stringify(await page.evaluate(() => performance.getEntriesByType('resource').map((r: any) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.initiatorType} ${r.name.slice(-90)}`)), null, 1));
await page.screenshot({ path: '/tmp/lead/lh-home.png' });
await browser.close(); await demo.close();
