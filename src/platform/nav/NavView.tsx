// The view of a navigation stack: every screen stays mounted, the top one shows.
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { NavEntry, NavStack } from './stack';
import './nav.css';

function Page({ entry, state }: { entry: NavEntry; state: 'top' | 'below' | 'leaving' }) {
  const loaded = useRef(false);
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
    <div class={classes.join(' ')} aria-hidden={state === 'top' ? undefined : 'true'}>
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
