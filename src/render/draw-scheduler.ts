// Draws a long page's sections below the fold after those above it: in short slices between which the
// main thread is free, nearest to the view first, and at once where the visitor scrolls.
import { firstContentShown } from '../platform/after-start';
import { nearestFirst, type SectionSpan, takeSlice } from './draw-order';

/** A section's place on the page, drawn or still a reserved box. */
export interface DrawSlot {
  /** Draw the section in place of its reserved box (renders on the next microtask). */
  draw(): void;
  /** The box now standing in the page for it. */
  element(): Element | null;
}

/** Work per slice, in milliseconds as the page runs (a slowed-down CPU included). */
const SLICE_MS = 8;
// The first guess of the time a unit of weight takes to draw; each slice corrects it.
const FIRST_MS_PER_WEIGHT = 0.5;

type Post = (work: () => void) => void;

// While the browser can tell that no input waits, slices follow each other within one task
// up to this long (no task over 50 ms), so that a long page is complete sooner; input that
// arrives meanwhile is seen at the next slice and answered before any more is drawn.
const TASK_MS = 40;

/** Whether input waits: undefined where the browser cannot tell. */
function inputPending(): boolean | undefined {
  const scheduling = (
    globalThis.navigator as {
      scheduling?: { isInputPending?: (options?: { includeContinuous?: boolean }) => boolean };
    }
  )?.scheduling;
  if (typeof scheduling?.isInputPending !== 'function') return undefined;
  return scheduling.isInputPending({ includeContinuous: true });
}

function sliceBudget(): number {
  return inputPending() === true ? SLICE_MS / 2 : SLICE_MS;
}

// A task of its own, with no clamping of chained timers; input and frames go between.
function taskPoster(): Post {
  const scheduler = (globalThis as { scheduler?: { postTask?: (fn: () => void) => unknown } })
    .scheduler;
  if (typeof scheduler?.postTask === 'function') {
    return (work) => void scheduler.postTask?.(work);
  }
  if (typeof MessageChannel === 'function') {
    const queue: Array<() => void> = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    return (work) => {
      queue.push(work);
      channel.port2.postMessage(null);
    };
  }
  return (work) => setTimeout(work, 0);
}

const afterPaint: Post = (work) => {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => postTask(work));
  } else postTask(work);
};

let poster: Post | undefined;
function postTask(work: () => void): void {
  poster ??= taskPoster();
  poster(work);
}

// After a task of slices: `scheduler.yield` lets input and rendering in and then resumes ahead
// of other waiting tasks; elsewhere a task of its own.
function yieldThen(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    scheduler.yield().then(work, () => postTask(work));
  } else postTask(work);
}

export class DrawScheduler {
  spans: readonly SectionSpan[] = [];
  /** Per section: drawn, or still a reserved box. */
  drawn: boolean[] = [];
  private slots: Array<DrawSlot | undefined> = [];
  private msPerWeight = FIRST_MS_PER_WEIGHT;
  private planStart: number | undefined;
  private plannedWeight = 0;
  private scheduled = false;
  private stopped = false;
  /** Top of the view in the sections' own pixels, as last seen while scrolling. */
  private viewTop = 0;
  private listening: Document | undefined;

  constructor(private readonly viewHeight: () => number) {}

  slot(index: number, slot: DrawSlot | undefined): void {
    this.slots[index] = slot;
  }

  /**
   * A new plan is about to be drawn: its drawing time tells what a unit of weight costs.
   * Returns the weight drawn at once (0: nothing to learn from).
   */
  planned(): number {
    this.planStart = performance.now();
    this.plannedWeight = 0;
    for (const [index, drawn] of this.drawn.entries()) {
      if (drawn) this.plannedWeight += this.spans[index]?.weight ?? 1;
    }
    return this.plannedWeight;
  }

  /** After a commit: fill the view now if it shows reserved boxes, then the rest in slices. */
  committed(): void {
    if (this.planStart !== undefined && this.plannedWeight > 0) {
      // The drawing above the fold is the best first guess of the slices' cost.
      this.msPerWeight = (performance.now() - this.planStart) / this.plannedWeight;
    }
    this.planStart = undefined;
    if (this.drawn.length > 0) afterPaint(firstContentShown);
    if (this.stopped || !this.drawn.includes(false)) {
      this.stopListening();
      return;
    }
    this.fillView(0);
    this.listen();
    if (this.scheduled) return;
    this.scheduled = true;
    // What lies above the fold is presented before any slice runs.
    afterPaint(() => this.slice());
  }

  stop(): void {
    this.stopped = true;
    this.stopListening();
  }

  private slice(taskStart = performance.now()): void {
    this.scheduled = false;
    if (this.stopped) return;
    const start = performance.now();
    const order = nearestFirst(this.spans, this.drawn, this.viewTop, this.viewHeight());
    const slice = takeSlice(order, this.spans, this.msPerWeight, sliceBudget());
    if (slice.length === 0) return;
    let weight = 0;
    for (const index of slice) {
      weight += this.spans[index]?.weight ?? 1;
      this.draw(index);
    }
    // Preact renders on the microtask queued by the first draw; this one runs after it.
    queueMicrotask(() => {
      const now = performance.now();
      // A slice that ran long corrects the guess at once; a short one only halfway.
      const measured = (now - start) / weight;
      if (weight > 0) this.msPerWeight = Math.max(measured, (this.msPerWeight + measured) / 2);
      if (this.stopped || !this.drawn.includes(false)) {
        this.stopListening();
        return;
      }
      this.scheduled = true;
      // Another slice in this task while it is short and nothing waits; else a new task.
      if (now - taskStart + SLICE_MS <= TASK_MS && inputPending() === false) {
        this.slice(taskStart);
      } else yieldThen(() => this.slice());
    });
  }

  private draw(index: number): void {
    if (this.drawn[index]) return;
    this.drawn[index] = true;
    this.slots[index]?.draw();
  }

  /**
   * Draws every reserved box within `margin` pixels of the view. The boxes stand in page
   * order, so the first one in reach is found by halving.
   */
  private fillView(margin: number): void {
    const waiting: number[] = [];
    for (const [index, drawn] of this.drawn.entries()) if (!drawn) waiting.push(index);
    const bottom = this.viewHeight() + margin;
    const rectOf = (index: number) => this.slots[index]?.element()?.getBoundingClientRect();
    const first = rectOf(waiting[0] ?? -1);
    // Not laid out (a screen not shown, or no layout at all): nothing is in view.
    if (!first || first.height === 0) return;
    const container = this.slots[waiting[0] ?? -1]?.element()?.parentElement;
    if (container) this.viewTop = -container.getBoundingClientRect().top;
    let low = 0;
    let high = waiting.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const rect = rectOf(waiting[middle] as number);
      if (rect && rect.bottom < -margin) low = middle + 1;
      else high = middle;
    }
    for (let i = low; i < waiting.length; i++) {
      const index = waiting[i] as number;
      const rect = rectOf(index);
      if (!rect || rect.top > bottom) break;
      this.draw(index);
    }
  }

  private readonly onScroll = () => {
    if (this.stopped) return;
    this.fillView(this.viewHeight() / 2);
  };

  private listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = document;
    // Scrolling boxes do not bubble their scroll event; the capture phase sees them all.
    document.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
  }

  private stopListening(): void {
    this.listening?.removeEventListener('scroll', this.onScroll, { capture: true });
    this.listening = undefined;
  }
}
