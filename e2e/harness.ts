// Browser test setup: the real reference server with the demo site, and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { isStartPagePath } from '../contract/endpoints';
import { startServer } from '../server/start';

export function chromiumPath(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const executablePath = chromiumPath();
if (!executablePath && process.env.CI === 'true') {
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}
/**
 * The build the browser tests serve: a folder of their own, so that a test run never changes
 * what a running `npm start` serves from dist/.
 */
export const BUILD = 'dist-e2e';

if (!existsSync(`${BUILD}/index.html`)) {
  throw new Error(
    `${BUILD}/ is missing: run \`vite build --outDir ${BUILD}\` (npm run test:e2e does)`,
  );
}

/** Skip (locally only) when no browser is installed; in CI a missing browser fails above. */
export const hasBrowser = executablePath !== undefined;

export interface Harness {
  url: string;
  browser: Browser;
  dataDir: string;
  close(): Promise<void>;
  restartServer(): Promise<void>;
  stopServer(): Promise<void>;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Starts a server on a free port with a fresh copy of the demo site. */
export async function setup(options: { host?: string } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'site-app-e2e-'));
  const start = (port = 0) =>
    startServer({
      host: options.host ?? '127.0.0.1',
      port,
      dbPath: join(dataDir, 'site.db'),
      staticDir: BUILD,
    });
  let server = await start();
  const port = new URL(server.url).port;
  const browser = await launchBrowser();
  let running = true;
  const harness: Harness = {
    url: `http://127.0.0.1:${port}/`,
    browser,
    dataDir,
    async stopServer() {
      if (!running) return;
      // The browser keeps connections open; a stopped server must drop them at once.
      const closing = server.close();
      server.app.server.closeAllConnections();
      await closing;
      running = false;
    },
    async restartServer() {
      await harness.stopServer();
      server = await start(Number(port));
      running = true;
    },
    async close() {
      await browser.close();
      await harness.stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * The harness of one test file: started before its tests and closed after them. Read it only
 * inside tests and hooks; where no browser is installed it is never started (the tests skip).
 */
export function useHarness(options: { host?: string } = {}): Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    if (hasBrowser) harness = await setup(options);
  });
  afterAll(async () => {
    await harness?.close();
  });
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (!harness) throw new Error('the harness is read before its file has started it');
      return Reflect.get(harness, key);
    },
  });
}

/** The browser context of a phone. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
} as const;

/** A phone-sized page; requests to the app server are counted by path. */
export async function phone(
  browser: Browser,
  context?: BrowserContext,
): Promise<{ page: Page; context: BrowserContext; requests: string[] }> {
  const ctx = context ?? (await browser.newContext(PHONE));
  const page = await ctx.newPage();
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/pre(Template)?(App|Page)$/.test(url.pathname)) requests.push(url.pathname + url.search);
  });
  return { page, context: ctx, requests };
}

/** A start page's drawn screen and the replies it brought, taken out. */
export function withoutDrawnScreen(html: string): string {
  return html
    .replace(/<div id="drawn">[\s\S]*?<\/div>(\s*<div id="dataloading")/, '$1')
    .replace(/<script type="application\/json" id="drawn-data">[\s\S]*?<\/script>/, '');
}

/**
 * A phone page without the offline worker: once it takes the page, it makes the requests itself,
 * and request routing no longer sees them. Its start pages come without a drawn screen.
 */
export async function routedPhone(harness: Harness) {
  const context = await harness.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await undrawnStartPages(context, harness);
  return phone(harness.browser, context);
}

/**
 * Start pages without a drawn screen: the app asks the app server itself, so that a test's
 * routes of its replies answer it (a drawn page brings the server's own replies along).
 */
export async function undrawnStartPages(target: Page | BrowserContext, harness: Harness) {
  const origin = new URL(harness.url).origin;
  await target.route(
    (url) => url.origin === origin && isStartPagePath(url.pathname.slice(1)),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const reply = await route.fetch();
      await route.fulfill({ response: reply, body: withoutDrawnScreen(await reply.text()) });
    },
  );
}

/** The title of the screen the user sees. */
export const title = (page: Page) => page.locator('.nav-bar__title:visible');

export async function titleIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => title(page).textContent()).toBe(text);
}

/** Pulls the visible content down past the refresh distance with the mouse. */
export async function pullToRefresh(page: Page) {
  // The loading indicator's clear backdrop takes taps while it shows.
  await expect.poll(() => page.locator('.pr-loading').count()).toBe(0);
  const box = await page.locator('.page-content:visible').boundingBox();
  if (!box) throw new Error('no content area');
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 400, { steps: 12 });
  await page.mouse.up();
}

/** A tab of the tab bar, by its name. */
export const tab = (page: Page, name: string) => page.locator('.tb-button', { hasText: name });

/** The demo's tabs in the tab bar's order (and the side menu's). */
export const DEMO_TAB_NAMES = ['首页', '关于', '联系', '新闻', '热销'];

/** The demo's page tabs after the home tab, each with the title its screen shows. */
export const DEMO_TABS = [
  ['关于', '关于我们'],
  ['联系', '联系我们'],
  ['新闻', '新闻动态'],
] as const;

interface HomeOptions {
  /** Also until the loading overlay has gone. */
  overlayGone?: boolean;
}

/** Opens the app's home screen in `page`, until its title shows. */
export async function goHome(page: Page, harness: Harness, options: HomeOptions = {}) {
  await page.goto(harness.url);
  await title(page).filter({ hasText: '首页' }).waitFor();
  if (options.overlayGone) {
    await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
  }
}

/** A phone page (in `context`, or a phone context of its own) at the home screen. */
export async function openHome(
  harness: Harness,
  options: HomeOptions & { context?: BrowserContext; reducedMotion?: boolean } = {},
) {
  const opened = await phone(harness.browser, options.context);
  if (options.reducedMotion) await opened.page.emulateMedia({ reducedMotion: 'reduce' });
  await goHome(opened.page, harness, options);
  return opened;
}
