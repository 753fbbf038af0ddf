// The resize query as the app writes it and the image store reads it.
import { describe, expect, it } from 'vitest';
import {
  type ImageOptions,
  parseImageQuery,
  resizeParams,
  resizeQuery,
  withResizeQuery,
} from './picture-query';

describe('resizeParams', () => {
  it.each<[ImageOptions, string]>([
    [{ mode: 'mfit', width: 400 }, 'm_mfit,w_400'],
    [{ mode: 'mfit', height: 410 }, 'm_mfit,h_410'],
    [{ mode: 'mfit', height: 400, width: 100 }, 'm_mfit,h_400,w_100'],
    [{ mode: 'lfit', width: 401, height: 19 }, 'm_lfit,h_20,w_410'],
    [{ mode: 'fill', width: 99_999 }, 'm_fill,w_4096'],
  ])('writes %o as %s, its sides on the ladder', (options, params) => {
    expect(resizeParams(options)).toBe(params);
  });

  it.each<ImageOptions>([
    { mode: 'mfit', width: 400 },
    { mode: 'lfit', height: 36, width: 36 },
    { mode: 'fill', height: 1230 },
  ])('writes %o so that the image store reads it back', (options) => {
    const query = resizeQuery(resizeParams(options), '/format,webp');
    expect(parseImageQuery(query.slice(1))).toEqual({
      ok: true,
      options: { ...options, format: 'webp' },
    });
  });
});

describe('withResizeQuery', () => {
  const query = '?x-oss-process=image/resize,m_mfit,w_400';
  it.each([
    [
      'https://img.example/a.png',
      'https://img.example/a.png?x-oss-process=image/resize,m_mfit,w_400',
    ],
    [
      'https://img.example/a.png?v=2',
      'https://img.example/a.png?v=2&x-oss-process=image/resize,m_mfit,w_400',
    ],
    ['/a.png?v=2&t=1', '/a.png?v=2&t=1&x-oss-process=image/resize,m_mfit,w_400'],
    ['/a.png?', '/a.png?x-oss-process=image/resize,m_mfit,w_400'],
    ['/a.png?v=2&', '/a.png?v=2&x-oss-process=image/resize,m_mfit,w_400'],
    ['/a.png#top', '/a.png?x-oss-process=image/resize,m_mfit,w_400#top'],
    ['/a.png?v=2#top', '/a.png?v=2&x-oss-process=image/resize,m_mfit,w_400#top'],
  ])('%s -> %s', (address, joined) => {
    expect(withResizeQuery(address, query)).toBe(joined);
  });

  it("is read back by the store with the owner's fields left alone", () => {
    const joined = withResizeQuery('/a.png?v=2', query);
    expect(parseImageQuery(joined.slice(joined.indexOf('?') + 1))).toEqual({
      ok: true,
      options: { mode: 'mfit', width: 400 },
    });
  });
});
