// End-of-list loading: a block after the last row that asks for more once it comes into view,
// shows a spinner until it is told that loading has finished, and only then may ask again.
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../spinner';
import './InfiniteScroll.css';

/** Handed to onInfinite; complete() says that loading has finished. */
export interface InfiniteControl {
  complete(): void;
}

export type InfiniteStatus = 'idle' | 'loading';

export interface InfiniteState {
  status: InfiniteStatus;
  /** The list changed while loading: once done, look again whether the end is still in view. */
  stale: boolean;
}

/**
 * `reached`: the end came into view. `finished`: the owner completed the load.
 * `changed`: the list above changed, so the end may have moved.
 */
export type InfiniteEvent = 'reached' | 'finished' | 'changed';

export interface InfiniteStep {
  state: InfiniteState;
  /** Ask the owner for more. */
  fire: boolean;
  /** Read the end's position anew: an end that stayed in view sends no new sighting by itself. */
  look: boolean;
}

export const INFINITE_START: InfiniteState = { status: 'idle', stale: false };

export function infiniteStep(state: InfiniteState, event: InfiniteEvent): InfiniteStep {
  const stay = { state, fire: false, look: false };
  if (state.status === 'idle') {
    if (event === 'reached') {
      return { state: { status: 'loading', stale: false }, fire: true, look: false };
    }
    if (event === 'changed') return { ...stay, look: true };
    return stay;
  }
  if (event === 'changed') return { ...stay, state: { status: 'loading', stale: true } };
  if (event === 'finished') return { state: INFINITE_START, fire: false, look: state.stale };
  return stay;
}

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
