// Each host shows its own site as an app: the start page's head and the web app manifest name
// the site, in its colours, with its icons; Chromium judges a second site installable.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/data/db';
import { importSiteFolder } from '../server/data/import-site-folder';
import { createRepository } from '../server/data/repository';
import { BUILD, hasBrowser, PHONE, titleIs, useHarness } from './harness';

const harness = useHarness();
const folder = mkdtempSync(join(tmpdir(), 'bakery-'));

/** A second site, copied from the demo: another name, header colour and background, a logo. */
async function importBakery(): Promise<void> {
  cpSync('demo', folder, { recursive: true });
  // Templates belong to one site: the demo's.
  rmSync(join(folder, 'templates'), { recursive: true, force: true });
  const site = JSON.parse(readFileSync(join(folder, 'site.json'), 'utf8'));
  site.domain = 'bakery.localhost';
  site.aliases = [];
  site.name = '麦香面包坊';
  site.logo = '/img/logo.png';
  site.look.navigatorBackColor = '#b5651d';
  site.look.bgColor = '#fff8ee';
  writeFileSync(join(folder, 'site.json'), JSON.stringify(site));
  // A round loaf: a brown disc on a clear ground.
  const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><ellipse cx="150" cy="100" rx="140" ry="90" fill="#7a3e12"/></svg>`;
  writeFileSync(
    join(folder, 'pictures', 'logo.png'),
    await sharp(Buffer.from(logo)).png().toBuffer(),
  );
  const db = await openDatabase({ dbPath: join(harness.dataDir, 'site.db'), databaseUrl: '' });
  try {
    await importSiteFolder(createRepository(db), folder, join(harness.dataDir, 'images'));
  } finally {
    await db.close();
  }
}

beforeAll(async () => {
  if (hasBrowser) await importBakery();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The address of a host on the harness's port: Chromium takes *.localhost to be this machine. */
const at = (host: string) => `http://${host}:${new URL(harness.url).port}/`;

interface Head {
  title: string;
  description: string | null;
  theme: string | null;
  touchIcon: string | null;
  manifest: string | null;
}

async function head(page: Page): Promise<Head> {
  return page.evaluate(() => {
    const attr = (selector: string, name: string) =>
      document.querySelector(selector)?.getAttribute(name) ?? null;
    return {
      // The start page's own title, before a screen sets its own.
      title: document.querySelector('title')?.textContent ?? '',
      description: attr('meta[name=description]', 'content'),
      theme: attr('meta[name=theme-color]', 'content'),
      touchIcon: attr('link[rel=apple-touch-icon]', 'href'),
      manifest:
        (document.querySelector('link[rel=manifest]') as HTMLLinkElement | null)?.href ?? null,
    };
  });
}

interface Fetched {
  status: number;
  type: string | null;
  vary: string | null;
  body: Buffer;
}

/**
 * A request made by the page itself: Node's resolver knows no *.localhost names, Chromium's
 * does. The page must be on the address's origin.
 */
async function fetchIn(page: Page, url: string): Promise<Fetched> {
  const got = await page.evaluate(async (address) => {
    const reply = await fetch(address, { cache: 'no-store' });
    return {
      status: reply.status,
      type: reply.headers.get('content-type'),
      vary: reply.headers.get('vary'),
      bytes: [...new Uint8Array(await reply.arrayBuffer())],
    };
  }, url);
  return { ...got, body: Buffer.from(got.bytes) };
}

/** Width and height of each icon the manifest names, fetched as the browser would. */
async function iconSizes(page: Page, manifestUrl: string, icons: { src: string; sizes: string }[]) {
  const sizes: string[] = [];
  for (const icon of icons) {
    const reply = await fetchIn(page, new URL(icon.src, manifestUrl).href);
    expect(reply.type).toBe('image/png');
    const { width, height } = await sharp(reply.body).metadata();
    expect(`${width}x${height}`).toBe(icon.sizes);
    sizes.push(icon.sizes);
  }
  return sizes;
}

describe.skipIf(!hasBrowser)('each host its own app', () => {
  it.each([
    ['localhost', '山茶小铺', '#8b5a2b', '#f7f3ee'],
    ['bakery.localhost', '麦香面包坊', '#b5651d', '#fff8ee'],
  ])(
    '%s: the start page and the manifest name %s in its colours',
    async (host, name, theme, background) => {
      const context = await harness.browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(at(host));
      const seen = await head(page);
      expect(seen).toMatchObject({ theme, touchIcon: 'icons/apple-touch-icon.png' });
      expect(seen.description).toContain(name);
      await titleIs(page, '首页');
      // The head as served, before the app changes a thing.
      const served = await fetchIn(page, at(host));
      expect(served.vary).toMatch(/host/i);
      expect(served.body.toString()).toContain(`<title>${name}</title>`);

      if (!seen.manifest) throw new Error('no manifest link');
      const manifest = JSON.parse((await fetchIn(page, seen.manifest)).body.toString());
      expect(manifest).toMatchObject({
        name,
        short_name: name,
        theme_color: theme,
        background_color: background,
        start_url: './',
        display: 'standalone',
      });
      expect(await iconSizes(page, seen.manifest, manifest.icons)).toEqual([
        '192x192',
        '512x512',
        '512x512',
      ]);
      expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual([
        'any',
        'any',
        'maskable',
      ]);
      const touch = await fetchIn(page, new URL('icons/apple-touch-icon.png', at(host)).href);
      expect((await sharp(touch.body).metadata()).width).toBe(180);
      await context.close();
    },
  );

  it('draws the bakery from its logo and the tea shop as a monogram in its header colour', async () => {
    const context = await harness.browser.newContext(PHONE);
    const page = await context.newPage();
    const centre = async (host: string) => {
      await page.goto(`${at(host)}manifest.json`);
      const { body } = await fetchIn(page, `${at(host)}icons/icon-maskable-512.png`);
      const { data } = await sharp(body)
        .extract({ left: 250, top: 250, width: 1, height: 1 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const corner = await sharp(body)
        .extract({ left: 2, top: 2, width: 1, height: 1 })
        .raw()
        .toBuffer();
      const hex = (b: Buffer) =>
        `#${[...b.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
      return { centre: hex(data), corner: hex(corner) };
    };
    // The logo's brown in the middle of the bakery's, on the header colour.
    expect(await centre('bakery.localhost')).toEqual({ centre: '#7a3e12', corner: '#b5651d' });
    // The monogram's ground is the tea shop's header colour.
    expect((await centre('localhost')).corner).toBe('#8b5a2b');
    await context.close();
  });

  it('a host without a site keeps the neutral identity of the build', async () => {
    const context = await harness.browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(at('nobody.localhost'));
    const seen = await head(page);
    const built = readFileSync(`${BUILD}/manifest.json`, 'utf8');
    expect(seen.theme).toBe(JSON.parse(built).theme_color);
    expect(seen.touchIcon).toBeNull();
    if (!seen.manifest) throw new Error('no manifest link');
    const manifest = await fetchIn(page, seen.manifest);
    expect(JSON.parse(manifest.body.toString())).toEqual(JSON.parse(built));
    expect((await fetchIn(page, `${at('nobody.localhost')}icons/icon-192.png`)).status).toBe(404);
    await context.close();
  });

  it('the second site is installable as Chromium judges it', async () => {
    const context = await harness.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(at('bakery.localhost'));
    await titleIs(page, '首页');
    // The worker's own signal that it controls the page, however long the install takes.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is off the record, which alone keeps Chromium from offering it.
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== 'in-incognito')).toEqual([]);
    const { url, errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
    };
    expect(url).toBe(`${at('bakery.localhost')}manifest.json`);
    expect(manifestErrors).toEqual([]);

    // The worker stored this host's own start page and manifest: offline they are the bakery's.
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      const manifest = await (await fetch('manifest.json')).json();
      const start = await (await fetch('index.html')).text();
      return { name: manifest.name, title: /<title>(.*?)<\/title>/.exec(start)?.[1] };
    });
    expect(offline).toEqual({ name: '麦香面包坊', title: '麦香面包坊' });
    await context.close();
  });
});
