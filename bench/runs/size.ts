// Download (gzip) of the start page, and of what the first screen of each bench page fetched.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { fetchedSet, SCRIPT_BUDGET, STYLE_BUDGET, startSet } from '../../scripts/size-budget';
import { openTab, type Targets, tracedLoad } from '../browser';
import { kb, report } from '../report';
import { HOME_SIZE, SIZES } from '../site';
import { type Bench, floorOf, once, subPageUrl } from './shared';

/** Script and style sheet files a page asked for before its first screen was presented. */
async function firstScreenFiles(browser: Browser, url: string, targets: Targets) {
  return once(browser, async (context) => {
    const tab = await openTab(context, targets);
    const load = await tracedLoad(tab, url);
    const asked = await tab.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    );
    return asked.filter((entry) => entry.start <= load.firstScreen).map((entry) => entry.path);
  });
}

export async function size(bench: Bench): Promise<void> {
  console.log('Download (gzip), the start page and what the first screen of each page fetches:');
  const start = startSet('dist');
  report(
    'start page scripts (static imports)',
    kb(start.scriptBytes),
    '<= 40 KB',
    start.scriptBytes <= SCRIPT_BUDGET,
  );
  report(
    'start page style sheet',
    kb(start.styleBytes),
    '<= 15 KB',
    start.styleBytes <= STYLE_BUDGET,
  );
  const site = await bench.site();
  // The start page with the screen drawn into it and its replies, as a phone asks for it.
  const drawn = await fetch(subPageUrl(site, 5000), {
    headers: { accept: 'text/html,image/webp,*/*', 'x-no-compression': '1' },
  });
  const drawnBytes = gzipSync(Buffer.from(await drawn.arrayBuffer()), { level: 9 }).length;
  report(
    'drawn start page (first screen and its replies), 5,000-widget page',
    kb(drawnBytes),
    '<= 30 KB',
    drawnBytes <= 30 * 1024,
  );
  const pages: Array<[string, string, number]> = [
    ['home', `${site.server.url}/`, site.sections.get(HOME_SIZE) ?? 0],
    ...SIZES.map((n): [string, string, number] => [
      String(n),
      subPageUrl(site, n),
      site.sections.get(n) ?? 0,
    ]),
  ];
  for (const [name, url, sections] of pages) {
    const floor = await floorOf(bench, url, sections, name);
    const files = await firstScreenFiles(await bench.browser(), url, floor.targets);
    const fetched = fetchedSet('dist', files);
    const label = name === 'home' ? 'home page' : `${name}-widget page`;
    const beyond = fetched.scripts.filter((file) => !start.scripts.some((s) => file.endsWith(s)));
    console.log(`  ${label}: beyond the start set, ${beyond.join(', ') || 'nothing'}`);
    report(
      `scripts fetched before the first screen, ${label}`,
      kb(fetched.scriptBytes),
      '<= 40 KB',
      fetched.scriptBytes <= SCRIPT_BUDGET,
    );
    report(
      `style sheets fetched before the first screen, ${label}`,
      kb(fetched.styleBytes),
      '<= 15 KB',
      fetched.styleBytes <= STYLE_BUDGET,
    );
    report(
      `late libraries fetched before the first screen, ${label}`,
      fetched.forbidden.join(', ') || 'none',
      'none',
      fetched.forbidden.length === 0,
    );
  }
}
