// Rough heights of widgets not yet drawn. They only place the sections still waiting; a drawn
// section takes its real height.
import type { StyleRecord } from '../model/page-design';
import { numberValue } from './style';

/** A widget's height before it is drawn. */
export type HeightEstimate = (widget: unknown) => number;

/** The widget's own design height where it gives one, else `fallback`. */
export function designHeightOr(fallback: number): HeightEstimate {
  return (widget) => {
    const own = Number(numberValue((widget as StyleRecord | null)?.h));
    return Number.isFinite(own) && own > 0 ? Math.max(own, 1) : fallback;
  };
}

/** Always `height`, whatever the widget's record says. */
export function fixedHeight(height: number): HeightEstimate {
  return () => height;
}
