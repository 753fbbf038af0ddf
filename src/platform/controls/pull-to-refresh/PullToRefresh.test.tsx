// @vitest-environment happy-dom
// The pull-to-refresh control: easing, status by distance, and pulls by touch and mouse.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';
import { ease, type PullControl, pullStatus } from './pull-gesture';

describe('pull steps', () => {
  it.each([
    [0, 'normal'],
    [30, 'pulling'],
    [59, 'pulling'],
    [60, 'loosing'],
    [249, 'loosing'],
    [250, 'refreshing'],
    [400, 'refreshing'],
  ])('a pull of %i px is %s', (distance, status) => {
    expect(pullStatus(distance)).toBe(status);
  });

  it('follows the finger at first and ever more slowly after', () => {
    expect(ease(-5)).toBe(0);
    expect(ease(40)).toBe(40);
    expect(ease(100)).toBe(75);
    expect(ease(200)).toBe(100);
    expect(ease(250)).toBeLessThan(250);
  });
});

describe('PullToRefresh', () => {
  let root: HTMLElement;
  let onRefresh: ReturnType<typeof vi.fn<(control: PullControl) => void>>;

  beforeEach(() => {
    root = document.createElement('div');
    document.body.append(root);
    onRefresh = vi.fn<(control: PullControl) => void>();
    act(() =>
      render(
        <PullToRefresh onRefresh={onRefresh} pullingText="Pull...">
          <p>content</p>
        </PullToRefresh>,
        root,
      ),
    );
  });

  afterEach(() => {
    render(null, root);
    root.remove();
  });

  const scroller = () => root.querySelector<HTMLElement>('.ptr')!;
  const head = () => root.querySelector<HTMLElement>('.ptr__head')!;

  function press(y = 0) {
    act(() => {
      scroller().dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: y }));
    });
  }
  function moveTo(y: number) {
    act(() => {
      window.dispatchEvent(new MouseEvent('mousemove', { clientY: y }));
    });
  }
  function release() {
    act(() => {
      window.dispatchEvent(new MouseEvent('mouseup'));
    });
  }

  it('shows the arrow and the pulling text while pulled, and nothing at rest', () => {
    expect(head().className).toContain('ptr__head--normal');
    expect(head().textContent).toBe('');
    press();
    moveTo(30);
    expect(head().className).toContain('ptr__head--pulling');
    expect(head().querySelector('.ptr__arrow')).not.toBeNull();
    expect(head().textContent).toBe('Pull...');
  });

  it('refreshes on release past the minimum, and not on a short pull', () => {
    press();
    moveTo(40);
    release();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(head().className).toContain('ptr__head--normal');

    press();
    moveTo(100);
    expect(onRefresh).not.toHaveBeenCalled();
    release();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('spins until the control completes, with empty text', () => {
    press();
    moveTo(250);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(head().querySelector('.ptr__spinner')).not.toBeNull();
    expect(head().textContent).toBe('');
    // A second pull while refreshing does nothing.
    release();
    press();
    moveTo(300);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    act(() => onRefresh.mock.calls[0]?.[0].complete());
    expect(head().className).toContain('ptr__head--normal');
  });

  it('keeps a picture from being dragged away natively while pulling', () => {
    press();
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    root.querySelector('p')!.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    release();
    const later = new Event('dragstart', { bubbles: true, cancelable: true });
    root.querySelector('p')!.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
  });

  it('does not pull when the content is scrolled down', () => {
    Object.defineProperty(scroller(), 'scrollTop', { value: 120, configurable: true });
    press();
    moveTo(300);
    release();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
