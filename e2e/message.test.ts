// Visitor messages end to end: the contact tab's forms, the reference server's database, the outbox.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, phone, tab, title, titleIs, useHarness } from './harness';

const harness = useHarness();

interface Stored {
  contract: string;
  telephone: string;
  content: string;
}

/** The messages in the server's database with this text. */
function storedWith(content: string): Stored[] {
  const db = new Database(join(harness.dataDir, 'site.db'), { readonly: true });
  try {
    return db
      .prepare<[string], Stored>(
        'SELECT contract, telephone, content FROM messages WHERE content = ? ORDER BY id',
      )
      .all(content);
  } finally {
    db.close();
  }
}

const outbox = (page: Page) => page.evaluate(() => localStorage.getItem('site:msgOutbox'));

async function openContact() {
  const opened = await phone(harness.browser);
  const posts: string[] = [];
  opened.page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(request.postData() ?? '');
  });
  await opened.page.goto(harness.url);
  await title(opened.page).filter({ hasText: '首页' }).waitFor();
  await tab(opened.page, '联系').click();
  await titleIs(opened.page, '联系我们');
  const forms = opened.page.locator('.nav-page--top .w-msg:visible');
  await expect.poll(() => forms.count()).toBe(2);
  return { ...opened, forms, posts };
}

async function fill(form: Locator, message: Stored) {
  await form.getByLabel('姓名').fill(message.contract);
  await form.getByLabel('电话').fill(message.telephone);
  await form.getByLabel('内容').fill(message.content);
}

const alertText = (page: Page) => page.locator('.pr-alert-sub').textContent();

async function closeAlert(page: Page) {
  await page.locator('.pr-alert-button').click();
  await expect.poll(() => page.locator('.pr-alert').count()).toBe(0);
}

/** Each visible message form's layout, and the sizes and colours of its label, fields and button. */
const formSizes = (page: Page) =>
  page.evaluate(() => {
    const round = (n: number) => Math.round(n * 10) / 10;
    return [...document.querySelectorAll<HTMLElement>('.w-msg')]
      .filter((form) => form.checkVisibility({ visibilityProperty: true }))
      .map((form) => {
        const css = getComputedStyle;
        const rect = (el: Element) => el.getBoundingClientRect();
        // Widths as percentages of the form's content box.
        const inner = rect(form).width - 2 * Number.parseFloat(css(form).paddingLeft);
        const share = (el: Element) => round((rect(el).width / inner) * 100);
        const label = form.querySelector('label') as HTMLElement;
        const input = form.querySelector('input') as HTMLElement;
        const text = form.querySelector('textarea') as HTMLElement;
        const submit = form.querySelector('.w-msg__submit') as HTMLElement;
        return {
          layout: [...form.classList].filter((name) => name.startsWith('w-')).join(' '),
          label: [
            css(label).fontSize,
            css(label).color,
            css(label).lineHeight,
            label.getBoundingClientRect().width,
            share(label),
            round(rect(label).left - rect(input).left),
          ],
          field: [
            css(input).fontSize,
            css(input).color,
            css(input).borderTopColor,
            css(input).borderTopLeftRadius,
            rect(input).height,
            rect(text).height,
            css(text).resize,
            css(input).paddingLeft,
            share(input),
          ],
          submit: [
            rect(submit).height,
            share(submit),
            round(rect(submit).right - rect(input).right),
            css(submit).marginTop,
            css(submit).marginBottom,
          ],
        };
      });
  });

describe.skipIf(!hasBrowser)('messages in Chromium', () => {
  it('a message typed on the contact tab and sent is stored exactly once', async () => {
    const { page, context, forms, posts } = await openContact();
    // Written as the contact page prints numbers; sent and stored as its 11 digits.
    const typed = { contract: '孙七', telephone: '135-0013-5000', content: '想预订中秋茶礼两份。' };
    const message = { ...typed, telephone: '13500135000' };
    await fill(forms.nth(0), typed);
    // The second form shows what was typed in the first.
    for (const label of ['姓名', '电话', '内容'] as const) {
      expect(await forms.nth(1).getByLabel(label).inputValue()).toBe(
        { 姓名: typed.contract, 电话: typed.telephone, 内容: typed.content }[label],
      );
    }

    // The reply is held back, so that the second tap lands while the post is under way.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/message/add', async (route) => {
      await held;
      await route.continue();
    });
    const submit = forms.nth(1).locator('.w-msg__submit');
    await submit.click();
    await expect.poll(() => submit.textContent()).toBe('正在提交…');
    // Real taps: the control only says it is busy, it does not stop the tap.
    await submit.click({ force: true });
    await forms.nth(0).locator('.w-msg__submit').click({ force: true });
    release();
    await expect.poll(() => alertText(page)).toBe('留言提交成功，我们会尽快与您联系');
    expect(posts).toHaveLength(1);
    expect(JSON.parse(posts[0])).toEqual(message);
    expect(storedWith(message.content)).toEqual([message]);
    await closeAlert(page);
    // The fields are empty once it is stored, so nothing invites a second send.
    for (const form of [forms.nth(0), forms.nth(1)]) {
      for (const label of ['姓名', '电话', '内容']) {
        expect(await form.getByLabel(label).inputValue()).toBe('');
      }
    }
    expect(await submit.textContent()).toBe('发送');

    const listed = execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/cli/messages.ts', '--site', 'localhost', '--limit', '5'],
      { env: { ...process.env, DB_PATH: join(harness.dataDir, 'site.db') }, encoding: 'utf8' },
    );
    expect(listed).toContain(message.content);
    expect(listed).toContain(`${message.contract}  ${message.telephone}`);
    await context.close();
  });

  it('an empty field is named, and a number as autofill writes it is taken', async () => {
    const { page, context, forms } = await openContact();
    const form = forms.nth(0);
    await form.getByLabel('姓名').fill('钱二');
    await form.getByLabel('电话').fill('+86 137 0000 1111');
    await form.locator('.w-msg__submit').click();
    await expect.poll(() => alertText(page)).toBe('请填写内容后再提交');
    await closeAlert(page);
    await form.getByLabel('内容').fill('自动填写的号码。');
    await form.locator('.w-msg__submit').click();
    await expect.poll(() => alertText(page)).toBe('留言提交成功，我们会尽快与您联系');
    expect(storedWith('自动填写的号码。')).toEqual([
      { contract: '钱二', telephone: '13700001111', content: '自动填写的号码。' },
    ]);
    await context.close();
  });

  it('a message sent with the server stopped waits in the outbox and arrives once it is back', async () => {
    const { page, context, forms, posts } = await openContact();
    const message = {
      contract: '周八',
      telephone: '18800188000',
      content: '服务器停了时写的留言。',
    };
    await fill(forms.nth(0), message);
    await harness.stopServer();
    try {
      await forms.nth(0).locator('.w-msg__submit').click();
      // The network is up: it is the server that could not be reached.
      await expect.poll(() => alertText(page)).toBe('无法连接服务器，留言已保存，稍后将自动提交');
      expect(JSON.parse((await outbox(page)) ?? '[]')).toMatchObject([{ body: message }]);
    } finally {
      await harness.restartServer();
    }
    await closeAlert(page);

    // No connection event: the app retries by itself while it stays open.
    await expect.poll(() => storedWith(message.content)).toEqual([message]);
    await expect.poll(() => alertText(page)).toBe('连接已恢复，您保存的留言已提交成功');
    expect(await outbox(page)).toBeNull();
    // Emptied once the outbox had kept it.
    expect(await forms.nth(0).getByLabel('内容').inputValue()).toBe('');

    // A connection change, a return to the foreground and a new start find nothing to send.
    const sent = posts.length;
    await context.setOffline(true);
    await context.setOffline(false);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.reload();
    await title(page).filter({ hasText: '首页' }).waitFor();
    expect(await outbox(page)).toBeNull();
    expect(storedWith(message.content)).toEqual([message]);
    expect(posts.length).toBe(sent);
    await context.close();
  });

  it('a message sent without network waits and goes out as the connection returns', async () => {
    const { page, context, forms } = await openContact();
    const message = {
      contract: '郑十',
      telephone: '13700137000',
      content: '断网时写的留言。',
    };
    await fill(forms.nth(0), message);
    await context.setOffline(true);
    await forms.nth(0).locator('.w-msg__submit').click();
    await expect.poll(() => alertText(page)).toBe('网络未连接，留言已保存，联网后将自动提交');
    await closeAlert(page);
    expect(storedWith(message.content)).toEqual([]);
    await context.setOffline(false);
    await expect.poll(() => storedWith(message.content)).toEqual([message]);
    await expect.poll(() => alertText(page)).toBe('连接已恢复，您保存的留言已提交成功');
    expect(await outbox(page)).toBeNull();
    await context.close();
  });

  it('a message kept in the outbox goes out at the next start', async () => {
    const { page, context, forms } = await openContact();
    const message = {
      contract: '吴九',
      telephone: '15900159000',
      content: '下次打开时送出的留言。',
    };
    await fill(forms.nth(1), message);
    await harness.stopServer();
    try {
      await forms.nth(1).locator('.w-msg__submit').click();
      await expect.poll(() => alertText(page)).toBe('无法连接服务器，留言已保存，稍后将自动提交');
    } finally {
      await harness.restartServer();
    }
    await page.reload();
    await expect.poll(() => storedWith(message.content)).toEqual([message]);
    await expect.poll(() => outbox(page)).toBeNull();
    await context.close();
  });

  it('draws the three layouts with their sizes', async () => {
    const { page, context } = await openContact();
    const contact = await formSizes(page);
    await tab(page, '首页').click();
    await page.locator('.w-button:visible', { hasText: '进入新品专区' }).click();
    await titleIs(page, '新品专区');
    await page.locator('.w-button:visible', { hasText: '查看会员专享' }).click();
    await titleIs(page, '会员专享');
    await page.locator('.w-msg--msg3:visible').waitFor();
    const member = await formSizes(page);
    const grey = 'rgb(77, 77, 77)';
    const field = ['13px', 'rgb(96, 98, 102)', 'rgb(220, 223, 230)', '4px', 40, 60, 'none'];
    expect(contact).toEqual([
      {
        layout: 'w-msg',
        label: ['14px', grey, '40px', 50, 14.1, 0],
        field: [...field, '15px', 100],
        submit: [40, 100, 0, '10px', '10px'],
      },
      {
        layout: 'w-msg w-msg--msg2',
        label: ['14px', grey, '40px', 35.5, 10, -42.6],
        field: [...field, '15px', 88],
        submit: [40, 88, 0, '0px', '0px'],
      },
    ]);
    expect(member).toEqual([
      {
        layout: 'w-msg w-msg--msg3',
        label: ['14px', grey, '40px', 35.5, 10, 10],
        field: [...field, '45px', 100],
        submit: [40, 100, 0, '0px', '0px'],
      },
    ]);
    await context.close();
  });
});
