// The pull gesture as a small state machine, free of the DOM: where a drag began, which way it
// goes, how far the content follows, and when the pull refreshes.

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

/** What the gesture reads from and tells its control. */
export interface PullHost {
  /** How far the scrolling area is scrolled: a pull starts only at its top. */
  scrollTop(): number;
  /** The latest distances of the control's props. */
  limits(): { min: number; max: number };
  /** The latest refresh handler of the control's props. */
  onRefresh(control: PullControl): void;
  /** Draws the status and the distance pulled. */
  show(status: PullStatus, distance: number): void;
}

interface Drag {
  startX: number;
  startY: number;
  /** Decided on the first move: a sideways drag belongs to carousels, not to us. */
  axis?: 'vertical' | 'horizontal';
  moved: boolean;
}

export class PullGesture {
  /** The gesture's own copy of the status: events can outrun renders. */
  private status: PullStatus = 'normal';
  private drag: Drag | undefined;
  /** A drag that ended over a widget must not also tap it. */
  private swallow = false;
  private disposed = false;

  constructor(private readonly host: PullHost) {}

  /** A drag is under way. */
  get dragging(): boolean {
    return this.drag !== undefined;
  }

  /** A drag is under way that may still become a pull (text selection is refused meanwhile). */
  get mayPull(): boolean {
    return this.drag !== undefined && this.drag.axis !== 'horizontal';
  }

  /** A finger or the mouse went down; a drag starts when the area is at its top. */
  begin(x: number, y: number): void {
    this.drag = undefined;
    if (this.status === 'refreshing' || this.host.scrollTop() > 0) return;
    this.drag = { startX: x, startY: y, moved: false };
  }

  /** Returns true when the move is ours, so the page must not scroll or select. */
  move(x: number, y: number): boolean {
    const drag = this.drag;
    if (!drag) return false;
    const dx = x - drag.startX;
    const dy = y - drag.startY;
    if (!drag.axis) {
      if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return false;
      drag.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
    }
    if (drag.axis === 'horizontal' || this.host.scrollTop() > 0) {
      this.drag = undefined;
      return false;
    }
    if (dy > TAP_SLOP) drag.moved = true;
    const { min, max } = this.host.limits();
    const next = pullStatus(dy, min, max);
    if (next === 'refreshing') {
      this.swallow = drag.moved;
      this.refresh();
      return true;
    }
    this.show(next, Math.max(0, dy));
    return dy > 0;
  }

  /** The finger lifted or the mouse button came up. */
  end(): void {
    if (!this.drag) return;
    this.swallow = this.drag.moved;
    this.drag = undefined;
    if (this.status === 'loosing') this.refresh();
    else if (this.status !== 'refreshing') this.show('normal', 0);
  }

  /** Whether the click that follows is swallowed; asking uses the answer up. */
  takeClick(): boolean {
    const swallow = this.swallow;
    this.swallow = false;
    return swallow;
  }

  /** A new press: whatever an earlier drag left to swallow is forgotten. */
  forgetClick(): void {
    this.swallow = false;
  }

  /** The control is gone: a late complete() draws nothing. */
  dispose(): void {
    this.disposed = true;
  }

  private refresh(): void {
    this.drag = undefined;
    this.show('refreshing', HEAD_HEIGHT);
    let done = false;
    this.host.onRefresh({
      complete: () => {
        if (done || this.disposed) return;
        done = true;
        this.show('normal', 0);
      },
    });
  }

  private show(next: PullStatus, pulled: number): void {
    this.status = next;
    this.host.show(next, pulled);
  }
}
