// Work that waits until an element comes within one screen above or below the view: a
// library fetched for a map or a carousel far down the page is fetched only if it is reached.

/** Calls `near` once `element` is within a screen of the view; returns what stops the watch. */
export function whenNearView(element: Element, near: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    near();
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      near();
    },
    // The page scrolls inside a box, whose edge would clip the window's margin: the box
    // gets the same margin.
    { rootMargin: '100% 0px', scrollMargin: '100% 0px' } as IntersectionObserverInit,
  );
  observer.observe(element);
  return () => observer.disconnect();
}
