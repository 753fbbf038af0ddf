// The image store's processing query and the pictures of widgets, as tables of cases.
import { describe, expect, it } from 'vitest';
import { parseImageQuery } from '../../contract/picture-query';
import {
  BANNER_PICTURES,
  type ImageOptions,
  imageLoading,
  imageQuery,
  pictureSrcset,
  processedImage,
  scaledPicture,
} from './image';
import { WIDGET_REGISTRY } from './registry';

describe('image queries', () => {
  it('appends the resize parameters and the format', () => {
    expect(imageQuery({ mode: 'mfit', width: 400 }, '/format,webp')).toBe(
      '?x-oss-process=image/resize,m_mfit,w_400/format,webp',
    );
    expect(processedImage('https://i.test/a.jpg', BANNER_PICTURES.page, '')).toBe(
      'https://i.test/a.jpg?x-oss-process=image/resize,m_mfit,h_410,w_300',
    );
  });

  it.each(['', undefined, 5])('gives no address for %o', (address) => {
    expect(processedImage(address, { mode: 'mfit', width: 400 }, '')).toBe('');
  });

  // Without a third argument two sections are eager. Being first adds the high priority only to an
  // eager picture: section 2 stays lazy and gets none.
  it('loads the first sections at once and the first picture of the page first', () => {
    expect(imageLoading(0, true)).toEqual({
      loading: 'eager',
      decoding: 'async',
      fetchpriority: 'high',
    });
    expect(imageLoading(1)).toEqual({ loading: 'eager', decoding: 'async' });
    expect(imageLoading(2, true)).toEqual({ loading: 'lazy', decoding: 'async' });
  });

  it.each<[string, ImageOptions, string, string]>([
    ['m_mfit,w_400', { mode: 'mfit', width: 400 }, 'w_800', 'w_1200'],
    ['m_mfit,h_410', { mode: 'mfit', height: 410 }, 'h_820', 'h_1230'],
    ['m_mfit,h_300,w_200', { mode: 'mfit', height: 300, width: 200 }, 'h_600,w_400', 'h_900,w_600'],
  ])('offers %s at two and three times the size', (_, options, twice, thrice) => {
    expect(pictureSrcset('https://i.test/a.png', options, '/format,webp')).toBe(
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
    const picture = scaledPicture(address, { mode: 'mfit', width: 400 }, '', webOnly);
    expect(picture !== undefined).toBe(drawn);
    if (picture) expect(picture.src).toBe(`${address}?x-oss-process=image/resize,m_mfit,w_400`);
  });
});

describe('the queries the app writes', () => {
  const everyUse: Array<readonly [string, ImageOptions]> = [
    ...Object.entries(BANNER_PICTURES).map(([use, options]) => [`banner ${use}`, options] as const),
    ...WIDGET_REGISTRY.flatMap((entry) =>
      Object.entries(entry.pictures).map(
        ([use, options]) => [`${entry.kind} ${use}`, options] as const,
      ),
    ),
  ];
  it.each(everyUse)(
    '%s, at every density and format, is one the image store reads',
    (_, params) => {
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
    },
  );
});
