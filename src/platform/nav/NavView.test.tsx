// @vitest-environment happy-dom
// The view of a navigation stack: mounted screens and the one on top.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupScratch, teardown } from '../../testing/scratch';
import { NavView } from './NavView';
import { NavStack, type ScreenFactory } from './stack';

let scratch: HTMLElement;
beforeEach(() => {
  // Faked before any stack exists, so that timers started by a test wait for advanceTimersByTime
  // instead of real time.
  vi.useFakeTimers();
  scratch = setupScratch();
});
afterEach(() => {
  teardown(scratch);
  vi.useRealTimers();
});

describe('NavView', () => {
  it('loads each view once: a screen that leaves or comes back is not drawn anew', () => {
    const loads: string[] = [];
    const mounts: string[] = [];
    const factory =
      (name: string): ScreenFactory =>
      () => ({
        View: () => {
          mounts.push(name);
          return <p class="screen">{name}</p>;
        },
        // Page calls this from a layout effect guarded by a ref, so a second entry for one name
        // would mean its Page was mounted again.
        viewLoaded: () => loads.push(name),
      });
    const stack = new NavStack((name) => factory(name));
    stack.setRoot('home');
    act(() => render(<NavView stack={stack} />, scratch));
    // void drops the return value, so act cannot mistake it for a promise and put off its flush.
    act(() => void stack.push('sub'));
    act(() => stack.pop());
    // While the stack still reports a leaving entry, its page is drawn too and the count below
    // would be 2.
    act(() => void vi.advanceTimersByTime(400));
    expect(loads).toEqual(['home', 'sub']);
    expect(scratch.querySelectorAll('.nav-page')).toHaveLength(1);
    expect(scratch.querySelector('.nav-page--top')?.textContent).toBe('home');
  });

  it('hides the screens beneath the top one from screen readers', () => {
    const stack = new NavStack((name) => () => ({ View: () => <p>{name}</p> }));
    stack.setRoot('a');
    stack.push('b');
    act(() => render(<NavView stack={stack} />, scratch));
    const pages = [...scratch.querySelectorAll('.nav-page')];
    // Pages come bottom first. The top one has no aria-hidden attribute at all, hence null and not
    // 'false'.
    expect(pages.map((p) => p.getAttribute('aria-hidden'))).toEqual(['true', null]);
  });
});
