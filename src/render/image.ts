// Scaled pictures from the image store: the address plus a resize query.
import {
  type ImageOptions,
  resizeParams,
  resizeQuery,
  withResizeQuery,
} from '../../contract/picture-query';
import { isWebAddress } from './links';

export type { ImageOptions } from '../../contract/picture-query';

/** The section banner's copy; the home screen asks for it at its own width. */
export const BANNER_PICTURES = {
  home: { mode: 'mfit', height: 410 },
  page: { mode: 'mfit', height: 410, width: 300 },
} as const satisfies Record<string, ImageOptions>;

/** imageFormat is "/format,webp" when the web view encodes WebP, else "". */
export function imageQuery(options: ImageOptions, imageFormat: string): string {
  return resizeQuery(resizeParams(options), imageFormat);
}

/**
 * The scaled copy of a picture. An empty address gives "" rather than a bare query,
 * which the browser would resolve against the app's own page.
 */
export function processedImage(
  address: unknown,
  options: ImageOptions,
  imageFormat: string,
): string {
  if (typeof address !== 'string' || address === '') return '';
  return withResizeQuery(address, imageQuery(options, imageFormat));
}

/** Densities offered besides the plain address, for sharp pictures on dense screens. */
const DENSITIES = [2, 3] as const;

function timesSides(options: ImageOptions, factor: number): ImageOptions {
  const { width, height } = options;
  return {
    ...options,
    width: width === undefined ? undefined : width * factor,
    height: height === undefined ? undefined : height * factor,
  };
}

/**
 * The same resize query at 2 and 3 times the size, as a srcset. A browser that ignores
 * srcset asks for exactly the plain address.
 */
export function pictureSrcset(address: string, options: ImageOptions, imageFormat: string): string {
  if (address === '') return '';
  return DENSITIES.map(
    (factor) =>
      `${withResizeQuery(address, imageQuery(timesSides(options, factor), imageFormat))} ${factor}x`,
  ).join(', ');
}

/** A scaled picture as img attributes: the plain address and its denser copies. */
export interface ScaledPicture {
  src: string;
  srcset: string;
}

/**
 * A picture whose address comes from a page design or a product record. With `webOnly`, an
 * address that is not http(s) gives nothing, so nothing but the image store is asked.
 */
export function scaledPicture(
  address: unknown,
  options: ImageOptions,
  imageFormat: string,
  webOnly = false,
): ScaledPicture | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  if (webOnly && !isWebAddress(address)) return undefined;
  return {
    src: withResizeQuery(address, imageQuery(options, imageFormat)),
    srcset: pictureSrcset(address, options, imageFormat),
  };
}

/** Loading attributes for a picture element; spread them before src, which starts the load. */
export interface ImageLoading {
  loading: 'eager' | 'lazy';
  decoding: 'async';
  fetchpriority?: 'high';
}

/** Sections whose pictures always load at once, whatever lies above the fold. */
export const EAGER_SECTIONS = 2;

/** At least EAGER_SECTIONS of `count` load their pictures at once. */
export function eagerOf(within: number, count: number): number {
  return Math.max(within, Math.min(EAGER_SECTIONS, count));
}

/** Pictures below the fold wait until scrolled near; the page's first picture goes first. */
export function imageLoading(
  sectionIndex: number,
  firstOfPage = false,
  eagerSections = EAGER_SECTIONS,
): ImageLoading {
  if (sectionIndex >= eagerSections) return { loading: 'lazy', decoding: 'async' };
  if (firstOfPage) return { loading: 'eager', decoding: 'async', fetchpriority: 'high' };
  return { loading: 'eager', decoding: 'async' };
}

export const LAZY_IMAGE: ImageLoading = imageLoading(EAGER_SECTIONS);
