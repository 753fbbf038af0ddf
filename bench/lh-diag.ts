import { writeFileSync } from 'node:fs';
import { startBenchSite } from './site';
const demo = await startBenchSite({ demo: true });
const { launch } = await import('chrome-launcher');
const { default: lighthouse } = await import('lighthouse');
const chrome = await launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
const result = await lighthouse(`${demo.server.url}/`, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
const lhr = result!.lhr;
writeFileSync('/tmp/lead/lhr.json', JSON.stringify(lhr));
console.log('score', lhr.categories.performance.score);
for (const id of ['first-contentful-paint','largest-contentful-paint','total-blocking-time','speed-index','cumulative-layout-shift','interactive','max-potential-fid','largest-contentful-paint-element','render-blocking-resources','bootup-time','mainthread-work-breakdown','long-tasks','network-requests','critical-request-chains']) {
  const a = lhr.audits[id]; if (!a) continue;
  console.log('==', id, a.displayValue ?? '', a.score);
  const items = (a.details as any)?.items;
  if (items && ['long-tasks','bootup-time','mainthread-work-breakdown','network-requests','largest-contentful-paint-element'].includes(id)) console.log(JSON.stringify(items.slice(0, 25), null, 0).slice(0, 4000));
}
chrome.kill(); await demo.close();
