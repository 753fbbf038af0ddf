// A scrolling area that refreshes when pulled down from its top, by touch or by mouse.
import type { ComponentChildren, CSSProperties, HTMLAttributes } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../spinner';
import {
  ease,
  HEAD_HEIGHT,
  MAX_PULL,
  MIN_PULL,
  type PullControl,
  PullGesture,
  type PullStatus,
} from './pull-gesture';
import { listenForPull } from './pull-listeners';
import './PullToRefresh.css';

export type { PullControl, PullStatus } from './pull-gesture';

interface Props {
  onRefresh: (control: PullControl) => void;
  pullingText?: string;
  refreshingText?: string;
  minDistance?: number;
  maxDistance?: number;
  class?: string;
  style?: CSSProperties;
  /** The landmark the scrolling area is (the page frame's content is the main region). */
  role?: HTMLAttributes<HTMLDivElement>['role'];
  children?: ComponentChildren;
}

export function PullToRefresh({
  onRefresh,
  pullingText = '',
  refreshingText = '',
  minDistance = MIN_PULL,
  maxDistance = MAX_PULL,
  class: className,
  style,
  role,
  children,
}: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>('normal');
  const [distance, setDistance] = useState(0);
  // Listeners are attached once; they read the latest props through this.
  const live = useRef({ onRefresh, minDistance, maxDistance });
  live.current = { onRefresh, minDistance, maxDistance };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const gesture = new PullGesture({
      scrollTop: () => element.scrollTop,
      limits: () => ({ min: live.current.minDistance, max: live.current.maxDistance }),
      onRefresh: (control) => live.current.onRefresh(control),
      show(next, pulled) {
        setStatus(next);
        setDistance(pulled);
      },
    });
    const stopListening = listenForPull(element, gesture);
    return () => {
      gesture.dispose();
      stopListening();
    };
  }, []);

  const offset = status === 'refreshing' ? HEAD_HEIGHT : ease(distance);
  const dragging = status === 'pulling' || status === 'loosing';
  // No transform at rest: a transformed ancestor would pin fixed widgets to the content.
  const track: CSSProperties =
    offset > 0
      ? { transform: `translate3d(0, ${offset}px, 0)`, transition: dragging ? 'none' : undefined }
      : {};
  return (
    <div
      ref={scroller}
      class={['ptr', dragging && 'ptr--dragging', className].filter(Boolean).join(' ')}
      style={style}
      role={role}
    >
      <div class="ptr__track" style={track}>
        <PullHead status={status} pullingText={pullingText} refreshingText={refreshingText} />
        {children}
      </div>
    </div>
  );
}

/** The head above the content: the arrow while pulling, the spinner while refreshing. */
function PullHead({
  status,
  pullingText,
  refreshingText,
}: {
  status: PullStatus;
  pullingText: string;
  refreshingText: string;
}) {
  return (
    <div class={`ptr__head ptr__head--${status}`} aria-live="polite">
      {status === 'refreshing' ? (
        <>
          <Spinner class="ptr__spinner" />
          <span class="ptr__text">{refreshingText}</span>
        </>
      ) : status !== 'normal' ? (
        <>
          <DownArrow />
          <span class="ptr__text">{pullingText}</span>
        </>
      ) : null}
    </div>
  );
}

function DownArrow() {
  return (
    <svg class="ptr__arrow" width="25" height="25" viewBox="0 0 25 25" aria-hidden="true">
      <path
        d="M12.5 2 V21"
        fill="none"
        stroke="#999"
        stroke-width="2"
        stroke-linecap="round"
        stroke-dasharray="0.1 4"
      />
      <path
        d="M6 15 L12.5 21.5 L19 15"
        fill="none"
        stroke="#999"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
