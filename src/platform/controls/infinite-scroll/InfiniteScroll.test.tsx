// @vitest-environment happy-dom
// The end-of-list control: its steps, and when its view asks for more.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupScratch, teardown } from '../../../testing/scratch';
import { InfiniteScroll } from './InfiniteScroll';
import {
  INFINITE_START,
  type InfiniteControl,
  type InfiniteEvent,
  type InfiniteState,
  infiniteStep,
} from './infinite-step';

describe('end-of-list steps', () => {
  const loading: InfiniteState = { status: 'loading', stale: false };
  const staleLoading: InfiniteState = { status: 'loading', stale: true };
  it.each<[string, InfiniteState, InfiniteEvent, InfiniteState, boolean, boolean]>([
    ['idle, end reached: loads', INFINITE_START, 'reached', loading, true, false],
    ['idle, list changed: looks again', INFINITE_START, 'changed', INFINITE_START, false, true],
    ['idle, stray completion: nothing', INFINITE_START, 'finished', INFINITE_START, false, false],
    ['loading, end reached again: fires once only', loading, 'reached', loading, false, false],
    ['loading, list changed: remembers it', loading, 'changed', staleLoading, false, false],
    ['loading, finished: idle', loading, 'finished', INFINITE_START, false, false],
    [
      'loading a changed list, finished: looks again',
      staleLoading,
      'finished',
      INFINITE_START,
      false,
      true,
    ],
  ])('%s', (_, state, event, next, fire, look) => {
    expect(infiniteStep(state, event)).toEqual({ state: next, fire, look });
  });
});

// Stands in for the browser's observer: the test says when the end is in view.
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  observed = 0;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
    this.observed++;
    // A new observation reports the current state at once, as browsers do.
    this.report(FakeObserver.inView);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  report(isIntersecting: boolean) {
    const entries = [...this.targets].map((target) => ({ target, isIntersecting }));
    if (entries.length)
      this.callback(entries as unknown as IntersectionObserverEntry[], this as never);
  }
  static inView = false;
}

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
  FakeObserver.all = [];
  FakeObserver.inView = false;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  teardown(root);
  vi.unstubAllGlobals();
});

function draw(watch: unknown = 0) {
  const calls: InfiniteControl[] = [];
  const onInfinite = (control: InfiniteControl) => calls.push(control);
  act(() => render(<InfiniteScroll onInfinite={onInfinite} watch={watch} />, root));
  const observer = FakeObserver.all[0];
  const redraw = (next: unknown) =>
    act(() => render(<InfiniteScroll onInfinite={onInfinite} watch={next} />, root));
  const scrollTo = (inView: boolean) =>
    act(() => {
      FakeObserver.inView = inView;
      observer.report(inView);
    });
  return { calls, observer, redraw, scrollTo };
}

const spinner = () => root.querySelector('.infinite .spinner');

describe('InfiniteScroll', () => {
  it('watches the very end of the list, with no margin', () => {
    const { observer } = draw();
    expect(observer.options).toMatchObject({ root: null, rootMargin: '0px', threshold: 0 });
    expect([...observer.targets]).toEqual([root.querySelector('.infinite')]);
  });

  it('fires once when the end shows, spins until told it has finished', () => {
    const { calls, scrollTo } = draw();
    expect(calls).toHaveLength(0);
    scrollTo(true);
    expect(calls).toHaveLength(1);
    expect(spinner()).not.toBeNull();
    scrollTo(false);
    scrollTo(true);
    expect(calls).toHaveLength(1);
    act(() => calls[0].complete());
    expect(spinner()).toBeNull();
    act(() => calls[0].complete());
    scrollTo(false);
    scrollTo(true);
    expect(calls).toHaveLength(2);
  });

  it('an end still in view after a load with nothing new does not fire again by itself', () => {
    const { calls, scrollTo } = draw();
    scrollTo(true);
    act(() => calls[0].complete());
    expect(calls).toHaveLength(1);
  });

  it('looks again when the list changes: a short list that still ends in view loads on', () => {
    const { calls, scrollTo, redraw } = draw('rows 1');
    scrollTo(true);
    act(() => calls[0].complete());
    redraw('rows 2');
    expect(calls).toHaveLength(2);
    // Changed while loading: looks once the load has finished.
    redraw('rows 3');
    expect(calls).toHaveLength(2);
    act(() => calls[1].complete());
    expect(calls).toHaveLength(3);
  });

  it('a list that grew past the screen waits for the next scroll to its end', () => {
    const { calls, scrollTo, redraw } = draw('rows 1');
    scrollTo(true);
    FakeObserver.inView = false;
    act(() => calls[0].complete());
    redraw('rows 2');
    expect(calls).toHaveLength(1);
    scrollTo(true);
    expect(calls).toHaveLength(2);
  });

  it('stops watching when it goes away; a late completion is harmless', () => {
    const { calls, observer, scrollTo } = draw();
    scrollTo(true);
    act(() => render(null, root));
    expect(observer.targets.size).toBe(0);
    expect(() => calls[0].complete()).not.toThrow();
  });
});
