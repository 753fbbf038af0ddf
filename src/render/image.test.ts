import { describe, expect, it } from 'vitest';
import { IMAGE_PARAMS, imageLoading, imageQuery, processedImage } from './image';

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
});
