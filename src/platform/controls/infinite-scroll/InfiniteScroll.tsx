// End-of-list loading: a block after the last row that asks for more once it comes into view,
// shows a spinner until it is told that loading has finished, and only then may ask again.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../spinner';
import {
  INFINITE_START,
  type InfiniteControl,
  type InfiniteEvent,
  type InfiniteStatus,
  infiniteStep,
} from './infinite-step';
import './InfiniteScroll.css';

export type { InfiniteControl } from './infinite-step';

interface Props {
  onInfinite: (control: InfiniteControl) => void;
  /** Any value that changes when the list above changes (its rows, say). */
  watch?: unknown;
  /** Read to screen readers while loading. */
  loadingText?: string;
}

export function InfiniteScroll({ onInfinite, watch, loadingText = '正在加载' }: Props) {
  const element = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<InfiniteStatus>('idle');
  const live = useRef(onInfinite);
  live.current = onInfinite;
  const dispatcher = useRef<(event: InfiniteEvent) => void>(() => {});

  useEffect(() => {
    const target = element.current;
    const Observer = globalThis.IntersectionObserver;
    if (!target || !Observer) return;
    let state = INFINITE_START;
    let mounted = true;
    const dispatch = (event: InfiniteEvent) => {
      if (!mounted) return;
      const step = infiniteStep(state, event);
      state = step.state;
      setStatus(state.status);
      if (step.look) {
        observer.unobserve(target);
        observer.observe(target);
      }
      if (step.fire) {
        let done = false;
        live.current({
          complete() {
            if (done) return;
            done = true;
            dispatch('finished');
          },
        });
      }
    };
    // No margin: it fires only when the very end of the list shows.
    const observer = new Observer(
      (entries) => {
        const latest = entries[entries.length - 1];
        if (latest?.isIntersecting) dispatch('reached');
      },
      { root: null, rootMargin: '0px', threshold: 0 },
    );
    observer.observe(target);
    dispatcher.current = dispatch;
    return () => {
      mounted = false;
      dispatcher.current = () => {};
      observer.disconnect();
    };
  }, []);

  const first = useRef(true);
  // Runs when the watched list changes, not at the first draw.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    dispatcher.current('changed');
  }, [watch]);

  const loading = status === 'loading';
  return (
    <div ref={element} class="infinite" role="status" aria-busy={loading ? 'true' : undefined}>
      {loading && (
        <>
          <Spinner />
          <span class="infinite__text">{loadingText}</span>
        </>
      )}
    </div>
  );
}
