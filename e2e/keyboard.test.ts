// The keyboard's walk: where the focus goes as screens open and close, the alert that holds
// it, what is hidden staying out of reach, and the tab bar's arrow keys.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openHome, tab, titleIs, useHarness } from './harness';

const harness = useHarness();

/** What has the focus: its tag, and its name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return `${element.tagName.toLowerCase()} ${name}`.trim();
  });

describe.skipIf(!hasBrowser)('keyboard in Chromium', () => {
  it('the focus goes to each screen that opens and back where it was on return', async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    const enter = page.locator('.w-button:visible', { hasText: '进入新品专区' });
    await enter.focus();
    await page.keyboard.press('Enter');
    await titleIs(page, '新品专区');
    await expect.poll(() => focused(page)).toBe('h1 新品专区');
    // Back by the back control and by the browser: the focus is where it was.
    await page.locator('.nav-bar__button[aria-label="返回"]:visible').click();
    await titleIs(page, '首页');
    await expect.poll(() => focused(page)).toMatch(/进入新品专区/);
    await page.keyboard.press('Enter');
    await titleIs(page, '新品专区');
    await expect.poll(() => focused(page)).toBe('h1 新品专区');
    await page.goBack();
    await titleIs(page, '首页');
    await expect.poll(() => focused(page)).toMatch(/进入新品专区/);

    // The search screen: the field has the focus, so typing searches.
    await page.locator('.w-search:visible').first().click();
    await expect.poll(() => focused(page)).toBe('input');
    await page.keyboard.type('龙井');
    await page.locator('.sp-row:visible').first().waitFor();
    expect(await page.locator('.sp-field__input').inputValue()).toBe('龙井');
    // A product opens in the frame: the keyboard goes into the page shown.
    await page.locator('.sp-row:visible').first().focus();
    await page.keyboard.press('Enter');
    await page.frameLocator('.nav-page--top > .if-root iframe').locator('h1').waitFor();
    await expect.poll(() => focused(page)).toBe('iframe');
    await context.close();
  });

  it('the alert holds Tab, closes on Escape and gives the focus back', async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    await tab(page, '联系').click();
    await titleIs(page, '联系我们');
    const submit = page.locator('.nav-page--top .w-msg__submit:visible').first();
    await submit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await expect.poll(() => focused(page)).toBe('button 知道了');
    for (const key of ['Tab', 'Shift+Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe('button 知道了');
    }
    // What lies beneath is out of reach while it shows.
    expect(await page.locator('.app-screens').getAttribute('inert')).not.toBeNull();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('w-msg__submit')))
      .toBe(true);
    expect(await page.locator('.app-screens').getAttribute('inert')).toBeNull();
    await context.close();
  });

  it("hidden tabs and covered screens keep nothing in reach, maps' own buttons included", async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    // The about and contact tabs hold maps; then a sub page covers the home screen.
    for (const [name, heading] of [
      ['关于', '关于我们'],
      ['联系', '联系我们'],
    ]) {
      await tab(page, name).click();
      await titleIs(page, heading);
    }
    await page
      .locator('.nav-page--top .maplibregl-ctrl-attrib-button')
      .first()
      .waitFor({ state: 'attached' });
    await tab(page, '首页').click();
    await titleIs(page, '首页');
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await expect.poll(() => page.locator('.nav-page--leaving').count()).toBe(0);
    const reachable = () =>
      page.evaluate(() =>
        [
          ...document.body.querySelectorAll<HTMLElement>(
            'button, a[href], input, textarea, select, iframe, [tabindex]:not([tabindex="-1"])',
          ),
        ]
          .filter((element) => element.closest('[inert]') === null)
          .filter((element) => !element.checkVisibility({ visibilityProperty: true }))
          .map((element) => element.className || element.tagName),
      );
    // Everything that a Tab can reach is on screen.
    expect(await reachable()).toEqual([]);
    // The maps of the hidden tabs keep their attribution buttons, inert; only the sub page's
    // own map's button is in reach.
    const attribution = await page.evaluate(() =>
      [...document.querySelectorAll('.maplibregl-ctrl-attrib-button')].map((button) =>
        button.closest('[inert]') === null
          ? (button.closest('.nav-page')?.querySelector('h1')?.textContent ?? '?')
          : 'inert',
      ),
    );
    expect(attribution.filter((where) => where === 'inert').length).toBeGreaterThanOrEqual(2);
    expect(
      attribution.filter((where) => where !== 'inert').every((where) => where === '新品专区'),
    ).toBe(true);
    await context.close();
  });

  it('the tab bar: one tab stop, arrows and Home/End move, Enter selects', async () => {
    const { page, context } = await openHome(harness, { overlayGone: true });
    const tabIndexes = () =>
      page
        .locator('[role="tab"]')
        .evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex));
    expect(await tabIndexes()).toEqual([0, -1, -1, -1, -1]);
    await tab(page, '首页').focus();
    const steps: Array<[string, string]> = [
      ['ArrowRight', '关于'],
      ['ArrowRight', '联系'],
      ['ArrowLeft', '关于'],
      ['End', '热销'],
      ['ArrowRight', '首页'],
      ['ArrowLeft', '热销'],
      ['Home', '首页'],
      ['ArrowRight', '关于'],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(`button ${name}`);
    }
    // Moving the focus selects nothing; Enter does.
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    await titleIs(page, '关于我们');
    expect(await tab(page, '关于').getAttribute('aria-selected')).toBe('true');
    expect(await tabIndexes()).toEqual([-1, 0, -1, -1, -1]);
    await context.close();
  });
});
