// The packaged app: its files come from the phone (here another origin), the site is its site id.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, PHONE, phone, tab, titleIs, useHarness } from './harness';

const harness = useHarness();
let files: FastifyInstance;
let appUrl: string;
let buildDir: string;

beforeAll(async () => {
  if (!hasBrowser) return;
  const site = new URL(harness.url);
  buildDir = mkdtempSync(join(tmpdir(), 'site-app-build-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: {
        ...process.env,
        VITE_IS_APP: 'true',
        VITE_SITE_ID: site.host,
        VITE_API_URL: site.origin,
        VITE_IMAGE_URL: site.origin,
      },
      stdio: 'inherit',
    },
  );
  files = Fastify();
  await files.register(fastifyStatic, { root: buildDir });
  await files.listen({ host: '127.0.0.1', port: 0 });
  const address = files.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // "localhost" is another origin than the server's 127.0.0.1, as the phone's own files are.
  appUrl = `http://localhost:${port}/`;
});

afterAll(async () => {
  await files?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)('app mode in Chromium', () => {
  it('loads its site from the app server across origins and frames site pages inside the app', async () => {
    const { page, context, requests } = await phone(harness.browser);
    await page.goto(appUrl);
    await titleIs(page, '首页');
    const siteHost = new URL(harness.url).host;
    expect(requests[0]).toBe(`/preApp?domainUrl=${encodeURIComponent(siteHost)}`);

    // The web page tab opens the site page over the whole tab bar; back returns to the tabs.
    await tab(page, '关于').click();
    await titleIs(page, '关于我们');
    await tab(page, '热销').click();
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`http://${siteHost}/product/1.html`);
    await expect.poll(() => page.locator('.tb-bar:visible').count()).toBe(0);
    await page.locator('.if-back').click();
    await titleIs(page, '关于我们');
    expect(await tab(page, '关于').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it("a site path link (openT 1) opens in the embedded screen on the tab's own stack", async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(appUrl);
    await titleIs(page, '首页');
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await page.locator('.w-button:visible', { hasText: '查看会员专享' }).click();
    await titleIs(page, '会员专享');
    await page.locator('.w-picture:visible').first().click();
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    // The design holds only a path, and the app's own origin is localhost, so the frame's address
    // must be completed with the site's host.
    expect(await frame.getAttribute('src')).toBe(
      `http://${new URL(harness.url).host}/product/44.html`,
    );
    // Two sub pages were opened before the frame. Back must remove the frame alone and land on the
    // second of them, not on the tab's first screen.
    await page.locator('.if-back').click();
    await titleIs(page, '会员专享');
    await context.close();
  });

  it('a link of the site the app is opened with lands on its screen; its share hands over the site address', async () => {
    const context = await harness.browser.newContext(PHONE);
    // Capacitor's own way to run on a platform of its own: the plugins take their web side,
    // so the App plugin's events can be sent from here as the native side would.
    await context.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
        name: 'test-phone',
        plugins: {},
      };
      const calls: unknown[] = [];
      (window as unknown as { shareCalls: unknown[] }).shareCalls = calls;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    const { page } = await phone(harness.browser, context);
    await page.goto(appUrl);
    await titleIs(page, '首页');
    const site = `http://${new URL(harness.url).host}`;
    // The id of the sub page 新品专区, as its link names it.
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await page.locator('.nav-bar__share:visible').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls))
      .toHaveLength(1);
    const [shared] = (await page.evaluate(
      () => (window as unknown as { shareCalls: unknown[] }).shareCalls,
    )) as { title: string; url: string }[];
    expect(shared.title).toBe('新品专区');
    // The site's web address of the screen, a path its server answers, draws and previews.
    expect(shared.url).toMatch(new RegExp(`^${site}/pagecontent\\?id=\\d+$`));
    await page.locator('.nav-bar__button[aria-label="返回"]:visible').click();
    await titleIs(page, '首页');

    const openWith = (url: string) =>
      page.evaluate(async (address) => {
        const plugins = (
          window as unknown as {
            Capacitor: {
              Plugins: Record<string, { notifyListeners(n: string, d: unknown): unknown }>;
            };
          }
        ).Capacitor.Plugins;
        await plugins.App.notifyListeners('appUrlOpen', { url: address });
      }, url);
    await openWith(shared.url);
    await titleIs(page, '新品专区');
    // On the root stack, above the tab bar, with a back control that leads back to it.
    await expect.poll(() => page.locator('.tb-bar:visible').count()).toBe(0);
    await page.locator('.nav-bar__button[aria-label="返回"]:visible').click();
    await titleIs(page, '首页');

    await openWith(`${site}/product/2.html`);
    const frame = page.locator('iframe.if-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${site}/product/2.html`);
    await context.close();
  });
});
