// @vitest-environment happy-dom
// The real Swiper in the test document: what our wiring does with its autoplay.
import type Swiper from 'swiper';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CarouselSettings } from './carousel-options';
import { mountCarousel } from './carousel-swiper';

const SLIDESHOW: CarouselSettings = {
  autoplayMs: 3000,
  loop: false,
  pager: true,
  speedMs: 500,
  slidesPerView: 1,
  spaceBetween: 0,
};

function carouselElement(): { el: HTMLElement; pager: HTMLElement } {
  const el = document.createElement('section');
  el.innerHTML =
    '<div class="swiper-wrapper"><div class="swiper-slide">a</div><div class="swiper-slide">b</div></div>' +
    '<div class="swiper-pagination"></div>';
  document.body.append(el);
  return { el, pager: el.querySelector<HTMLElement>('.swiper-pagination')! };
}

const swiperOf = (el: HTMLElement) => (el as HTMLElement & { swiper: Swiper }).swiper;

/** A media query list whose answer the test changes. */
function reducedMotion(matches: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    matches,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  vi.spyOn(window, 'matchMedia').mockReturnValue(list as unknown as MediaQueryList);
  return {
    listeners,
    set(value: boolean) {
      list.matches = value;
      for (const fn of listeners) fn();
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('mountCarousel', () => {
  it('runs the slideshow, with named pager buttons', () => {
    reducedMotion(false);
    const { el, pager } = carouselElement();
    const control = mountCarousel(el, SLIDESHOW, pager);
    expect(swiperOf(el).autoplay.running).toBe(true);
    const bullet = pager.querySelector('.swiper-pagination-bullet')!;
    expect(bullet.getAttribute('role')).toBe('button');
    expect(bullet.getAttribute('aria-label')).toBe('转到第 1 张');
    control.destroy();
  });

  it('holds the autoplay while a finger is on the carousel', () => {
    reducedMotion(false);
    const { el, pager } = carouselElement();
    const control = mountCarousel(el, SLIDESHOW, pager);
    const swiper = swiperOf(el);
    swiper.emit('touchStart');
    expect(swiper.autoplay.running).toBe(false);
    swiper.emit('touchEnd');
    expect(swiper.autoplay.running).toBe(true);
    control.destroy();
  });

  it('plays nothing by itself while the phone asks for reduced motion', () => {
    const motion = reducedMotion(true);
    const { el, pager } = carouselElement();
    const control = mountCarousel(el, SLIDESHOW, pager);
    const swiper = swiperOf(el);
    expect(swiper.autoplay.running).toBe(false);
    swiper.emit('touchStart');
    swiper.emit('touchEnd');
    expect(swiper.autoplay.running).toBe(false);
    motion.set(false);
    expect(swiper.autoplay.running).toBe(true);
    motion.set(true);
    expect(swiper.autoplay.running).toBe(false);
    control.destroy();
  });

  it('has no autoplay where the settings ask for none', () => {
    const motion = reducedMotion(false);
    const { el } = carouselElement();
    const control = mountCarousel(el, { ...SLIDESHOW, autoplayMs: undefined }, null);
    const swiper = swiperOf(el);
    expect(swiper.autoplay.running).toBe(false);
    motion.set(false);
    expect(swiper.autoplay.running).toBe(false);
    control.destroy();
  });

  it('stops the autoplay and its listeners when destroyed', () => {
    const motion = reducedMotion(false);
    const { el, pager } = carouselElement();
    const control = mountCarousel(el, SLIDESHOW, pager);
    const swiper = swiperOf(el);
    const stop = vi.fn();
    swiper.on('autoplayStop', stop);
    control.destroy();
    expect(stop).toHaveBeenCalled();
    expect(swiper.destroyed).toBe(true);
    expect(motion.listeners.size).toBe(0);
  });
});
