// The web app with its offline worker: Playwright's offline mode against the real server.
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/data/db';
import { createRepository } from '../server/data/repository';
import { startServer } from '../server/start';
import { BUILD, hasBrowser, phone, titleIs, useHarness } from './harness';

const harness = useHarness();

/** A fresh phone whose page the offline worker controls, its install-time files stored. */
async function controlledPhone(url = harness.url): Promise<{
  page: Page;
  context: BrowserContext;
  appServer: string[];
}> {
  const context = await harness.browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  const { page } = await phone(harness.browser, context);
  // Every answer to the app server the page gets, and whether the worker gave it.
  const appServer: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/preApp') {
      appServer.push(`${response.status()} ${response.fromServiceWorker() ? 'worker' : 'network'}`);
    }
  });
  await page.goto(url);
  await titleIs(page, '首页');
  // The worker's own signals, however long a busy machine takes to install its files.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return new URL(registration.active?.scriptURL ?? 'about:blank').pathname;
  });
  expect(worker).toBe('/sw.js');
  return { page, context, appServer };
}

/**
 * Reads the database file of the running server through a connection of its own. The count stops
 * at 1000, so comparing two counts is meaningful only below that.
 */
async function messageCount(): Promise<number> {
  const db = await openDatabase({ dbPath: join(harness.dataDir, 'site.db'), databaseUrl: '' });
  try {
    // The await inside the try keeps the database open until the query has finished.
    return (await createRepository(db).recentMessages({ limit: 1000 })).length;
  } finally {
    await db.close();
  }
}

describe.skipIf(!hasBrowser)('offline worker in Chromium', () => {
  it('installs the start page, its scripts and style sheet, and the manifest', async () => {
    const { page, context } = await controlledPhone();
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      const install = names.find((name) => name.includes('-install-'));
      const requests = install ? await (await caches.open(install)).keys() : [];
      return { names, files: requests.map((request) => new URL(request.url).pathname) };
    });
    const started = await page.evaluate(() => [
      ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href),
    ]);
    expect(started.length).toBeGreaterThanOrEqual(2);
    for (const address of started) expect(stored.files).toContain(new URL(address).pathname);
    expect(stored.files).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.json',
        // Tab icons keep their names; they are stored all the same.
        '/assets/tab-icons/icondefault.png',
        '/assets/tab-icons/icon11_13.png',
      ]),
    );
    const manifest = await (await page.request.get(`${harness.url}manifest.json`)).json();
    expect(manifest).toMatchObject({ start_url: './', scope: './', display: 'standalone' });
    // The icons the manifest names are served.
    for (const icon of manifest.icons as { src: string }[]) {
      const reply = await page.request.get(new URL(icon.src, harness.url).href);
      expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
    await context.close();
  });

  it('is installable as Chromium judges it: manifest, icons, worker and start address', async () => {
    const { page, context } = await controlledPhone();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is off the record, which alone keeps Chromium from offering it.
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it('reloads into the home page with the network gone, the app definition from the cache', async () => {
    const { page, context, appServer } = await controlledPhone();
    // The first load came before the worker; this one goes through it and is stored.
    const online = await page.reload();
    expect(online?.fromServiceWorker()).toBe(true);
    await titleIs(page, '首页');
    // The start page brought the app definition along; asked for, it goes through the worker too.
    await page.evaluate(() => fetch('/preApp?domainUrl=127.0.0.1'));
    expect(appServer.at(-1)).toBe('200 worker');

    await context.setOffline(true);
    await page.reload();
    await titleIs(page, '首页');
    await expect.poll(() => page.locator('#dataloading').isVisible()).toBe(false);
    expect(await page.locator('.nav-page--top .sec').count()).toBeGreaterThan(3);
    expect(appServer.at(-1)).toBe('200 worker');
    const definition = await page.evaluate(async () => {
      const reply = await fetch('/preApp?domainUrl=127.0.0.1');
      return (await reply.json()).success;
    });
    expect(definition).toBe(true);
    // The network really is gone: an app-server address never asked before has no answer.
    const unknown = await page.evaluate(() =>
      fetch('/prePage?domainUrl=127.0.0.1&pageId=424242').then(
        (reply) => `answered ${reply.status}`,
        () => 'failed',
      ),
    );
    expect(unknown).toBe('failed');
    await context.close();
  });

  it("opens a screen's address never opened before with the network gone", async () => {
    const { page, context } = await controlledPhone();
    await context.setOffline(true);
    const reply = await page.goto(`${harness.url}search`);
    expect(reply?.fromServiceWorker()).toBe(true);
    await titleIs(page, '搜索商品');
    expect(new URL(page.url()).pathname).toBe('/search');
    await context.close();
  });

  it("brings a site's new name to a phone whose worker is installed, at its next start", async () => {
    const { page, context } = await controlledPhone();
    const folder = mkdtempSync(join(tmpdir(), 'site-rename-'));
    try {
      cpSync('demo', folder, { recursive: true });
      const site = join(folder, 'site.json');
      writeFileSync(
        site,
        readFileSync(site, 'utf8').replace('"name": "山茶小铺"', '"name": "山茶新铺"'),
      );
      execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/site-import.ts', folder], {
        env: { ...process.env, DB_PATH: join(harness.dataDir, 'site.db') },
        stdio: 'pipe',
      });
      const reply = await page.reload();
      expect(reply?.fromServiceWorker()).toBe(true);
      expect(await reply?.text()).toContain('<title>山茶新铺');
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await context.close();
    }
  });

  it('never answers a message POST from the cache', async () => {
    const { page, context } = await controlledPhone();
    // Reduces the outcome to a string: "200 true" for an accepted message, "failed" when fetch
    // rejects for lack of a network.
    const send = () =>
      page.evaluate(() =>
        fetch('/message/add', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ contract: '王', telephone: '13812345678', content: '你好' }),
        }).then(
          async (reply) => `${reply.status} ${(await reply.json()).success}`,
          () => 'failed',
        ),
      );
    const before = await messageCount();
    const sent: { fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (response.request().method() === 'POST')
        sent.push({ fromWorker: response.fromServiceWorker() });
    });
    expect(await send()).toBe('200 true');
    // The POST went out once, and its answer did not come through the worker.
    expect(sent).toEqual([{ fromWorker: false }]);
    expect(await messageCount()).toBe(before + 1);

    await context.setOffline(true);
    expect(await send()).toBe('failed');
    await context.setOffline(false);
    // Read after the network is back: the failed message was neither stored nor delivered later.
    expect(await messageCount()).toBe(before + 1);
    await context.close();
  });

  it('offers a waiting new version in a bar and reloads into it on a tap', async () => {
    // A copy of the build of its own, so a new version can be put out without touching dist/.
    const folder = mkdtempSync(join(tmpdir(), 'site-app-update-'));
    cpSync(BUILD, join(folder, 'dist'), { recursive: true });
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: join(folder, 'site.db'),
      staticDir: join(folder, 'dist'),
    });
    try {
      const { page, context } = await controlledPhone(`${server.url}/`);
      const bar = page.locator('.update-bar__button');
      expect(await bar.count()).toBe(0);
      appendFileSync(join(folder, 'dist', 'sw.js'), '\n// the next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => bar.textContent()).toBe('有新版本，点击更新');
      await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
      await bar.click();
      await expect.poll(() => page.evaluate(() => 'beforeUpdate' in window)).toBe(false);
      await titleIs(page, '首页');
      const waiting = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
      );
      expect(waiting).toBeNull();
      expect(await bar.count()).toBe(0);
      await context.close();
    } finally {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
