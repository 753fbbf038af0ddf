// @vitest-environment happy-dom
// The carousel view with Swiper mocked: slides, labels, and when Swiper is mounted.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIntersection } from '../../../testing/intersection';
import { setupScratch, teardown } from '../../../testing/scratch';
import { Carousel, type CarouselProps, loadCarouselRuntime } from './Carousel';
import { type CarouselSettings, slideLabel } from './carousel-options';
import { swiperOptions } from './swiper-options';

const control = { beforeUpdate: vi.fn(), afterUpdate: vi.fn(), destroy: vi.fn() };
const mountCarousel = vi.fn((..._args: unknown[]) => control);

vi.mock('./carousel-swiper', () => ({
  mountCarousel: (...args: unknown[]) => mountCarousel(...args),
}));

const SLIDESHOW: CarouselSettings = {
  autoplayMs: 3000,
  loop: false,
  pager: true,
  speedMs: 500,
  slidesPerView: 1,
  spaceBetween: 0,
};
const STRIP: CarouselSettings = { loop: false, pager: false, slidesPerView: 2.5, spaceBetween: 10 };

let root: HTMLElement;

let intersection: ReturnType<typeof fakeIntersection>;

beforeEach(() => {
  intersection = fakeIntersection({ nearAtOnce: true });
  root = setupScratch();
  mountCarousel.mockClear();
  for (const step of Object.values(control)) step.mockClear();
});

afterEach(() => {
  teardown(root);
  vi.unstubAllGlobals();
});

function slides(count: number) {
  return Array.from({ length: count }, (_, i) => <p>slide {i}</p>);
}

async function draw(props: Partial<CarouselProps> = {}) {
  const all: CarouselProps = { settings: STRIP, label: 'Picks', children: slides(3), ...props };
  await act(async () => {
    render(<Carousel {...all} />, root);
    await loadCarouselRuntime();
    // Each carousel starts in a task of its own.
    for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
  });
}

const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];

describe('Carousel', () => {
  it('draws a named region of labelled slides, laid out in a row by its settings', () => {
    render(
      <Carousel settings={STRIP} label="Picks" slideLabels={['One', '']} slideClass="card">
        {slides(2)}
      </Carousel>,
      root,
    );
    const region = root.querySelector('section')!;
    expect(region.getAttribute('aria-label')).toBe('Picks');
    expect(region.getAttribute('aria-roledescription')).toBe('轮播');
    const track = root.querySelector<HTMLElement>('.carousel__track')!;
    expect(track.style.getPropertyValue('--carousel-per-view')).toBe('2.5');
    expect(track.style.getPropertyValue('--carousel-gap')).toBe('10px');
    expect($$('.carousel__slide.card').map((el) => el.getAttribute('aria-label'))).toEqual([
      'One',
      '2 / 2',
    ]);
    expect($$('.carousel__slide').map((el) => el.textContent)).toEqual(['slide 0', 'slide 1']);
    expect(root.querySelector('.carousel__pager')).toBeNull();
  });

  it('hands its element, settings and pager to Swiper once that has loaded', async () => {
    await draw({ settings: SLIDESHOW });
    expect(mountCarousel).toHaveBeenCalledTimes(1);
    const [el, settings, pager] = mountCarousel.mock.calls[0]!;
    expect(el).toBe(root.querySelector('section'));
    expect(settings).toEqual(SLIDESHOW);
    expect(pager).toBe(root.querySelector('.carousel__pager'));
  });

  it('frees the control when it leaves the page', async () => {
    await draw();
    render(null, root);
    expect(control.destroy).toHaveBeenCalledTimes(1);
  });

  it('waits to start Swiper until the carousel comes within a screen of the view', async () => {
    fakeIntersection();
    render(
      <Carousel settings={SLIDESHOW} label="x">
        {slides(2)}
      </Carousel>,
      root,
    );
    await act(async () => {
      await loadCarouselRuntime();
      for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
    });
    expect(mountCarousel).not.toHaveBeenCalled();
    await act(async () => {
      intersection = fakeIntersection();
      render(
        <Carousel settings={SLIDESHOW} label="x">
          {slides(3)}
        </Carousel>,
        root,
      );
      intersection.bringNear(root.querySelector('section') ?? undefined);
      await loadCarouselRuntime();
      for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
    });
    expect(mountCarousel).toHaveBeenCalledTimes(1);
  });

  it('never starts Swiper when it leaves before Swiper has loaded', async () => {
    render(
      <Carousel settings={SLIDESHOW} label="x">
        {slides(2)}
      </Carousel>,
      root,
    );
    render(null, root);
    await act(async () => {
      await loadCarouselRuntime();
    });
    expect(mountCarousel).not.toHaveBeenCalled();
  });

  it('keeps its control across a redraw of the same slides', async () => {
    await draw();
    await draw();
    expect(mountCarousel).toHaveBeenCalledTimes(1);
    expect(control.beforeUpdate).toHaveBeenCalledTimes(1);
    expect(control.afterUpdate).toHaveBeenCalledTimes(1);
    expect(control.destroy).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<CarouselProps>]>([
    ['another number of slides', { children: slides(4) }],
    ['other settings', { settings: { ...STRIP, slidesPerView: 2 } }],
    ['another class', { class: 'other' }],
  ])('starts a new control for %s', async (_, change) => {
    await draw();
    await draw(change);
    expect(control.destroy).toHaveBeenCalledTimes(1);
    expect(mountCarousel).toHaveBeenCalledTimes(2);
  });
});

describe('swiperOptions', () => {
  const pagerEl = document.createElement('div');

  it.each<[string, CarouselSettings, boolean, Record<string, unknown>]>([
    [
      'slideshow',
      SLIDESHOW,
      true,
      {
        slidesPerView: 1,
        spaceBetween: 0,
        loop: false,
        speed: 500,
        autoplay: { enabled: true, delay: 3000, disableOnInteraction: false },
        pagination: { el: pagerEl, type: 'bullets', clickable: true },
      },
    ],
    [
      'slideshow, reduced motion',
      SLIDESHOW,
      false,
      { autoplay: { enabled: false, delay: 3000, disableOnInteraction: false } },
    ],
    [
      'card strip',
      STRIP,
      true,
      { slidesPerView: 2.5, spaceBetween: 10, loop: false, lazyPreloadPrevNext: 3 },
    ],
  ])('%s', (_, settings, motionAllowed, expected) => {
    const options = swiperOptions(settings, { pagerEl, motionAllowed });
    expect(options).toMatchObject(expected);
    expect(options.a11y).toMatchObject({ enabled: true, slideLabelMessage: '' });
  });

  it('leaves out autoplay, speed and pager where the settings have none', () => {
    const options = swiperOptions(STRIP, { pagerEl, motionAllowed: true });
    expect(options).not.toHaveProperty('autoplay');
    expect(options).not.toHaveProperty('speed');
    expect(options).not.toHaveProperty('pagination');
  });

  it('draws no pager without an element for it', () => {
    expect(swiperOptions(SLIDESHOW, { pagerEl: null, motionAllowed: true })).not.toHaveProperty(
      'pagination',
    );
  });

  it.each<[string[] | undefined, number, string]>([
    [['A', 'B'], 1, 'B'],
    [['A', ''], 1, '2 / 3'],
    [undefined, 0, '1 / 3'],
  ])('labels %o slide %i as %s', (labels, index, label) => {
    expect(slideLabel(labels, index, 3)).toBe(label);
  });
});
