// The resize query as the app writes it and the image store reads it.
import { describe, expect, it } from 'vitest';
import { type ImageOptions, parseImageQuery, resizeParams, resizeQuery } from './picture-query';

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
