// Work the first screen does not need (starting carousels, fetching later screens) waits
// until that screen shows, then runs one piece per task, so that neither the first screen's
// pictures nor a visitor's first tap wait behind it.
type Work = () => void;

const waiting: Work[] = [];
let held = false;
let running = false;

/** From now on, work waits for `started()`; the app's start-up calls this before drawing. */
export function holdUntilStarted(): void {
  held = true;
}

/** The first screen shows: what waited runs once it has been painted. */
export function started(): void {
  if (!held) return;
  const release = () => {
    held = false;
    runNext();
  };
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => setTimeout(release, 0));
  else release();
}

/** Runs `work` after the first screen showed, in a task of its own. */
export function afterStart(work: Work): void {
  waiting.push(work);
  if (!held) runNext();
}

function runNext(): void {
  if (running || held || waiting.length === 0) return;
  running = true;
  setTimeout(() => {
    running = false;
    const work = waiting.shift();
    try {
      work?.();
    } finally {
      runNext();
    }
  }, 0);
}

// Work that waits for a page's first sections as well: a screen opened by a link shows
// before its page design has come, and what is fetched meanwhile delays that design.
const waitingForContent: Work[] = [];
let contentShown = false;

/** A page's sections above the fold have been presented (or start-up gave up waiting). */
export function firstContentShown(): void {
  if (contentShown) return;
  contentShown = true;
  for (const work of waitingForContent.splice(0)) afterStart(work);
}

/** Runs `work` once the app has started and a page's first sections have shown. */
export function afterFirstContent(work: Work): void {
  if (contentShown) afterStart(work);
  else waitingForContent.push(work);
}
