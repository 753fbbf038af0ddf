// What every part of `npm run bench` is handed: the bench site and the browser (started when a
// part first asks for them), the static floors taken so far, and what earlier parts measured.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { captureFloor, phoneContext, type Targets, writeFloor } from '../browser';
import { type BenchSite, HOME_SIZE, pageIdOf } from '../site';

interface Floor {
  /** The static copy of the app's page, on the same origin. */
  url: string;
  targets: Targets;
}

export interface Bench {
  site(): Promise<BenchSite>;
  browser(): Promise<Browser>;
  floors: Map<string, Floor>;
  /** Left by one part for a later one: the server asks again what the browser asked. */
  measured: {
    /** All widgets presented, median by page size (ms). */
    allWidgetsDrawn: Map<number, number>;
    prePageUrl: string;
    preAppUrl: string;
  };
}

export const subPageUrl = (site: BenchSite, size: number) =>
  `${site.server.url}/pagecontent?id=${pageIdOf(size)}`;

/** `work` in a fresh phone context, closed afterwards. */
export async function once<T>(browser: Browser, work: (context: BrowserContext) => Promise<T>) {
  const context = await phoneContext(browser);
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

/** Two animation frames: the one that shows what changed has been produced. */
export const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * The static floor of the app's page at `url`: its own markup taken at full speed in the frame
 * where all its sections are in, before its deferred work, and what a visitor must see of it.
 */
export async function floorOf(
  bench: Bench,
  url: string,
  sections: number,
  name: string,
  settle = 0,
): Promise<Floor> {
  const known = bench.floors.get(name);
  if (known) return known;
  const site = await bench.site();
  const captured = await once(await bench.browser(), (context) =>
    captureFloor(context, url, sections, settle),
  );
  writeFloor(site.staticDir, name, captured.markup);
  const floor = { url: `${site.server.url}/bench-static-${name}.html`, targets: captured.targets };
  bench.floors.set(name, floor);
  // Evidence that it was taken before the deferred work: no map canvas, no carousel started.
  const count = (pattern: RegExp) => captured.markup.html.match(pattern)?.length ?? 0;
  console.log(
    `  floor ${name}: ${captured.targets.firstSections.length} sections and ` +
      `${captured.targets.firstPictures.length} pictures in the first screen, ` +
      `${captured.targets.sections} sections in all; ${count(/<style[\s>]/g)} style elements, ` +
      `${count(/<link[^>]*stylesheet/g)} style sheet links, ${count(/<canvas/g)} canvases, ` +
      `${count(/swiper-initialized/g)} started carousels`,
  );
  return floor;
}

/** The floor of the generated page of `size` widgets, taken when its sections are in. */
export async function subPageFloor(bench: Bench, size: number, name = String(size), settle = 0) {
  const site = await bench.site();
  return floorOf(bench, subPageUrl(site, size), site.sections.get(size) ?? 0, name, settle);
}

/** The floor of the home page, which holds HOME_SIZE widgets. */
export async function homeFloor(bench: Bench) {
  const site = await bench.site();
  return floorOf(bench, `${site.server.url}/`, site.sections.get(HOME_SIZE) ?? 0, 'home');
}
