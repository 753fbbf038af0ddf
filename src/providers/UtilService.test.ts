import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../app/testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function util() {
  const app = fakeApp();
  return { app, util: app.util, prompts: app.util.prompts };
}

describe('showAlert', () => {
  it.each([
    [[], '温馨提示', '获取信息失败，请重新获取'],
    [['', ''], '温馨提示', '获取信息失败，请重新获取'],
    [['请正确填写手机号', '温馨提醒'], '温馨提醒', '请正确填写手机号'],
  ])('%j', (args, title, text) => {
    const { util: service, prompts } = util();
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
    expect(service.loader?.closed).toBe(true);
  });

  it('a later dismiss finds it already closed and does nothing', () => {
    const { util: service, prompts } = util();
    service.showLoading('a');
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
    vi.advanceTimersByTime(0);
    expect(prompts.loadings.value.map((l) => l.text)).toEqual(['first']);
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
});

describe('submsginfo', () => {
  const good = { contract: '张三', telephone: '13912345678', content: '你好' };

  it.each([
    [{ contract: '', telephone: '', content: '' }, '请填写完整信息后再提交'],
    [{ ...good, telephone: '' }, '请填写完整信息后再提交'],
    [{ ...good, telephone: '12912345678' }, '请正确填写手机号'],
    [{ ...good, telephone: '1|912345678' }, '请正确填写手机号'],
    [{ ...good, telephone: '1391234567' }, '请正确填写手机号'],
    [{ ...good, telephone: '139123456789' }, '请正确填写手机号'],
    [{ ...good, telephone: '+8613912345678' }, '请正确填写手机号'],
    [{ ...good, telephone: ' 13912345678' }, '请正确填写手机号'],
  ])('refuses %j', (msg, alert) => {
    const { app, util: service, prompts } = util();
    service.submsginfo(msg);
    expect(prompts.alerts.value).toMatchObject([{ title: '温馨提醒', text: alert }]);
    expect(app.http.requests).toEqual([]);
  });

  it('sends a filled record, a name of one space included', () => {
    const { app, util: service, prompts } = util();
    service.submsginfo({ ...good, contract: ' ' });
    expect(prompts.alerts.value).toEqual([]);
    expect(app.http.requests).toMatchObject([
      {
        method: 'POST',
        address: 'http://shop.example/message/add',
        body: { contract: ' ', telephone: '13912345678', content: '你好' },
      },
    ]);
  });
});
