// Figures read from a DevTools trace of one page: its frames and its main thread's work.
// Pure, so that what is counted can be checked on a hand-made trace.

export interface TraceEvent {
  name: string;
  ph: string;
  cat?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
  id2?: { local?: string };
  args?: {
    name?: string;
    id?: string;
    elementCount?: number;
    data?: {
      startTime?: number;
      elementCount?: number;
      frames?: Array<{ processId?: number; isOutermostMainFrame?: boolean }>;
    };
    frame_reporter?: { state?: string };
  };
}

/** Categories the timeline panel records, plus the compositor's report of every frame. */
export const FRAME_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
].join(',');

/** For a page load: the above, with the page's own marks and the frames it presented. */
export const LOAD_CATEGORIES = `${FRAME_CATEGORIES},blink.user_timing`;

/** Work of the browser's intersection observers: lazy pictures, deferred sections, our own. */
export const INTERSECTION_WORK = 'IntersectionObserverController::computeIntersections';

export interface ScrollFigures {
  /** Frames that had something new to show and reached the screen. */
  presented: number;
  /** Of those, frames that went out without the main thread's part of the update. */
  partial: number;
  /** Frames that had something new to show and never reached the screen. */
  dropped: number;
  /** Sum of the main thread's top-level tasks, ms. */
  busy: number;
  /** The longest of them, ms. */
  longest: number;
  /** Time spent computing intersections, ms. */
  intersections: number;
}

interface Threads {
  main: string;
  compositor: string;
}

const threadKey = (event: TraceEvent) => `${event.pid}:${event.tid}`;

/** The main and compositor threads of the page's own renderer, the one its main frame lives in. */
export function pageThreads(events: readonly TraceEvent[]): Threads {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frames = started?.args?.data?.frames ?? [];
  const pid = (frames.find((frame) => frame.isOutermostMainFrame) ?? frames[0])?.processId;
  if (pid === undefined) throw new Error('the trace does not say which process draws the page');
  const named = (name: string) => {
    const meta = events.find(
      (event) =>
        event.ph === 'M' &&
        event.name === 'thread_name' &&
        event.pid === pid &&
        event.args?.name === name,
    );
    if (!meta) throw new Error(`the trace has no ${name} thread for process ${pid}`);
    return threadKey(meta);
  };
  return { main: named('CrRendererMain'), compositor: named('Compositor') };
}

/** Complete events of one thread that no other of the same name encloses. */
function topLevel(events: readonly TraceEvent[], thread: string, name: string): TraceEvent[] {
  const spans = events
    .filter((event) => event.ph === 'X' && event.name === name && threadKey(event) === thread)
    .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
  const outer: TraceEvent[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const span of spans) {
    const start = span.ts ?? 0;
    if (start < end) continue;
    outer.push(span);
    end = start + (span.dur ?? 0);
  }
  return outer;
}

const ms = (micros: number) => micros / 1000;

export function scrollFigures(events: readonly TraceEvent[]): ScrollFigures {
  const { main, compositor } = pageThreads(events);
  const states = new Map<string, number>();
  for (const event of events) {
    // One report per frame the compositor began, opened with the frame's fate.
    if (event.name !== 'PipelineReporter' || event.ph !== 'b' || threadKey(event) !== compositor)
      continue;
    const state = event.args?.frame_reporter?.state;
    if (state) states.set(state, (states.get(state) ?? 0) + 1);
  }
  const tasks = topLevel(events, main, 'RunTask');
  const intersections = topLevel(events, main, INTERSECTION_WORK);
  const partial = states.get('STATE_PRESENTED_PARTIAL') ?? 0;
  return {
    presented: (states.get('STATE_PRESENTED_ALL') ?? 0) + partial,
    partial,
    dropped: states.get('STATE_DROPPED') ?? 0,
    busy: ms(tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0)),
    longest: ms(Math.max(0, ...tasks.map((task) => task.dur ?? 0))),
    intersections: ms(intersections.reduce((sum, span) => sum + (span.dur ?? 0), 0)),
  };
}

/** Share of the frames that had something to show that reached the screen. */
export function presentedShare(figures: ScrollFigures): number {
  const expected = figures.presented + figures.dropped;
  return expected === 0 ? 0 : figures.presented / expected;
}

/** Element counts of the style recalculations in a trace, largest first. */
export function styleRecalcs(events: readonly TraceEvent[]): number[] {
  return events
    .filter((event) => event.name === 'UpdateLayoutTree')
    .map((event) => event.args?.elementCount ?? event.args?.data?.elementCount ?? 0)
    .filter((count) => count > 0)
    .sort((a, b) => b - a);
}

/** The page's own mark of that name (the first), with its place in the trace. */
function markOf(events: readonly TraceEvent[], name: string): TraceEvent | undefined {
  return events.find((event) => event.name === name && event.cat?.includes('blink.user_timing'));
}

/**
 * When the first frame that holds the document as it stood at the mark `name` was presented,
 * in ms from the navigation start of the page that made the mark. The mark is made inside an
 * animation frame; that frame (or the first after it that reached the screen) is the one.
 * Throws when the trace cannot say: a figure it cannot read is no figure.
 */
export function presentedAfter(
  events: readonly TraceEvent[],
  name: string,
): { marked: number; presented: number } {
  const mark = markOf(events, name);
  const startTime = mark?.args?.data?.startTime;
  if (!mark || mark.ts === undefined || startTime === undefined)
    throw new Error(`the trace holds no mark ${name}`);
  const navigationStart = mark.ts - startTime * 1000;
  const thread = threadKey(mark);
  const presentations = new Map<string, number>();
  const frames: Array<{ id: string; start: number; end: number }> = [];
  let open: { id: string; start: number } | undefined;
  const ordered = events
    .filter((event) => threadKey(event) === thread && event.name.startsWith('AnimationFrame'))
    .sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0));
  for (const event of ordered) {
    if (event.name === 'AnimationFrame::Presentation' && event.args?.id) {
      presentations.set(event.args.id, event.ts ?? 0);
    } else if (event.name === 'AnimationFrame' && event.ph === 'b' && event.args?.id) {
      open = { id: event.args.id, start: event.ts ?? 0 };
    } else if (event.name === 'AnimationFrame' && event.ph === 'e' && open) {
      frames.push({ ...open, end: event.ts ?? 0 });
      open = undefined;
    }
  }
  for (const frame of frames) {
    if (frame.end < mark.ts) continue;
    const presented = presentations.get(frame.id);
    if (presented !== undefined) {
      return { marked: ms(mark.ts - navigationStart), presented: ms(presented - navigationStart) };
    }
  }
  throw new Error(`no frame was presented after the mark ${name}`);
}

/**
 * The longest top-level task of the marking page's main thread that ends after the mark `from`
 * (from the start of the trace when the page made none), ms.
 */
export function longestTaskFrom(events: readonly TraceEvent[], from: string): number {
  const mark = markOf(events, from) ?? markOf(events, 'navigationStart');
  if (!mark) throw new Error(`the trace holds no mark ${from}`);
  const since = mark.ts ?? 0;
  const tasks = topLevel(events, threadKey(mark), 'RunTask').filter(
    (task) => (task.ts ?? 0) + (task.dur ?? 0) > since,
  );
  return ms(Math.max(0, ...tasks.map((task) => task.dur ?? 0)));
}
