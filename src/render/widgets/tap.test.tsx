// @vitest-environment happy-dom
// Taps handed on by one listener per document instead of one per box.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupScratch, teardown } from '../../testing/scratch';
import { fakeScreen } from '../testing';
import { plainTapProps, tapProps } from './tap';

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

const key = (element: Element, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
};

describe('tap delegation', () => {
  it('adds no listener to the boxes themselves', () => {
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const action = vi.fn();
    render(
      <div>
        {Array.from({ length: 50 }, (_, i) => (
          <div key={i} class="box" {...tapProps(action)} />
        ))}
      </div>,
      root,
    );
    expect(added).not.toHaveBeenCalled();
    (root.querySelectorAll('.box')[7] as HTMLElement).click();
    expect(action).toHaveBeenCalledTimes(1);
    added.mockRestore();
  });

  it('runs the box a tap went through, inner box first, as listeners of their own did', () => {
    const calls: string[] = [];
    render(
      <div class="outer" {...tapProps(() => calls.push('outer'))}>
        <div class="inner" {...plainTapProps(() => calls.push('inner'))}>
          <span class="deep">x</span>
        </div>
      </div>,
      root,
    );
    root.querySelector<HTMLElement>('.deep')?.click();
    expect(calls).toEqual(['inner', 'outer']);
  });

  it.each([
    ['Enter', true],
    [' ', true],
    ['a', false],
  ])('key %o on a keyboard stop runs it: %s', (name, runs) => {
    const action = vi.fn();
    render(<div class="box" {...tapProps(action)} />, root);
    const event = key(root.querySelector('.box') as Element, name);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(event.defaultPrevented).toBe(runs);
  });

  it('a plain box takes taps but no keys', () => {
    const action = vi.fn();
    render(<div class="box" {...plainTapProps(action)} />, root);
    const event = key(root.querySelector('.box') as Element, 'Enter');
    expect(action).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it('a box drawn again runs its new action, and a removed one none', () => {
    const first = vi.fn();
    const second = vi.fn();
    render(<div class="box" {...tapProps(first)} />, root);
    render(<div class="box" {...tapProps(second)} />, root);
    const box = root.querySelector<HTMLElement>('.box') as HTMLElement;
    box.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    render(<p />, root);
    box.click();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a tap stopped on its way does not reach the box', () => {
    const screen = fakeScreen();
    render(
      <div class="guard">
        <div class="box" {...tapProps(() => screen.gosearch())} />
      </div>,
      root,
    );
    // As the pull does with the click that ends a drag.
    root
      .querySelector('.guard')
      ?.addEventListener('click', (event) => event.stopPropagation(), { capture: true });
    root.querySelector<HTMLElement>('.box')?.click();
    expect(screen.gosearch).not.toHaveBeenCalled();
  });
});
