// Random picture sizes from one address until the resize cache is full, then a visitor in
// Chromium: it must get every picture.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchBrowser } from '../browser';
import type { Kit } from './kit';
import { startCrowd, underLoad } from './measure';
import { cachedFiles } from './requests';
import type { StressServer } from './server';

const ADDRESSES = ['/', '/product/3.html', '/product/5.html'];

/** The visitor's pages in Chromium: picture replies it got, the failed ones, those not drawn. */
async function visitInChromium(server: StressServer) {
  const bad: string[] = [];
  const undrawn: string[] = [];
  let pictures = 0;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
    page.on('response', (response) => {
      if (!response.url().includes('/img/')) return;
      pictures++;
      if (response.status() === 429 || response.status() >= 500) {
        bad.push(`${response.status()} ${response.url()}`);
      }
    });
    for (const address of ADDRESSES) {
      await page.goto(`${server.url}${address}`, { waitUntil: 'networkidle' });
      // Every picture of the page, the lazy ones too.
      await page.evaluate(async () => {
        for (let y = 0; y < document.body.scrollHeight; y += 500) {
          window.scrollTo(0, y);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      });
      await page.waitForLoadState('networkidle');
      const missing = await page.evaluate(() =>
        [...document.images]
          .filter((img) => img.currentSrc && img.complete && img.naturalWidth === 0)
          .map((img) => img.currentSrc),
      );
      undrawn.push(...missing);
    }
  } finally {
    await browser.close();
  }
  return { pictures, bad, undrawn };
}

export async function ladder(kit: Kit) {
  console.log(
    '\nRandom sizes from 127.0.0.2 until the resize cache is full, then a visitor in Chromium',
  );
  if (!existsSync('dist/index.html')) {
    kit.check(false, 'ladder: dist/ is not built (npm run build), the app cannot be opened');
    return;
  }
  // A small cache, so that one address fills it within the run.
  const maxFiles = 300;
  const server = await kit.startServer({ IMAGE_CACHE_MAX_FILES: String(maxFiles) });
  const cacheDir = join(kit.data, 'image-cache');
  const before = cachedFiles(cacheDir);
  const crowd = startCrowd(kit, ['sizes', String(server.port), '60']);
  const started = Date.now();
  while (cachedFiles(cacheDir) < maxFiles && Date.now() - started < 45_000) await sleep(250);
  console.log(
    `  cache: ${cachedFiles(cacheDir)} of ${maxFiles} files (${before} before) after ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const { result } = await underLoad(kit, server, () => visitInChromium(server));
  await crowd.stop();
  await server.stop();
  const { pictures, bad, undrawn } = result;
  console.log(`  the attacker: ${crowd.lastLine()}`);
  console.log(
    `  the visitor: ${pictures} picture replies, ${bad.length} of them 429 or 5xx, ` +
      `${undrawn.length} pictures not drawn`,
  );
  kit.check(
    bad.length === 0,
    `no 429 or 5xx to the visitor: ${bad.slice(0, 3).join(', ') || 'none'}`,
  );
  kit.check(
    undrawn.length === 0,
    `every picture drawn: ${undrawn.slice(0, 3).join(', ') || 'all'}`,
  );
}
