// The Swiper side of the carousel: its own chunk, fetched only when a page holds a carousel.
import Swiper from 'swiper';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/a11y';
import 'swiper/css/pagination';
import { type CarouselSettings, REDUCED_MOTION } from './carousel-options';
import { swiperOptions } from './swiper-options';

/** What the view asks of a running carousel. */
export interface CarouselControl {
  /** Before the view patches the slides: they must stand in their own order. */
  beforeUpdate(): void;
  afterUpdate(): void;
  /** Stops the autoplay and lets go of every listener. */
  destroy(): void;
}

export function mountCarousel(
  el: HTMLElement,
  settings: CarouselSettings,
  pagerEl: HTMLElement | null,
): CarouselControl {
  const motion = typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
  const wantsAutoplay = settings.autoplayMs !== undefined;
  const motionAllowed = () => !motion?.matches;
  const swiper = new Swiper(el, {
    modules: [A11y, Autoplay, Pagination],
    ...swiperOptions(settings, { pagerEl, motionAllowed: motionAllowed() }),
  });

  // Swiper itself pauses only once a drag has moved; a finger that rests on a slide to read
  // it holds the slideshow too. The full delay starts again when it lifts.
  let heldByTouch = false;
  swiper.on('touchStart', () => {
    if (!swiper.autoplay.running) return;
    heldByTouch = true;
    swiper.autoplay.stop();
  });
  swiper.on('touchEnd', () => {
    if (!heldByTouch) return;
    heldByTouch = false;
    if (motionAllowed()) swiper.autoplay.start();
  });

  const onMotionChange = () => {
    if (!wantsAutoplay || heldByTouch) return;
    if (motionAllowed()) swiper.autoplay.start();
    else swiper.autoplay.stop();
  };
  motion?.addEventListener?.('change', onMotionChange);

  return {
    beforeUpdate() {
      // Looping moves slides around in the document; the view expects its own order.
      if (swiper.params.loop) swiper.loopDestroy();
    },
    afterUpdate() {
      if (!swiper.params.loop) return;
      swiper.loopCreate();
      swiper.update();
    },
    destroy() {
      motion?.removeEventListener?.('change', onMotionChange);
      // Styles stay: the element is leaving, and its own style belongs to the view.
      swiper.destroy(true, false);
    },
  };
}
