// Which sections are drawn first and in which order the rest follow: pure, from the page
// design alone (design heights where given, estimates where not) and a view's position.
import { firstRecord, type Section, type StyleRecord } from '../model/page-design';
import { designHeightOr } from './estimates';
import { kindOfList } from './registry';
import { isFlagSet, numberValue } from './style';

/** The section's own top margin when its record gives none (`.sec` in render.css). */
const SECTION_MARGIN = 10;

// A list the registry does not know is estimated as a button would be.
const UNKNOWN_LIST = designHeightOr(40);

export interface SectionSpan {
  /** Height with the top margin, in pixels. */
  height: number;
  /** Whether the height comes from the design (else it is an estimate). */
  known: boolean;
  /** Widgets and their items: a measure of how long the section takes to draw. */
  weight: number;
  /**
   * Height by the design alone, with the design's own top margin (none where it gives none);
   * undefined where the design gives no height.
   */
  designHeight?: number;
}

function widgetHeight(list: string, widget: unknown): number {
  return (kindOfList(list)?.estimate ?? UNKNOWN_LIST)(widget);
}

// Items inside a widget (slides, cells, goods) count towards its drawing time.
function itemsOf(widget: unknown): number {
  if (widget === null || typeof widget !== 'object') return 0;
  let items = 0;
  for (const value of Object.values(widget)) {
    if (Array.isArray(value) && value.length > 1) items += value.length;
  }
  return items;
}

/** A section's height (design or estimate) and drawing weight. Never throws. */
export function sectionSpan(section: Section): SectionSpan {
  let style: StyleRecord = {};
  try {
    style = firstRecord(section.container);
  } catch {
    // A section that cannot be read is drawn (and fails) in its own boundary.
  }
  const margin = Number(numberValue(style.mgt) ?? SECTION_MARGIN);
  const designed = Number(numberValue(style.h));
  let weight = 1;
  let estimate = 0;
  for (const key of Object.keys(section)) {
    if (!key.endsWith('List')) continue;
    let value: unknown;
    try {
      value = section[key as keyof Section];
    } catch {
      // Estimated from what can be read.
      continue;
    }
    if (!Array.isArray(value)) continue;
    for (const widget of value) {
      weight += 1 + itemsOf(widget);
      const record = widget as StyleRecord | null;
      const placed = record?.pos === 'absolute' || isFlagSet(record?.isf);
      const top = placed ? Number(numberValue(record?.t)) || 0 : 0;
      const height = widgetHeight(key, widget);
      // Placed widgets lie over each other; the others stack.
      estimate = placed ? Math.max(estimate, top + height) : estimate + height;
    }
  }
  const designHeight = Number.isFinite(designed)
    ? designed + (Number(numberValue(style.mgt)) || 0)
    : undefined;
  if (Number.isFinite(designed) && designed >= 0) {
    return {
      height: designed + (Number.isFinite(margin) ? margin : 0),
      known: true,
      weight,
      designHeight,
    };
  }
  return {
    height: Math.max(estimate, 1) + (Number.isFinite(margin) ? margin : 0),
    known: false,
    weight,
    designHeight,
  };
}

/**
 * The sections above the fold: those that start within the first `foldPx` pixels of the page,
 * the first screenful a visitor sees.
 */
export interface Fold {
  /** By the spans, estimates included (at least one, where there are any). */
  count: number;
  /** By the design heights alone, up to and with the first section that gives none. */
  byDesign: number;
  /** Whether the design heights reach the fold: the sections from byDesign on lie below it. */
  measured: boolean;
}

export function aboveTheFold(spans: readonly SectionSpan[], foldPx: number): Fold {
  return { count: countAbove(spans, foldPx), ...designedAbove(spans, foldPx) };
}

function countAbove(spans: readonly SectionSpan[], foldPx: number): number {
  let top = 0;
  for (const [i, span] of spans.entries()) {
    if (top >= foldPx) return Math.max(i, 1);
    top += span.height;
  }
  return spans.length;
}

// Past a section without a design height the rest could be anywhere.
function designedAbove(spans: readonly SectionSpan[], foldPx: number) {
  let top = 0;
  for (const [i, span] of spans.entries()) {
    if (top >= foldPx) return { byDesign: i, measured: true };
    if (span.designHeight === undefined) return { byDesign: i + 1, measured: false };
    top += span.designHeight;
  }
  return { byDesign: spans.length, measured: false };
}

/**
 * The sections not yet drawn, nearest to the view first: by their distance from the view
 * (`viewTop` to `viewTop + viewHeight`, in the same pixels as the spans). Those in view go top
 * to bottom; at equal distance the one below goes first, as the visitor reads down.
 */
export function nearestFirst(
  spans: readonly SectionSpan[],
  drawn: ReadonlyArray<boolean>,
  viewTop: number,
  viewHeight: number,
): number[] {
  const viewBottom = viewTop + viewHeight;
  const order: Array<{ index: number; inView: boolean; distance: number; below: boolean }> = [];
  let top = 0;
  for (const [index, span] of spans.entries()) {
    const bottom = top + span.height;
    if (!drawn[index]) {
      const inView = top < viewBottom && bottom > viewTop;
      const below = top >= viewTop;
      const distance = inView ? 0 : below ? top - viewBottom : viewTop - bottom;
      order.push({ index, inView, distance, below });
    }
    top = bottom;
  }
  // In view: top to bottom; out of it: nearest first, below before above at equal distance.
  order.sort((a, b) => {
    if (a.inView && b.inView) return a.index - b.index;
    return (
      Number(b.inView) - Number(a.inView) ||
      a.distance - b.distance ||
      Number(b.below) - Number(a.below) ||
      a.index - b.index
    );
  });
  return order.map((entry) => entry.index);
}

/** The first `order` entries whose weights, at `msPerWeight`, fit in `budgetMs` (at least one). */
export function takeSlice(
  order: readonly number[],
  spans: readonly SectionSpan[],
  msPerWeight: number,
  budgetMs: number,
): number[] {
  const slice: number[] = [];
  let spent = 0;
  for (const index of order) {
    const cost = (spans[index]?.weight ?? 1) * msPerWeight;
    if (slice.length > 0 && spent + cost > budgetMs) break;
    slice.push(index);
    spent += cost;
  }
  return slice;
}
