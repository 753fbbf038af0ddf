// Messages kept offline: sent once when the connection returns, refused ones dropped.
import { describe, expect, it } from 'vitest';
import { StorageService } from '../StorageService';
import { fakeProviders, memoryStore } from '../testing';
import { MessageOutbox, OUTBOX_KEY, postResult } from './MessageOutbox';
import { MESSAGE_TEXTS } from './MessageService';

const good = { contract: '张三', telephone: '13912345678', content: '两盒龙井，周六取。' };
const ADDRESS = 'http://shop.example/message/add';

// Replies run their callbacks at once; what follows them waits for a few turns of promises.
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** The browser's window, as far as the outbox listens to it. */
function connection() {
  const target = new EventTarget();
  return { target, online: () => target.dispatchEvent(new Event('online')) };
}

/** A visitor sends a message while the phone has no connection. */
async function sendOffline(app = fakeProviders()) {
  const sending = app.util.submsginfo(good);
  app.http.reply(undefined);
  expect(await sending).toBe('kept');
  app.util.prompts.alerts.value = [];
  return app;
}

const posts = (app: ReturnType<typeof fakeProviders>) =>
  app.http.requests.filter((request) => request.method === 'POST');

describe('message outbox', () => {
  it('sends a message kept offline exactly once when the connection returns', async () => {
    const app = await sendOffline();
    const { target, online } = connection();
    app.util.messages.watchOutbox(target);
    // At start the phone is still offline: the message stays.
    expect(posts(app)).toHaveLength(1);
    app.http.reply(undefined);
    await settle();
    expect(app.outbox.list()).toHaveLength(1);

    online();
    online();
    expect(posts(app)).toHaveLength(1);
    expect(posts(app)[0]).toMatchObject({ address: ADDRESS, body: good });
    expect(Object.keys(posts(app)[0].body ?? {})).toEqual(['contract', 'telephone', 'content']);
    app.http.reply({ success: true });
    await settle();
    expect(app.outbox.list()).toEqual([]);
    expect(app.store.data.has(OUTBOX_KEY)).toBe(false);
    expect(app.util.prompts.alerts.value).toMatchObject([
      { title: '温馨提醒', text: MESSAGE_TEXTS.keptSent },
    ]);

    online();
    await settle();
    expect(posts(app)).toEqual([]);
  });

  it('sends what an earlier run kept, at the next start', async () => {
    const store = memoryStore();
    await sendOffline(fakeProviders({ store }));
    const next = fakeProviders({ store });
    next.util.messages.watchOutbox(connection().target);
    expect(posts(next).map((request) => request.body)).toEqual([good]);
    next.http.reply({ success: true });
    await settle();
    expect(next.outbox.list()).toEqual([]);
  });

  it.each<[string, boolean, string | undefined, unknown, number]>([
    ['no reply', true, undefined, undefined, 0],
    ['a broken server', true, undefined, { success: false }, 500],
    ['too many messages', true, undefined, { success: false }, 429],
    ['a page that is not JSON', true, undefined, '<html>login</html>', 200],
    ['a refusal', false, MESSAGE_TEXTS.keptRefused, { success: false, message: 'bad' }, 400],
    ['success false', false, MESSAGE_TEXTS.keptRefused, { success: false }, 200],
    ['a success', false, MESSAGE_TEXTS.keptSent, { success: true }, 200],
  ])('after %s, the message is still kept: %s', async (_name, kept, alert, body, status) => {
    const app = await sendOffline();
    const sending = app.util.messages.sendKept();
    app.http.reply(body, status);
    await sending;
    expect(app.outbox.list()).toHaveLength(kept ? 1 : 0);
    expect(app.util.prompts.alerts.value.map((a) => a.text)).toEqual(alert ? [alert] : []);
  });

  it('keeps the same message once, however often it was sent offline', async () => {
    const app = await sendOffline();
    await sendOffline(app);
    expect(app.outbox.list()).toHaveLength(1);
    app.outbox.keep(ADDRESS, { ...good, content: 'another' });
    expect(app.outbox.list().map((kept) => kept.body.content)).toEqual([good.content, 'another']);
  });

  it('sends in order, once each, and takes messages kept while a round runs', async () => {
    const app = fakeProviders();
    app.outbox.keep(ADDRESS, { ...good, content: 'one' });
    const round = app.outbox.flush();
    app.outbox.keep(ADDRESS, { ...good, content: 'two' });
    // A second call joins the running round instead of sending 'one' again.
    const joined = app.outbox.flush();
    app.http.reply({ success: true });
    await settle();
    expect(posts(app).map((request) => (request.body as typeof good).content)).toEqual(['two']);
    app.http.reply({ success: true });
    expect(await round).toEqual(['sent', 'sent']);
    expect(await joined).toEqual([]);
    expect(app.outbox.list()).toEqual([]);
  });

  it('reads a store it cannot make sense of as empty', () => {
    const store = memoryStore();
    const outbox = new MessageOutbox(new StorageService(store), fakeProviders().http);
    for (const text of ['not json', '{"a":1}', '[1,null,{"id":"x"}]']) {
      store.data.set(OUTBOX_KEY, text);
      expect(outbox.list()).toEqual([]);
    }
  });
});

describe('postResult', () => {
  it.each([
    [{ status: 0 }, 'noReply'],
    [{ status: 200, body: '{"success":true}' }, 'sent'],
    [{ status: 500, body: '{"success":true}' }, 'sent'],
    [{ status: 200 }, 'failed'],
    [{ status: 0, body: '' }, 'failed'],
    [{ status: 200, body: '{"success":1}' }, 'failed'],
  ] as const)('%j is %s', (reply, result) => {
    expect(postResult(reply)).toBe(result);
  });
});
