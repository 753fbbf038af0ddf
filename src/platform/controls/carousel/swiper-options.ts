// What the carousel asks of Swiper. Pure, so that it is tested without loading Swiper; it comes
// with Swiper's chunk, as only that part reads it.
import type { SwiperOptions } from 'swiper/types';
import { CAROUSEL_MESSAGES, type CarouselSettings } from './carousel-options';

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
