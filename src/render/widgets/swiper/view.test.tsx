// @vitest-environment happy-dom
// The slideshow widget: slides, their pictures and links.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselProps } from '../../../platform/controls/carousel';
import { setupScratch, teardown } from '../../../testing/scratch';
import { SectionView } from '../../Section';
import { fakeScreen, section } from '../../testing';

// The control is the carousel's own business; here we see what the widget hands it.
const handed: CarouselProps[] = [];
vi.mock('../../../platform/controls/carousel', () => ({
  Carousel: (props: CarouselProps) => {
    handed.push(props);
    return <div class="fake-carousel">{props.children}</div>;
  },
}));

let root: HTMLElement;

beforeEach(() => {
  root = setupScratch();
  handed.length = 0;
});

afterEach(() => teardown(root));

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];

const roundingOf = (el: HTMLElement | null) => ({
  borderRadius: el?.style.borderRadius ?? '',
  opacity: el?.style.opacity ?? '',
});

const SLIDES = [
  { imgurl: 'https://i.test/1.png', tt: 'Spring', openT: 0, link: 12, name: 'New' },
  { imgurl: 'https://i.test/2.png', tt: 'Cups', openT: 4 },
];

function draw(widget: Record<string, unknown>, init: Parameters<typeof fakeScreen>[0] = {}) {
  const screen = fakeScreen(init);
  render(
    <SectionView section={section({ swiperList: [widget] })} screen={screen} index={0} />,
    root,
  );
  return screen;
}

describe('carousel widget', () => {
  it.each([
    [
      'swiper1',
      {
        autoplayMs: 3000,
        loop: false,
        pager: true,
        speedMs: 500,
        slidesPerView: 1,
        spaceBetween: 0,
      },
    ],
    ['swiper2', { loop: false, pager: false, slidesPerView: 2.5, spaceBetween: 10 }],
  ])('%s hands the control its settings', (classnm, settings) => {
    draw({ classnm, swiperLists: SLIDES });
    expect(handed).toHaveLength(1);
    expect(handed[0]!.settings).toEqual(settings);
    expect(handed[0]!.slideLabels).toEqual(['Spring', 'Cups']);
    expect(handed[0]!.children).toHaveLength(2);
  });

  it('swiper3 is a grid of cells, with no control', () => {
    draw({ classnm: 'swiper3', swiperLists: SLIDES, sonli: [{ pd: 6 }] });
    expect(handed).toHaveLength(0);
    expect($$('.w-swiper__cell').map((cell) => cell.style.padding)).toEqual(['6px', '6px']);
  });

  it.each([
    ['swiper1', 'no', []],
    ['swiper2', 'no', []],
    ['swiper3', 'no', []],
    ['swiper9', 'two', SLIDES],
    ['', 'two', SLIDES],
    [undefined, 'two', SLIDES],
  ])('%o with %s slides draws the styled container alone', (classnm, _, swiperLists) => {
    draw({ classnm, swiperLists, bgc: 'red', bdr: 12, mgt: 4 });
    const box = $('.w-swiper')!;
    expect(box.children).toHaveLength(0);
    expect(handed).toHaveLength(0);
    expect(box.style.backgroundColor).toBe('red');
    expect(box.style.marginTop).toBe('4px');
  });

  const applied = (style: string | undefined) => {
    const el = document.createElement('div');
    el.style.cssText = style ?? '';
    return roundingOf(el);
  };

  it.each<[string, () => Record<string, string> | undefined]>([
    ['swiper1', () => applied(handed[0]?.slideStyle)],
    ['swiper2', () => roundingOf($('.w-swiper__card'))],
    ['swiper3', () => roundingOf($('.w-swiper__cell'))],
  ])('%s keeps square container corners and rounds its slides by sonli[0]', (classnm, slide) => {
    draw({ classnm, bdr: 12, swiperLists: SLIDES, sonli: [{ bdr: 6, op: 0.5 }] });
    expect($('.w-swiper')?.style.borderRadius).toBe('0px');
    expect(slide()).toMatchObject({ borderRadius: '6px', opacity: '0.5' });
  });

  it.each([
    ['swiper1', false, 'm_mfit,w_300'],
    ['swiper1', true, 'm_mfit,w_500'],
    ['swiper2', true, 'm_mfit,h_110,w_110'],
    ['swiper2', false, 'm_mfit,h_110,w_110'],
    ['swiper3', true, 'm_mfit,h_200,w_200'],
  ])('%s on the home screen (%s) asks for %s', (classnm, isHome, params) => {
    draw({ classnm, swiperLists: SLIDES }, { isHome, config: { imageFormat: '/format,webp' } });
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(
      `https://i.test/1.png?x-oss-process=image/resize,${params}/format,webp`,
    );
  });

  it('offers the slideshow picture at 2 and 3 times its size', () => {
    draw({ classnm: 'swiper1', swiperLists: SLIDES }, { isHome: true });
    expect(root.querySelector('img')?.getAttribute('srcset')).toBe(
      'https://i.test/1.png?x-oss-process=image/resize,m_mfit,w_1000 2x, ' +
        'https://i.test/1.png?x-oss-process=image/resize,m_mfit,w_1500 3x',
    );
  });

  it.each(['swiper1', 'swiper2', 'swiper3'])(
    '%s: sonli[1].disp none hides every caption and keeps the pictures',
    (classnm) => {
      draw({
        classnm,
        swiperLists: SLIDES,
        sonli: [{ co: 'blue', fs: 14, ta: 'right' }, { disp: 'none' }],
      });
      const captions = $$('.w-swiper__banner-caption, .w-swiper__caption');
      expect(captions.map((el) => el.style.display)).toEqual(['none', 'none']);
      expect(captions[0]!.style.color).toBe('blue');
      expect(captions[0]!.style.fontSize).toBe('14px');
      expect(captions[0]!.style.textAlign).toBe('right');
      expect($$('img')).toHaveLength(2);
    },
  );

  it.each([
    ['swiper1', '', 0],
    ['swiper1', 'javascript:alert(1)', 0],
    ['swiper2', '', 1],
    ['swiper3', 'data:image/png;base64,AAAA', 1],
  ])(
    '%s: a slide picture %o draws no picture; the card keeps its place (%i)',
    (classnm, imgurl, places) => {
      draw({ classnm, swiperLists: [{ imgurl, tt: 'Caption' }] });
      expect($$('img')).toHaveLength(0);
      expect($$('div.w-swiper__pic')).toHaveLength(places);
      expect($('.w-swiper__banner-caption, .w-swiper__caption')?.textContent).toBe('Caption');
    },
  );

  it.each(['swiper1', 'swiper2', 'swiper3'])(
    '%s: a slide that leads somewhere is a button named by its caption; a tap goes to gopage',
    (classnm) => {
      const screen = draw({ classnm, swiperLists: SLIDES });
      const [linked, unlinked] = $$('.w-swiper__banner, .w-swiper__card');
      expect(linked!.getAttribute('role')).toBe('button');
      expect(linked!.getAttribute('aria-label')).toBe('Spring');
      expect(unlinked!.getAttribute('role')).toBeNull();
      linked!.click();
      unlinked!.click();
      expect(screen.gopage.mock.calls.map(([item]) => item)).toEqual(SLIDES);
    },
  );

  it.each(['swiper1', 'swiper2', 'swiper3'])(
    '%s: a linked slide without a caption is still named, as a picture',
    (classnm) => {
      draw({ classnm, swiperLists: [{ imgurl: 'https://i.test/1.png', openT: 0, link: 12 }] });
      const slide = $('.w-swiper__banner, .w-swiper__card')!;
      expect(slide.getAttribute('role')).toBe('button');
      expect(slide.getAttribute('aria-label')).toBe('图片');
    },
  );

  it('loads the pictures of a later section lazily', () => {
    const screen = fakeScreen();
    const carousel = section({ swiperList: [{ classnm: 'swiper2', swiperLists: SLIDES }] });
    render(<SectionView section={carousel} screen={screen} index={3} />, root);
    expect($$('img').map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy']);
  });

  it('keeps the line breaks of grid captions', () => {
    draw({ classnm: 'swiper3', swiperLists: [{ imgurl: '', tt: 'One\nTwo' }] });
    expect($('.w-swiper__caption')?.textContent).toBe('One\nTwo');
  });
});
