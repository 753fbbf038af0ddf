// The DOM side of the pull gesture: touch and mouse events on the scrolling area fed to the
// gesture, and the clicks, native drags and text selection a pull must not cause.
import type { PullGesture } from './pull-gesture';

type Disposer = () => void;

/** Adds a listener and returns what removes it again. */
function on<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposer;
function on<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  listener: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposer;
function on(
  target: EventTarget,
  type: string,
  listener: (event: never) => void,
  options?: AddEventListenerOptions,
): Disposer {
  const handler = listener as EventListener;
  target.addEventListener(type, handler, options);
  return () => target.removeEventListener(type, handler, options);
}

/** Wires the gesture to the element; the returned function removes every listener it added. */
export function listenForPull(element: HTMLElement, gesture: PullGesture): Disposer {
  let stopMouse: Disposer | undefined;
  const endMouse = () => {
    stopMouse?.();
    stopMouse = undefined;
  };
  const disposers = [
    on(
      element,
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        if (event.touches.length === 1 && touch) gesture.begin(touch.clientX, touch.clientY);
      },
      { passive: true },
    ),
    on(
      element,
      'touchmove',
      (event) => {
        const touch = event.touches[0];
        if (touch && gesture.move(touch.clientX, touch.clientY) && event.cancelable) {
          event.preventDefault();
        }
      },
      { passive: false },
    ),
    on(element, 'touchend', () => gesture.end()),
    on(element, 'touchcancel', () => gesture.end()),
    on(element, 'mousedown', (event) => {
      if (event.button !== 0) return;
      gesture.begin(event.clientX, event.clientY);
      if (!gesture.dragging) return;
      // The mouse may leave the area while it pulls: the window follows it.
      endMouse();
      const moves = on(window, 'mousemove', (move) => {
        if (gesture.move(move.clientX, move.clientY)) move.preventDefault();
      });
      const up = on(window, 'mouseup', () => {
        endMouse();
        gesture.end();
      });
      stopMouse = () => {
        moves();
        up();
      };
    }),
    // A drag that ends over a widget must not also tap it.
    on(
      element,
      'click',
      (event) => {
        if (!gesture.takeClick()) return;
        event.stopPropagation();
        event.preventDefault();
      },
      { capture: true },
    ),
    on(element, 'pointerdown', () => gesture.forgetClick(), { capture: true }),
    // Pictures are draggable: a native drag would swallow the mouse moves of the pull.
    on(element, 'dragstart', (event) => {
      if (gesture.dragging) event.preventDefault();
    }),
    // A pull selects no text. Refused here rather than with user-select on the container:
    // that property is inherited, so toggling it restyled every element of the page.
    on(element, 'selectstart', (event) => {
      if (gesture.mayPull) event.preventDefault();
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
    endMouse();
  };
}
