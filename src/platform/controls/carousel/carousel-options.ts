// What the carousel asks of Swiper. Pure, so that it is tested without loading Swiper.
import type { SwiperOptions } from 'swiper/types';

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

export interface SwiperContext {
  /** Where the bullets go; no pager without it. */
  pagerEl: HTMLElement | null;
  /** false when the phone asks for reduced motion. */
  motionAllowed: boolean;
}

/** Swiper options for the settings (modules are added by the caller). */
export function swiperOptions(settings: CarouselSettings, context: SwiperContext): SwiperOptions {
  const options: SwiperOptions = {
    slidesPerView: settings.slidesPerView,
    spaceBetween: settings.spaceBetween,
    loop: settings.loop,
    // Images of the slides about to come in are fetched before they show.
    lazyPreloadPrevNext: Math.ceil(settings.slidesPerView),
    a11y: {
      enabled: true,
      // Our markup labels the region and each slide already; Swiper would overwrite them.
      slideLabelMessage: '',
      containerMessage: null,
      containerRole: null,
      containerRoleDescriptionMessage: null,
      itemRoleDescriptionMessage: null,
      paginationBulletMessage: CAROUSEL_MESSAGES.bullet,
      firstSlideMessage: CAROUSEL_MESSAGES.first,
      lastSlideMessage: CAROUSEL_MESSAGES.last,
    },
  };
  if (settings.speedMs !== undefined) options.speed = settings.speedMs;
  if (settings.autoplayMs !== undefined) {
    options.autoplay = {
      enabled: context.motionAllowed,
      delay: settings.autoplayMs,
      // A swipe does not end the slideshow; it restarts after the finger lifts.
      disableOnInteraction: false,
    };
  }
  if (settings.pager && context.pagerEl) {
    // Clickable bullets are buttons, named by the accessibility module.
    options.pagination = { el: context.pagerEl, type: 'bullets', clickable: true };
  }
  return options;
}
