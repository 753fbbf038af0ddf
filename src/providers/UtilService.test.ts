// The screen helpers: alerts, the loading indicator, and the message checks and post.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webViewOptions } from '../platform/shell/capacitor';
import { MESSAGE_TEXTS, MESSAGE_TIMEOUT_MS } from './messages/MessageService';
import { fakeProviders, memoryStore } from './testing';
import { BROWSER_OPTIONS, UtilService } from './UtilService';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function util() {
  const app = fakeProviders();
  return { app, util: app.util, prompts: app.util.prompts };
}

describe('showAlert', () => {
  it.each([
    [[], '温馨提示', '获取信息失败，请重新获取'],
    [['', ''], '温馨提示', '获取信息失败，请重新获取'],
    [['请正确填写手机号', '温馨提醒'], '温馨提醒', '请正确填写手机号'],
  ])('%j', (args, title, text) => {
    const { util: service, prompts } = util();
    // Empty texts fall back to the defaults just as missing arguments do, because showAlert tests
    // for truthiness. The cast is needed since the rows differ in length.
    service.showAlert(...(args as [string?, string?]));
    expect(prompts.alerts.value).toMatchObject([{ title, text, buttons: ['知道了'] }]);
  });

  it('closes on its button', () => {
    const { util: service, prompts } = util();
    service.showAlert('x');
    prompts.closeAlert(prompts.alerts.value[0]);
    expect(prompts.alerts.value).toEqual([]);
  });
});

describe('loading indicator', () => {
  it('closes by itself after 300 ms', () => {
    const { util: service, prompts } = util();
    service.showLoading('正在加载');
    expect(prompts.loadings.value.map((l) => l.text)).toEqual(['正在加载']);
    vi.advanceTimersByTime(299);
    expect(prompts.loadings.value).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(prompts.loadings.value).toHaveLength(0);
    // The service keeps the handle after it closes, so loader tells what was shown last, not what
    // is on screen.
    expect(service.loader?.closed).toBe(true);
  });

  it('a later dismiss finds it already closed and does nothing', () => {
    const { util: service, prompts } = util();
    service.showLoading('a');
    // Due at 1000 ms, long after the indicator's own end at 300 ms; close then reaches a handle
    // that is already closed and must tolerate it.
    service.dismiss(1000);
    vi.advanceTimersByTime(300);
    expect(prompts.loadings.value).toHaveLength(0);
    vi.advanceTimersByTime(700);
    expect(prompts.loadings.value).toHaveLength(0);
    expect(service.loader?.text).toBe('a');
  });

  it('a dismiss closes whatever indicator is held when its delay ends', () => {
    const { util: service, prompts } = util();
    service.showLoading('first');
    // Due at 200 ms. By then the second indicator, shown at 100 ms, has replaced the first in
    // loader, so the second is closed although the first was showing when dismiss was called.
    service.dismiss(200);
    vi.advanceTimersByTime(100);
    service.showLoading('second');
    vi.advanceTimersByTime(100);
    // The first still runs its own 300 ms; the second was closed by the dismiss.
    expect(prompts.loadings.value.map((l) => l.text)).toEqual(['first']);
  });

  it('dismiss acts on the indicator held when its delay ends', () => {
    const { util: service, prompts } = util();
    service.showLoading('first');
    vi.advanceTimersByTime(100);
    service.showLoading('second');
    service.dismiss(0);
    // Even a delay of 0 goes through setTimeout, so the timers must be run before the close takes
    // effect.
    vi.advanceTimersByTime(0);
    expect(prompts.loadings.value.map((l) => l.text)).toEqual(['first']);
    // Reaches 300 ms on the clock, the end of the first indicator's own lifetime; nothing else
    // would close it, as loader no longer points to it.
    vi.advanceTimersByTime(200);
    expect(prompts.loadings.value).toEqual([]);
  });

  it('dismiss before any indicator does nothing', () => {
    const { util: service, prompts } = util();
    service.dismiss(0);
    vi.advanceTimersByTime(10);
    expect(service.loader).toBeUndefined();
    expect(prompts.loadings.value).toEqual([]);
  });
});

describe('in-app browser', () => {
  it('opens the address in a new window with the browser options', () => {
    const { app, util: service } = util();
    service.gopage('http://shop.example/product/1.html');
    expect(app.shell.calls).toEqual(['open http://shop.example/product/1.html _blank']);
  });

  it("maps the browser options onto the in-app browser plugin's", () => {
    expect(webViewOptions(BROWSER_OPTIONS)).toMatchObject({
      showURL: false,
      showToolbar: true,
      toolbarPosition: 1,
      closeButtonText: '关闭',
    });
  });
});

describe('submsginfo', () => {
  // A record that passes both checks. Each row overrides some of its fields, so an alert can come
  // only from what the row changes.
  const good = { contract: '张三', telephone: '13912345678', content: '你好' };

  // One table for the two checks: which alert, or none and the post goes out with the digits.
  it.each<[string, Partial<typeof good>, string | null, string?]>([
    [
      'all three empty',
      { contract: '', telephone: '', content: '' },
      '请填写姓名、电话、内容后再提交',
    ],
    ['the phone empty', { telephone: '' }, '请填写电话后再提交'],
    ['the name empty', { contract: '' }, '请填写姓名后再提交'],
    ['the message empty', { content: '' }, '请填写内容后再提交'],
    [
      'the message empty and the phone wrong',
      { content: '', telephone: '123' },
      '请填写内容后再提交',
    ],
    ['a name of one space', { contract: ' ' }, null],
    ['a message of blanks', { content: '   ' }, null],
    ...['3', '4', '5', '6', '7', '8', '9'].map((d): [string, Partial<typeof good>, null] => [
      `second digit ${d}`,
      { telephone: `1${d}912345678` },
      null,
    ]),
    ...['0', '1', '2'].map((d): [string, Partial<typeof good>, string] => [
      `second digit ${d}`,
      { telephone: `1${d}912345678` },
      '请正确填写手机号',
    ]),
    ['a bar as second character', { telephone: '1|012345678' }, '请正确填写手机号'],
    ['a bar, then a good rest', { telephone: '1|912345678' }, '请正确填写手机号'],
    ['ten digits', { telephone: '1391234567' }, '请正确填写手机号'],
    ['twelve digits', { telephone: '139123456789' }, '请正确填写手机号'],
    ['a first digit 2', { telephone: '23912345678' }, '请正确填写手机号'],
    // As people and autofill write a number: sent as its 11 digits.
    ['a country code', { telephone: '+8613912345678' }, null, '13912345678'],
    ['a blank before', { telephone: ' 13912345678' }, null, '13912345678'],
    ['blanks inside', { telephone: '139 1234 5678' }, null, '13912345678'],
    ['dashes inside', { telephone: '139-1234-5678' }, null, '13912345678'],
    ['00 and the country code', { telephone: '0086 139 1234 5678' }, null, '13912345678'],
    ['full-width digits', { telephone: '１３９１２３４５６７８' }, null, '13912345678'],
  ])('%s: %j', (_name, fields, alert, sentPhone) => {
    const { app, util: service, prompts } = util();
    const msg = { ...good, ...fields };
    const sending = service.submsginfo(msg);
    if (alert === null) {
      expect(sending).toBeInstanceOf(Promise);
      expect(prompts.alerts.value).toEqual([]);
      expect(app.http.requests).toHaveLength(1);
      const [request] = app.http.requests;
      expect(request).toMatchObject({
        method: 'POST',
        address: 'http://shop.example/message/add',
        timeoutMs: MESSAGE_TIMEOUT_MS,
      });
      expect(Object.entries(request.body ?? {})).toEqual([
        ['contract', msg.contract],
        ['telephone', sentPhone ?? msg.telephone],
        ['content', msg.content],
      ]);
    } else {
      expect(sending).toBeUndefined();
      expect(prompts.alerts.value).toMatchObject([{ title: '温馨提醒', text: alert }]);
      expect(app.http.requests).toEqual([]);
    }
  });

  it.each<[string, unknown, number, string, string]>([
    ['a success', { success: true }, 200, 'sent', MESSAGE_TEXTS.sent],
    ['no reply at all', undefined, 0, 'kept', MESSAGE_TEXTS.keptUnreachable],
    ['an error status with an envelope', { success: false }, 500, 'failed', MESSAGE_TEXTS.failed],
    ['a refusal', { success: false, message: 'bad' }, 400, 'failed', MESSAGE_TEXTS.failed],
    ['success false', { success: false }, 200, 'failed', MESSAGE_TEXTS.failed],
    ['success as a text', { success: 'true' }, 200, 'failed', MESSAGE_TEXTS.failed],
    ['a body that is not JSON', '<html>portal</html>', 200, 'failed', MESSAGE_TEXTS.failed],
    ['an empty body', '', 502, 'failed', MESSAGE_TEXTS.failed],
  ])('after %s, tells the visitor and ends as %s', async (_name, body, status, outcome, text) => {
    const { app, util: service, prompts } = util();
    const msg = { ...good };
    const sending = service.submsginfo(msg);
    app.http.reply(body, status);
    expect(await sending).toBe(outcome);
    expect(prompts.alerts.value).toMatchObject([{ title: '温馨提醒', text }]);
    expect(msg).toEqual(good);
    expect(app.outbox.list()).toHaveLength(outcome === 'kept' ? 1 : 0);
  });

  it('says the message was not sent when no reply came and the store will not keep it', async () => {
    const store = memoryStore();
    store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const app = fakeProviders({ store });
    const sending = app.util.submsginfo(good);
    app.http.reply(undefined);
    expect(await sending).toBe('failed');
    expect(app.util.prompts.alerts.value).toMatchObject([{ text: MESSAGE_TEXTS.failed }]);
  });
});

describe('message sending as a chunk of its own', () => {
  /** The app's own set-up: no message service until something needs it. */
  function lazy(store = memoryStore()) {
    const app = fakeProviders({ store });
    const service = new UtilService(app.config, app.http, undefined, app.shell, undefined, {
      storage: app.storage,
    });
    const target = { addEventListener: vi.fn() };
    return { app, service, target };
  }
  const good = { contract: '张三', telephone: '139 1234 5678', content: '你好' };

  it('checks at the tap, loads the sending code, then posts and tells', async () => {
    const { app, service } = lazy();
    expect(service.submsginfo({ ...good, content: '' })).toBeUndefined();
    expect(service.prompts.alerts.value.map((a) => a.text)).toEqual(['请填写内容后再提交']);
    expect(service.messages).toBeUndefined();
    const sending = service.submsginfo(good);
    await vi.waitFor(() => expect(app.http.requests).toHaveLength(1), { timeout: 30_000 });
    expect(app.http.requests[0].body).toEqual({ ...good, telephone: '13912345678' });
    app.http.reply({ success: true });
    expect(await sending).toBe('sent');
    expect(service.messages).toBeDefined();
  });

  it('loads at start only when kept messages wait, and sends them', async () => {
    const empty = lazy();
    empty.service.watchOutbox(empty.target);
    await Promise.resolve();
    expect(empty.service.messages).toBeUndefined();
    expect(empty.app.http.requests).toEqual([]);

    const store = memoryStore();
    const kept = [{ id: '1', address: 'http://shop.example/message/add', body: good, keptAt: '' }];
    store.data.set('msgOutbox', JSON.stringify(kept));
    const waiting = lazy(store);
    waiting.service.watchOutbox(waiting.target);
    await vi.waitFor(() => expect(waiting.app.http.requests).toHaveLength(1), { timeout: 30_000 });
    expect(waiting.target.addEventListener).toHaveBeenCalledWith('online', expect.any(Function));
  });
});
