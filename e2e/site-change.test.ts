// A site changed by its owner's import: the next start after the one that fetched it shows it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { hasBrowser, phone, pullToRefresh, title, titleIs, useHarness } from './harness';

const harness = useHarness();
const folder = mkdtempSync(join(tmpdir(), 'site-change-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const BUTTON = '进入新品专区';

/** Imports the demo from the command line, as its owner would, with the home button renamed. */
function importWithButton(text: string): void {
  cpSync('demo', folder, { recursive: true });
  const home = join(folder, 'pages', '1.json');
  writeFileSync(home, readFileSync(home, 'utf8').replaceAll(BUTTON, text));
  execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/site-import.ts', folder], {
    env: { ...process.env, DB_PATH: join(harness.dataDir, 'site.db') },
    stdio: 'pipe',
  });
}

const homeButton = (page: Page) =>
  page.locator('.nav-page--top .w-button:visible', { hasText: '新品' }).first();

/** Starts the app anew and says what its home button shows once the home screen has drawn. */
async function start(page: Page): Promise<string> {
  await page.reload();
  await title(page).filter({ hasText: '首页' }).waitFor();
  return (await homeButton(page).textContent()) ?? '';
}

describe.skipIf(!hasBrowser)('a changed site in Chromium', () => {
  it('shows at the start after the one that fetched it, never later; a pull shows it at once', async () => {
    const { page, context } = await phone(harness.browser);
    await page.goto(harness.url);
    await homeButton(page).filter({ hasText: BUTTON }).waitFor();

    importWithButton('春茶新品专区');
    // This start draws the stored copies at once and fetches the change for the next one.
    expect(await start(page)).toContain(BUTTON);
    expect(await start(page)).toContain('春茶新品专区');

    // Changed while the app is open: nothing moves under the visitor until they pull.
    importWithButton('夏茶新品专区');
    await page.locator('.tb-button', { hasText: '关于' }).click();
    await titleIs(page, '关于我们');
    await page.locator('.tb-button', { hasText: '首页' }).click();
    await titleIs(page, '首页');
    expect(await homeButton(page).textContent()).toContain('春茶新品专区');
    await pullToRefresh(page);
    await homeButton(page).filter({ hasText: '夏茶新品专区' }).waitFor();
    await context.close();
  });
});
