// A long page in Chromium: its first screen shows before the rest of its sections are in,
// nothing in that screen moves when they arrive, and scrolling to the bottom draws it at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, undrawnStartPages, useHarness } from './harness';

const harness = useHarness();

const LAST = '最后一节';

/** Sub page 12 repeated fifty times, with one more section at the end that says LAST. */
async function longPage(page: Page): Promise<void> {
  // The app draws this design itself: the server's drawing would bring its own reply along.
  await undrawnStartPages(page, harness);
  await page.route('**/prePage?*', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    const info = body.data.indexPageInfo;
    const design = JSON.parse(info.pageDetails) as { pages1: unknown[] };
    const sections = Array.from({ length: 50 }, () => design.pages1).flat();
    sections.push({ buttonList: [{ con: LAST, w: 200, h: 40 }] });
    info.pageDetails = JSON.stringify({ ...design, pages1: sections });
    await route.fulfill({ response: reply, json: body });
  });
}

// Watches from the page's first frame on: the frame in which the first screen is whole (every
// box within the window is a drawn section), and what stood in the page then.
const WATCH = `(() => {
  const seen = (window.__longPage = {});
  const frame = () => {
    const list = [...document.querySelectorAll('.pf-sections')].find((el) => el.offsetParent);
    const boxes = list ? [...list.children] : [];
    const inView = boxes.filter((box) => box.getBoundingClientRect().top < innerHeight);
    if (inView.length > 0 && inView.every((box) => box.classList.contains('sec'))) {
      seen.first = {
        drawn: list.getElementsByClassName('sec').length,
        waiting: list.getElementsByClassName('sec-slot').length,
        tops: inView.map((box) => box.getBoundingClientRect().top),
      };
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

// Jumps to the bottom in the frame where the first screen is whole, and tells what the next
// frame shows at the bottom and how many sections were still waiting then.
const JUMP = `(() => {
  const frame = () => {
    const list = [...document.querySelectorAll('.pf-sections')].find((el) => el.offsetParent);
    const boxes = list ? [...list.children] : [];
    const inView = boxes.filter((box) => box.getBoundingClientRect().top < innerHeight);
    if (!(inView.length > 0 && inView.every((box) => box.classList.contains('sec')))) {
      requestAnimationFrame(frame);
      return;
    }
    const scroller = list.closest('.pf-content');
    scroller.scrollTop = scroller.scrollHeight;
    requestAnimationFrame(() => {
      const buttons = [...scroller.querySelectorAll('.w-button')];
      const last = buttons[buttons.length - 1];
      const box = last && last.getBoundingClientRect();
      window.__jump = {
        waiting: scroller.querySelectorAll('.sec-slot').length,
        shown: box && box.top < innerHeight && box.bottom > 0 ? last.textContent : undefined,
      };
    });
  };
  requestAnimationFrame(frame);
})();`;

interface FirstScreen {
  drawn: number;
  waiting: number;
  tops: number[];
}

const firstScreen = (page: Page) =>
  page.waitForFunction(
    () => (window as unknown as { __longPage: { first?: FirstScreen } }).__longPage.first,
    undefined,
    { polling: 50 },
  );

const sectionsWaiting = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('.pf-sections:not(.pf-placeholder) .sec-slot').length,
  );

describe.skipIf(!hasBrowser)('a long page', () => {
  it('shows its first screen before all its sections are in, and it stays put when they come', async () => {
    const { page, context } = await phone(harness.browser);
    await longPage(page);
    await page.addInitScript({ content: WATCH });
    await page.goto(`${harness.url}#/pagecontent?id=12`);
    const first = (await (await firstScreen(page)).jsonValue()) as FirstScreen;
    expect(first.drawn).toBeGreaterThan(0);
    expect(first.waiting).toBeGreaterThan(0);
    // The rest arrives without a visit's help, and the first screen's boxes have not moved.
    await expect.poll(() => sectionsWaiting(page), { timeout: 30_000 }).toBe(0);
    const tops = await page.evaluate((count) => {
      const list = [...document.querySelectorAll<HTMLElement>('.pf-sections')].find(
        (el) => el.offsetParent,
      );
      return [...(list?.children ?? [])]
        .slice(0, count)
        .map((box) => box.getBoundingClientRect().top);
    }, first.tops.length);
    expect(tops).toEqual(first.tops);
    await expect.poll(() => page.locator('.sec:visible').count()).toBe(6 * 50 + 1);
    await context.close();
  });

  it('draws the bottom at once when the visitor jumps there', async () => {
    const { page, context } = await phone(harness.browser);
    await longPage(page);
    // Slowed down so that the slices are far from done when the jump comes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // In the page, in the frame where the first screen is whole: jump, then look at the next
    // frame what the window shows (a round trip to the test would let the slices run on).
    await page.addInitScript({ content: JUMP });
    await page.goto(`${harness.url}#/pagecontent?id=12`);
    const seen = (await (
      await page.waitForFunction(
        () => (window as unknown as { __jump?: { waiting: number } }).__jump,
        undefined,
        { polling: 50 },
      )
    ).jsonValue()) as { waiting: number; shown: string | undefined };
    expect(seen.shown).toBe(LAST);
    // Drawn at once, not because everything else had been drawn already.
    expect(seen.waiting).toBeGreaterThan(0);
    await context.close();
  });
});
