// Messages kept when no reply came: retried while the app is open, sent once, refused ones dropped.
import { afterEach, describe, expect, it, vi } from 'vitest';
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

/** The browser's window and document, as far as the outbox listens to them. */
function connection() {
  const target = new EventTarget();
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  return {
    target,
    page,
    online: () => target.dispatchEvent(new Event('online')),
    foreground: () => page.dispatchEvent(new Event('visibilitychange')),
  };
}

/** A device whose network is up (or not) and whose retry waits are not spread. */
const device = (online: { value: boolean }) => ({
  online: () => online.value,
  random: () => 0.5,
});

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
    app.util.watchOutbox(target);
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

  it.each([
    ['the network is up: the server is out of reach', true, MESSAGE_TEXTS.keptUnreachable],
    ['the device knows it is offline', false, MESSAGE_TEXTS.kept],
  ])('tells why a message was kept when %s', async (_name, online, text) => {
    const app = fakeProviders({ connection: device({ value: online }) });
    const sending = app.util.submsginfo(good);
    app.http.reply(undefined);
    expect(await sending).toBe('kept');
    expect(app.util.prompts.alerts.value).toMatchObject([{ title: '温馨提醒', text }]);
  });

  describe('while the app stays open', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('retries after growing waits until the server answers, then stops', async () => {
      vi.useFakeTimers();
      const app = await sendOffline(fakeProviders({ connection: device({ value: true }) }));
      const { target, page } = connection();
      app.util.watchOutbox(target, page);
      const postTimes: number[] = [];
      const start = Date.now();
      // The round at start and three retries find no server.
      for (let round = 0; round < 4; round++) {
        while (posts(app).length === 0) await vi.advanceTimersByTimeAsync(500);
        postTimes.push(Date.now() - start);
        app.http.reply(undefined);
        await settle();
      }
      expect(postTimes).toEqual([0, 5_000, 15_000, 35_000]);
      expect(app.outbox.list()).toHaveLength(1);
      while (posts(app).length === 0) await vi.advanceTimersByTimeAsync(500);
      expect(Date.now() - start).toBe(75_000);
      app.http.reply({ success: true });
      await settle();
      expect(app.outbox.list()).toEqual([]);
      expect(app.util.prompts.alerts.value.map((a) => a.text)).toEqual([MESSAGE_TEXTS.keptSent]);
      expect(app.util.messages?.retryPlanned).toBe(false);
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(posts(app)).toEqual([]);
    });

    it('sends at once on coming online or back to the foreground, each message once', async () => {
      vi.useFakeTimers();
      const app = await sendOffline(fakeProviders({ connection: device({ value: true }) }));
      const { target, page, online, foreground } = connection();
      app.util.watchOutbox(target, page);
      app.http.reply(undefined);
      await settle();
      expect(app.util.messages?.retryPlanned).toBe(true);

      page.visibilityState = 'hidden';
      foreground();
      expect(posts(app)).toEqual([]);
      page.visibilityState = 'visible';
      foreground();
      // The connection comes back during that round: it joins the round, nothing is sent twice.
      online();
      expect(posts(app)).toHaveLength(1);
      app.http.reply(undefined);
      await settle();
      online();
      expect(posts(app)).toHaveLength(1);
      app.http.reply({ success: true });
      await settle();
      expect(app.outbox.list()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(posts(app)).toEqual([]);
    });

    it('a message kept later starts the waits afresh; an offline device skips its turns', async () => {
      vi.useFakeTimers();
      const network = { value: true };
      const app = fakeProviders({ connection: device(network) });
      const { target, page } = connection();
      app.util.watchOutbox(target, page);
      await settle();
      expect(app.util.messages?.retryPlanned).toBe(false);
      network.value = false;
      const sending = app.util.submsginfo(good);
      app.http.reply(undefined);
      expect(await sending).toBe('kept');
      expect(app.util.messages?.retryPlanned).toBe(true);
      // Offline: the turns pass without a post.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(posts(app)).toEqual([]);
      network.value = true;
      while (posts(app).length === 0) await vi.advanceTimersByTimeAsync(500);
      app.http.reply({ success: true });
      await settle();
      expect(app.outbox.list()).toEqual([]);
    });
  });

  it('sends what an earlier run kept, at the next start', async () => {
    const store = memoryStore();
    await sendOffline(fakeProviders({ store }));
    const next = fakeProviders({ store });
    next.util.watchOutbox(connection().target);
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
    const sending = app.util.messages?.sendKept();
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
