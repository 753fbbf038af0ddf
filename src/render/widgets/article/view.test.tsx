// @vitest-environment happy-dom
// The article widget: lists, strips and the news pages they open.
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselProps } from '../../../platform/controls/carousel';
import { setupScratch, teardown } from '../../../testing/scratch';
import { SectionView } from '../../Section';
import { fakeScreen, section } from '../../testing';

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

const NEWS = [
  {
    id: 1,
    title: 'Spring picking',
    newsSummary: 'The first leaves',
    createTime: '2024-03-18',
    image: '/img/news/1.png',
  },
  { id: 2, title: 'Member day', newsSummary: 'Ten off', createTime: '2024-04-08', image: '' },
];

function draw(widget: Record<string, unknown>, init: Parameters<typeof fakeScreen>[0] = {}) {
  const screen = fakeScreen(init);
  render(
    <SectionView section={section({ articleList: [widget] })} screen={screen} index={0} />,
    root,
  );
  return screen;
}

describe('article widget', () => {
  it.each(['article1', 'article3', 'article4', 'article7', undefined])(
    '%o draws one card per article with title, summary and date',
    (classnm) => {
      draw({ classnm, articleLists: NEWS });
      expect(handed).toHaveLength(0);
      expect($$('.w-article__card')).toHaveLength(2);
      expect($$('.w-article__title').map((el) => el.textContent)).toEqual([
        'Spring picking',
        'Member day',
      ]);
      expect($$('.w-article__summary').map((el) => el.textContent)).toEqual([
        'The first leaves',
        'Ten off',
      ]);
      expect($$('.w-article__date').map((el) => el.textContent)).toEqual([
        '2024-03-18',
        '2024-04-08',
      ]);
    },
  );

  it('article2 hands a carousel of one slide per view, 5 px apart, one slide per article', () => {
    draw({ classnm: 'article2', articleLists: NEWS });
    expect(handed).toHaveLength(1);
    expect(handed[0]!.settings).toEqual({
      loop: false,
      pager: false,
      slidesPerView: 1,
      spaceBetween: 5,
    });
    expect(handed[0]!.slideLabels).toEqual(['Spring picking', 'Member day']);
    expect($$('.w-article__slide')).toHaveLength(2);
    expect($$('.w-article__card')).toHaveLength(0);
  });

  it('article2 shows no date', () => {
    draw({ classnm: 'article2', articleLists: NEWS });
    expect($$('.w-article__title')).toHaveLength(2);
    expect($('.w-article__date')).toBeNull();
    expect(root.textContent).not.toContain('2024-03-18');
  });

  it.each(['article1', 'article2', 'article3', 'article4'])(
    '%s with no articles draws the empty area alone',
    (classnm) => {
      draw({ classnm, articleLists: [], bgc: 'red' });
      expect($('.w-article')?.children).toHaveLength(0);
      expect(handed).toHaveLength(0);
    },
  );

  it.each([
    ['article1', 'm_mfit,h_100,w_100'],
    ['article3', 'm_mfit,h_100,w_100'],
    ['article2', 'm_mfit,h_230,w_140'],
  ])('%s asks for imageUrl + image with %s', (classnm, params) => {
    draw(
      { classnm, articleLists: NEWS },
      { config: { imageUrl: 'https://img.test', imageFormat: '/format,webp' } },
    );
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(
      `https://img.test/img/news/1.png?x-oss-process=image/resize,${params}/format,webp`,
    );
  });

  it('puts imageUrl in front of an image that is already an absolute address', () => {
    draw(
      { classnm: 'article1', articleLists: [{ id: 3, image: 'https://other.test/a.png' }] },
      { config: { imageUrl: 'https://img.test/' } },
    );
    expect(root.querySelector('img')?.getAttribute('src')).toMatch(
      /^https:\/\/img\.test\/https:\/\/other\.test\/a\.png\?/,
    );
  });

  it('offers the card picture at 2 and 3 times its size', () => {
    draw({ classnm: 'article1', articleLists: NEWS }, { config: { imageUrl: 'https://img.test' } });
    expect(root.querySelector('img')?.getAttribute('srcset')).toBe(
      'https://img.test/img/news/1.png?x-oss-process=image/resize,m_mfit,h_200,w_200 2x, ' +
        'https://img.test/img/news/1.png?x-oss-process=image/resize,m_mfit,h_300,w_300 3x',
    );
  });

  it('an article without a picture keeps its picture place empty', () => {
    draw({ classnm: 'article3', articleLists: NEWS });
    expect($$('.w-article__pic').map((el) => el.tagName)).toEqual(['IMG', 'DIV']);
  });

  it('article4 shows no picture even when the article has one', () => {
    draw({ classnm: 'article4', articleLists: NEWS });
    expect(root.querySelector('img, .w-article__pic')).toBeNull();
  });

  it('styles every card by the widget, at the full width whatever w says, and not the area', () => {
    draw({ classnm: 'article1', articleLists: NEWS, w: 200, h: 90, bgc: 'red' });
    expect($('.w-article')?.getAttribute('style')).toBeNull();
    for (const box of $$('.w-article__box')) {
      expect(box.style.width).toBe('100%');
      expect(box.style.height).toBe('90px');
      expect(box.style.backgroundColor).toBe('red');
    }
  });

  it('styles every article2 slide by the widget', () => {
    draw({ classnm: 'article2', articleLists: NEWS, bgc: 'red' });
    expect($$('.w-article__slide').map((el) => el.style.backgroundColor)).toEqual(['red', 'red']);
  });

  it('takes title and summary looks from titlesty and dessty', () => {
    draw({
      classnm: 'article1',
      articleLists: NEWS,
      titlesty: [{ fs: 16, co: 'blue' }],
      dessty: [{ fs: 11, co: 'gray' }],
    });
    const title = $('.w-article__title')!;
    const summary = $('.w-article__summary')!;
    expect([title.style.fontSize, title.style.color]).toEqual(['16px', 'blue']);
    expect([summary.style.fontSize, summary.style.color]).toEqual(['11px', 'gray']);
  });

  it.each(['article1', 'article2'])(
    '%s: an article is a button named by the text it shows that opens the news page',
    (classnm) => {
      const screen = draw({ classnm, articleLists: NEWS });
      const card = $('.w-article__card, .w-article__slide')!;
      expect(card.getAttribute('role')).toBe('button');
      expect(card.hasAttribute('aria-label')).toBe(false);
      expect(card.textContent).toContain('Spring picking');
      expect(card.tabIndex).toBe(0);
      card.click();
      card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(screen.gopageshop).toHaveBeenCalledTimes(2);
      expect(screen.gopageshop.mock.calls[0]).toEqual([NEWS[0]]);
    },
  );

  it('an article without an id is no button', () => {
    const screen = draw({ classnm: 'article1', articleLists: [{ id: '', title: 'Draft' }] });
    const card = $('.w-article__card')!;
    expect(card.getAttribute('role')).toBeNull();
    expect(card.hasAttribute('tabindex')).toBe(false);
    card.click();
    expect(screen.gopageshop).toHaveBeenCalledTimes(1);
  });
});
