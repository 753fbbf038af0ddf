// What the page screens share: message sending, link dispatch and page design loading.
import { describe, expect, it } from 'vitest';
import { decodeAppDefinition } from '../providers/app-definition';
import { MESSAGE_TEXTS } from '../providers/messages/MessageService';
import { ContactPage } from './contact/ContactPage';
import { PagecontentPage } from './pagecontent/PagecontentPage';
import { fakeApp } from './testing';

const typed = { contract: '李四', telephone: '13800138000', content: '请问周日营业吗？' };

/**
 * `msgSending` is cleared in a `finally` on a promise, which runs only in later microtasks; ten
 * turns let that chain finish after a reply.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function contactScreen() {
  const app = fakeApp();
  app.storage.set('tabslist', JSON.stringify([{}, {}, { name: '联系', id: 3 }]));
  const page = new ContactPage({ nav: app.root, params: {}, isFirst: true }, app);
  // A copy, so `typed` stays a fixed value to compare with whatever the page does to its record.
  page.msg.value = { ...typed };
  return { app, page };
}

const EMPTY = { contract: '', telephone: '', content: '' };

/**
 * Only posts still waiting for a reply are listed; an answered one has left `requests`.
 */
const posts = (app: ReturnType<typeof fakeApp>) =>
  app.http.requests.filter((request) => request.method === 'POST');

describe("the page screen's message", () => {
  it('a double tap during a post sends once; the next tap after it sends again', async () => {
    const { app, page } = contactScreen();
    page.submsginfo();
    page.submsginfo();
    expect(page.msgSending.value).toBe(true);
    expect(posts(app)).toHaveLength(1);
    expect(posts(app)[0].body).toEqual(typed);
    app.http.reply({ success: true });
    await settle();
    expect(page.msgSending.value).toBe(false);
    expect(app.util.prompts.alerts.value.map((a) => a.text)).toEqual([MESSAGE_TEXTS.sent]);
    // Stored by the server: the fields empty, so nothing invites a second send.
    expect(page.msg.value).toEqual(EMPTY);
    page.msg.value = { ...typed };
    page.submsginfo();
    expect(posts(app)).toHaveLength(1);
  });

  it.each<[string, unknown, number]>([
    ['stored by the server', { success: true }, 200],
    ['kept in the outbox, no reply having come', undefined, 0],
  ])('once %s, the fields empty; what was typed meanwhile stays', async (_n, body, status) => {
    const emptied = contactScreen();
    emptied.page.submsginfo();
    emptied.app.http.reply(body, status);
    await settle();
    expect(emptied.page.msg.value).toEqual(EMPTY);
    const typing = contactScreen();
    typing.page.submsginfo();
    typing.page.msg.value = { ...typed, content: '还有一句' };
    typing.app.http.reply(body, status);
    await settle();
    expect(typing.page.msg.value).toEqual({ ...typed, content: '还有一句' });
  });

  it.each<[string, unknown, number, string]>([
    ['an error status', { success: false }, 500, MESSAGE_TEXTS.failed],
    ['a body that is not JSON', '<!doctype html><title>502</title>', 502, MESSAGE_TEXTS.failed],
    ['success not true', { success: false, message: 'no' }, 200, MESSAGE_TEXTS.failed],
  ])(
    'after %s, the fields keep their texts and an alert tells why',
    async (_n, body, status, text) => {
      const { app, page } = contactScreen();
      page.submsginfo();
      app.http.reply(body, status);
      await settle();
      expect(page.msg.value).toEqual(typed);
      expect(page.msgSending.value).toBe(false);
      expect(app.util.prompts.alerts.value).toMatchObject([{ title: '温馨提醒', text }]);
    },
  );

  it('a check that stops the message never shows it as sending', () => {
    const { app, page } = contactScreen();
    // Eleven characters long like a real number, so a check of length alone would accept it. The
    // refused message yields no promise, and `submsginfo` returns before it sets `msgSending`.
    page.msg.value = { ...typed, telephone: '1|012345678' };
    page.submsginfo();
    expect(page.msgSending.value).toBe(false);
    expect(posts(app)).toEqual([]);
    expect(app.util.prompts.alerts.value.map((a) => a.text)).toEqual(['请正确填写手机号']);
  });

  it('keeps the texts over a pull-to-refresh', () => {
    const { app, page } = contactScreen();
    page.viewLoaded();
    // Both replies carry the same `pageDetails` text, so the second changes only the title.
    const design = (name: string) => ({
      success: true,
      data: {
        indexPageInfo: { pageName: name, pageDetails: JSON.stringify({ pages1: [{}] }) },
      },
    });
    app.http.reply(design('联系我们'));
    page.doRefresh({ complete() {} });
    app.http.reply(design('联系我们 (new)'));
    expect(page.titleName.value).toBe('联系我们 (new)');
    expect(page.msg.value).toEqual(typed);
  });
});

describe('a page screen opened before the app definition', () => {
  it('takes the shared look when the definition comes, and no more once it is gone', () => {
    const app = fakeApp();
    const page = new PagecontentPage({ nav: app.root, params: { id: 12 }, isFirst: true }, app);
    expect(page.navigatorBackColor.value).toBeUndefined();
    const tabbar = {
      navigatorBackColor: '#8b5a2b',
      bgColor: '#f5f0e8',
      bgImg: '',
      supportText: '',
    };
    app.events.publish('dataSuccess', decodeAppDefinition([], tabbar));
    expect(page.navigatorBackColor.value).toBe('#8b5a2b');
    expect(page.bgcolor.value).toBe('#f5f0e8');
    page.destroy();
    app.events.publish(
      'dataSuccess',
      decodeAppDefinition([], { ...tabbar, navigatorBackColor: '#000' }),
    );
    expect(page.navigatorBackColor.value).toBe('#8b5a2b');
  });
});
