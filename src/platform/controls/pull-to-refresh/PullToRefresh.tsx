// A scrolling area that refreshes when pulled down from its top, by touch or by mouse.
import type { ComponentChildren, CSSProperties, HTMLAttributes } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../spinner';
import './PullToRefresh.css';

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'refreshing';

/** Handed to onRefresh; complete() closes the control. */
export interface PullControl {
  complete(): void;
}

/** Height of the head that shows the arrow or the spinner. */
export const HEAD_HEIGHT = 50;
export const MAX_PULL = 250;
export const MIN_PULL = 60;
// Below this a drag is still a tap; above it the click that follows is swallowed.
const TAP_SLOP = 6;

/** How far the content follows the finger: one to one at first, then more and more slowly. */
export function ease(distance: number): number {
  if (distance <= HEAD_HEIGHT) return Math.max(0, distance);
  if (distance <= HEAD_HEIGHT * 2) return HEAD_HEIGHT + (distance - HEAD_HEIGHT) / 2;
  return HEAD_HEIGHT * 1.5 + (distance - HEAD_HEIGHT * 2) / 4;
}

/** The status a pull of this distance is in; at max it refreshes without waiting for release. */
export function pullStatus(distance: number, min = MIN_PULL, max = MAX_PULL): PullStatus {
  if (distance >= max) return 'refreshing';
  if (distance <= 0) return 'normal';
  return distance >= min ? 'loosing' : 'pulling';
}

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

interface Drag {
  startX: number;
  startY: number;
  /** Decided on the first move: a sideways drag belongs to carousels, not to us. */
  axis?: 'vertical' | 'horizontal';
  moved: boolean;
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
    let drag: Drag | undefined;
    // The gesture's own copy of the status: events can outrun renders.
    let current: PullStatus = 'normal';
    let mounted = true;
    let swallowClick = false;

    const show = (next: PullStatus, pulled: number) => {
      current = next;
      setStatus(next);
      setDistance(pulled);
    };

    const refresh = () => {
      drag = undefined;
      show('refreshing', HEAD_HEIGHT);
      let done = false;
      live.current.onRefresh({
        complete() {
          if (done || !mounted) return;
          done = true;
          show('normal', 0);
        },
      });
    };

    const begin = (x: number, y: number) => {
      drag = undefined;
      if (current === 'refreshing' || element.scrollTop > 0) return;
      drag = { startX: x, startY: y, moved: false };
    };

    // Returns true when the move is ours, so the page must not scroll or select.
    const move = (x: number, y: number): boolean => {
      if (!drag) return false;
      const dx = x - drag.startX;
      const dy = y - drag.startY;
      if (!drag.axis) {
        if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return false;
        drag.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      }
      if (drag.axis === 'horizontal' || element.scrollTop > 0) {
        drag = undefined;
        return false;
      }
      if (dy > TAP_SLOP) drag.moved = true;
      const next = pullStatus(dy, live.current.minDistance, live.current.maxDistance);
      if (next === 'refreshing') {
        swallowClick = drag.moved;
        refresh();
        return true;
      }
      show(next, Math.max(0, dy));
      return dy > 0;
    };

    const end = () => {
      if (!drag) return;
      swallowClick = drag.moved;
      drag = undefined;
      if (current === 'loosing') refresh();
      else if (current !== 'refreshing') show('normal', 0);
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientX, event.clientY);
      if (!drag) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    // A drag that ends over a widget must not also tap it.
    const onClickCapture = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onPointerDown = () => {
      swallowClick = false;
    };
    // Pictures are draggable: a native drag would swallow the mouse moves of the pull.
    const onDragStart = (event: DragEvent) => {
      if (drag) event.preventDefault();
    };
    // A pull selects no text. Refused here rather than with user-select on the container:
    // that property is inherited, so toggling it restyled every element of the page.
    const onSelectStart = (event: Event) => {
      if (drag && drag.axis !== 'horizontal') event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('click', onClickCapture, true);
    element.addEventListener('pointerdown', onPointerDown, true);
    element.addEventListener('dragstart', onDragStart);
    element.addEventListener('selectstart', onSelectStart);
    return () => {
      mounted = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('click', onClickCapture, true);
      element.removeEventListener('pointerdown', onPointerDown, true);
      element.removeEventListener('dragstart', onDragStart);
      element.removeEventListener('selectstart', onSelectStart);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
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
        {children}
      </div>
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
