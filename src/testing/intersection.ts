// Test helper: an IntersectionObserver whose targets come into view when the test says so.
import { vi } from 'vitest';

interface Watch {
  callback: IntersectionObserverCallback;
  observer: IntersectionObserver;
  targets: Set<Element>;
}

/** Installs the fake; `bringNear()` reports every watched element (or those given) in view. */
export function fakeIntersection(options: { nearAtOnce?: boolean } = {}) {
  const watches = new Set<Watch>();
  const report = (watch: Watch, target: Element) => {
    const entry = { target, isIntersecting: true } as IntersectionObserverEntry;
    watch.callback([entry], watch.observer);
  };
  class FakeObserver {
    private readonly watch: Watch;
    constructor(callback: IntersectionObserverCallback) {
      this.watch = {
        callback,
        observer: this as unknown as IntersectionObserver,
        targets: new Set(),
      };
      watches.add(this.watch);
    }
    observe(target: Element) {
      this.watch.targets.add(target);
      if (options.nearAtOnce) queueMicrotask(() => report(this.watch, target));
    }
    unobserve(target: Element) {
      this.watch.targets.delete(target);
    }
    disconnect() {
      this.watch.targets.clear();
      watches.delete(this.watch);
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    /** Elements watched now. */
    watched: () => [...watches].flatMap((watch) => [...watch.targets]),
    bringNear(only?: Element) {
      for (const watch of [...watches]) {
        for (const target of [...watch.targets]) {
          if (!only || target === only) report(watch, target);
        }
      }
    },
  };
}
