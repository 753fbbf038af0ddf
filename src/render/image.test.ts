// The image store's processing query and the pictures of widgets, as tables of cases.
import { describe, expect, it } from 'vitest';
import { parseImageQuery } from '../../contract/picture-query';
import {
  belowFirstScreen,
  firstScreenSections,
  IMAGE_PARAMS,
  imageLoading,
  imageQuery,
  pictureSrcset,
  processedImage,
  scaledPicture,
} from './image';
import { ARTICLE_IMAGE_PARAMS } from './widgets/article';
import { CUBE_IMAGE_PARAMS } from './widgets/cube';
import { GOODS_IMAGE_PARAMS } from './widgets/goods/rules';

describe('image queries', () => {
  it('appends the resize parameters and the format', () => {
    expect(imageQuery('m_mfit,w_400', '/format,webp')).toBe(
      '?x-oss-process=image/resize,m_mfit,w_400/format,webp',
    );
    expect(processedImage('https://i.test/a.jpg', IMAGE_PARAMS.banner, '')).toBe(
      'https://i.test/a.jpg?x-oss-process=image/resize,m_mfit,h_410,w_300',
    );
  });

  it.each(['', undefined, 5])('gives no address for %o', (address) => {
    expect(processedImage(address, IMAGE_PARAMS.picture, '')).toBe('');
  });

  it('loads the first sections at once and the first picture of the page first', () => {
    expect(imageLoading(0, true)).toEqual({
      loading: 'eager',
      decoding: 'async',
      fetchpriority: 'high',
    });
    expect(imageLoading(1)).toEqual({ loading: 'eager', decoding: 'async' });
    expect(imageLoading(2, true)).toEqual({ loading: 'lazy', decoding: 'async' });
  });

  const of = (...heights: unknown[]) => heights.map((h) => ({ container: [{ h, mgt: 10 }] }));
  it.each([
    ['the first screen by design heights and margins', of(300, 300, 120, 100), 3, 3],
    ['sections that all start within it', of(300, 200, 100), 3, undefined],
    ['at least two sections however tall the first', of(2000, 100, 100), 2, 1],
    ['no more sections than there are', of(100), 1, undefined],
    ['up to a section without a height', of(100, 100, '', 100, 100), 3, undefined],
    ['two when the first has no height', of(undefined, 100, 100), 2, undefined],
  ])('counts %s', (_, sections, count, below) => {
    expect(firstScreenSections(sections, 740)).toBe(count);
    expect(belowFirstScreen(sections, 740)).toBe(below);
    expect(imageLoading(count - 1, false, count).loading).toBe('eager');
    expect(imageLoading(count, false, count).loading).toBe('lazy');
  });

  it.each([
    ['m_mfit,w_400', 'w_800', 'w_1200'],
    ['m_mfit,h_410', 'h_820', 'h_1230'],
    ['m_mfit,h_300,w_200', 'h_600,w_400', 'h_900,w_600'],
  ])('offers %s at two and three times the size', (params, twice, thrice) => {
    expect(pictureSrcset('https://i.test/a.png', params, '/format,webp')).toBe(
      `https://i.test/a.png?x-oss-process=image/resize,m_mfit,${twice}/format,webp 2x, ` +
        `https://i.test/a.png?x-oss-process=image/resize,m_mfit,${thrice}/format,webp 3x`,
    );
  });

  it.each([
    ['https://i.test/a.png', false, true],
    ['/imgs/a.png', false, true],
    ['/imgs/a.png', true, false],
    ['javascript:alert(1)', true, false],
    ['', false, false],
    [null, false, false],
  ])('takes %o (web only: %s): %s', (address, webOnly, drawn) => {
    const picture = scaledPicture(address, 'm_mfit,w_400', '', webOnly);
    expect(picture !== undefined).toBe(drawn);
    if (picture) expect(picture.src).toBe(`${address}?x-oss-process=image/resize,m_mfit,w_400`);
  });
});

describe('the queries the app writes', () => {
  const everyUse = [
    ...Object.values(IMAGE_PARAMS),
    ...Object.values(ARTICLE_IMAGE_PARAMS),
    ...Object.values(GOODS_IMAGE_PARAMS),
    CUBE_IMAGE_PARAMS,
  ];
  it.each(everyUse)('%s, at every density and format, is one the image store reads', (params) => {
    const address = 'https://i.test/a.png';
    const written = [
      ...['', '/format,webp'].map((format) => processedImage(address, params, format)),
      ...pictureSrcset(address, params, '/format,webp')
        .split(', ')
        .map((entry) => entry.split(' ')[0]),
    ];
    for (const url of written) {
      expect(parseImageQuery(url.slice(url.indexOf('?') + 1)), url).toMatchObject({ ok: true });
    }
  });
});
