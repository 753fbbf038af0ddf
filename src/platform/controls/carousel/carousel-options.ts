// The carousel's settings and texts, which its view reads before Swiper is loaded.

export interface CarouselSettings {
  /** Absent: no autoplay. */
  autoplayMs?: number;
  loop: boolean;
  /** Bullet pager. */
  pager: boolean;
  speedMs?: number;
  slidesPerView: number;
  /** px */
  spaceBetween: number;
}

export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Texts that the accessibility module reads out; the slides carry their own labels. */
export const CAROUSEL_MESSAGES = {
  region: '轮播',
  slide: '幻灯片',
  bullet: '转到第 {{index}} 张',
  first: '这是第一张',
  last: '这是最后一张',
} as const;

/** The label of a slide: its own, or its place among the others. */
export function slideLabel(labels: readonly string[] | undefined, index: number, count: number) {
  const own = labels?.[index];
  return own ? own : `${index + 1} / ${count}`;
}
