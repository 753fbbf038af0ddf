// @vitest-environment happy-dom
// The prompt layer: alerts take and give back the focus, indicators close on a tap beside.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupScratch, teardown } from '../../../testing/scratch';
import { Prompts } from './Prompts';
import { PromptHost } from './prompt-host';

let scratch: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  scratch = setupScratch();
});
afterEach(() => {
  teardown(scratch);
  vi.useRealTimers();
});

describe('Prompts', () => {
  it('shows an alert with its title, text and one button that closes it', () => {
    const host = new PromptHost();
    act(() => render(<Prompts host={host} />, scratch));
    act(() => void host.alert('温馨提醒', '请正确填写手机号', ['知道了']));
    expect(scratch.querySelector('.pr-alert-title')?.textContent).toBe('温馨提醒');
    expect(scratch.querySelector('.pr-alert-sub')?.textContent).toBe('请正确填写手机号');
    const buttons = scratch.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['知道了']);
    act(() => buttons[0].click());
    expect(scratch.querySelector('.pr-alert')).toBeNull();
  });

  it('takes the focus to its button and gives it back on close', () => {
    const host = new PromptHost();
    const field = document.createElement('input');
    scratch.appendChild(field);
    field.focus();
    act(() => render(<Prompts host={host} />, scratch.appendChild(document.createElement('div'))));
    act(() => void host.alert('t', 'x', ['知道了']));
    const button = scratch.querySelector<HTMLButtonElement>('.pr-alert-button');
    expect(document.activeElement).toBe(button);
    act(() => button?.click());
    act(() => void vi.runAllTimers());
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['Tab', false],
    ['Tab', true],
  ])('holds %s (shift %s) inside the alert', (key, shiftKey) => {
    const host = new PromptHost();
    const field = document.createElement('input');
    scratch.appendChild(field);
    act(() => render(<Prompts host={host} />, scratch.appendChild(document.createElement('div'))));
    act(() => void host.alert('t', 'x', ['知道了']));
    const button = scratch.querySelector<HTMLButtonElement>('.pr-alert-button');
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    act(() => void document.activeElement?.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(button);
  });

  it('closes the newest alert on Escape and gives the focus back where it was', () => {
    const host = new PromptHost();
    const field = document.createElement('input');
    scratch.appendChild(field);
    field.focus();
    act(() => render(<Prompts host={host} />, scratch.appendChild(document.createElement('div'))));
    act(() => void host.alert('one', 'x', ['知道了']));
    act(() => void host.alert('two', 'y', ['知道了']));
    const pressEscape = () =>
      act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    pressEscape();
    expect(host.alerts.value.map((a) => a.title)).toEqual(['one']);
    pressEscape();
    act(() => void vi.runAllTimers());
    expect(host.alerts.value).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  it('closes a loading indicator on a tap beside it, not on a tap on it', () => {
    const host = new PromptHost();
    act(() => render(<Prompts host={host} />, scratch));
    act(() => host.loading('正在加载').present(300));
    const box = scratch.querySelector<HTMLElement>('.pr-loading');
    expect(box?.textContent).toBe('正在加载');
    act(() => box?.click());
    expect(scratch.querySelector('.pr-loading')).not.toBeNull();
    act(() => scratch.querySelector<HTMLElement>('.pr-backdrop')?.click());
    expect(scratch.querySelector('.pr-loading')).toBeNull();
  });
});
