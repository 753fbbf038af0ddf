// The view of a navigation stack: every screen stays mounted, the top one shows; the focus
// follows the screen that shows.
import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { NavEntry, NavStack } from './stack';
import './nav.css';

type PageState = 'top' | 'below' | 'leaving';

/** Where the focus goes on a screen that opens: its marked control, else its heading. */
export function focusTarget(root: HTMLElement): HTMLElement | null {
  return (
    root.querySelector<HTMLElement>('[data-autofocus]') ??
    root.querySelector<HTMLElement>('h1[tabindex]') ??
    root.querySelector<HTMLElement>('button, [href], input, [tabindex="0"]')
  );
}

/**
 * A pushed screen takes the focus on its heading (or the control it marks); a screen shown
 * again by going back gets it where it was when it was covered. First screens leave the
 * focus alone, so that loading the app does not move it.
 */
function usePageFocus(ref: RefObject<HTMLDivElement | null>, entry: NavEntry, state: PageState) {
  const last = useRef<PageState | undefined>(undefined);
  const covered = useRef<HTMLElement | null>(null);
  // Taken while drawing: once the screen above is drawn the focus has moved to it.
  if (state === 'below' && last.current === 'top') {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    covered.current =
      focused instanceof HTMLElement && ref.current?.contains(focused) ? focused : null;
  }
  useEffect(() => {
    const before = last.current;
    last.current = state;
    const element = ref.current;
    if (!element || state !== 'top' || before === 'top') return;
    if (before === undefined && !entry.animated) return;
    const back = covered.current;
    covered.current = null;
    const target = back?.isConnected && element.contains(back) ? back : focusTarget(element);
    target?.focus({ preventScroll: true });
  }, [state, entry, ref]);
}

function Page({ entry, state }: { entry: NavEntry; state: PageState }) {
  const loaded = useRef(false);
  const ref = useRef<HTMLDivElement>(null);
  usePageFocus(ref, entry, state);
  // Once the screen's elements are in place, not after the next paint: its page design is
  // asked for a frame sooner.
  useLayoutEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    entry.screen.viewLoaded?.();
  }, [entry]);
  const View = entry.screen.View;
  const classes = ['nav-page', `nav-page--${state}`, entry.animated ? 'nav-page--pushed' : ''];
  return (
    <div
      ref={ref}
      class={classes.join(' ')}
      aria-hidden={state === 'top' ? undefined : 'true'}
      // Covered and leaving screens keep no control in reach (maps add their own buttons).
      inert={state !== 'top'}
    >
      <View />
    </div>
  );
}

/**
 * Draws a stack: every screen stays mounted, only the top one is visible.
 *
 * The drawing that follows the stack's signals sits one component down. Preact leaves a
 * component's older drawings on the element its parent last made for it; drawn straight
 * by a parent that redraws while a screen is pushed (the tab bar), that element would keep
 * the popped screen and all it drew. This shell is only ever drawn by its parent, and the
 * inner drawing's newer elements take the older ones' place in the shell's children.
 */
export function NavView({ stack }: { stack: NavStack }) {
  return <StackPages stack={stack} />;
}

function StackPages({ stack }: { stack: NavStack }) {
  const entries = stack.entries.value;
  const leaving = stack.leaving.value;
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // Swipe from the left edge goes back, where the stack allows it. The handlers are made
  // once per stack: made at each drawing, the element kept the last one, and with it the
  // screen that was leaving when it was made.
  const { onTouchStart, onTouchEnd } = useMemo(
    () => ({
      onTouchStart(event: TouchEvent) {
        const touch = event.touches[0];
        swipe.current =
          stack.options.swipeBack && stack.length > 1 && touch.clientX < 24
            ? { x: touch.clientX, y: touch.clientY }
            : null;
      },
      onTouchEnd(event: TouchEvent) {
        const start = swipe.current;
        swipe.current = null;
        const touch = event.changedTouches[0];
        if (!start || !touch) return;
        const dx = touch.clientX - start.x;
        if (dx > 80 && Math.abs(touch.clientY - start.y) < dx) stack.pop();
      },
    }),
    [stack],
  );

  return (
    <div class="nav-stack" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      {/* One keyed list, so a screen that starts leaving is not drawn anew. */}
      {(leaving ? [...entries, leaving] : entries).map((entry, i) => (
        <Page
          key={entry.id}
          entry={entry}
          state={entry === leaving ? 'leaving' : i === entries.length - 1 ? 'top' : 'below'}
        />
      ))}
    </div>
  );
}
