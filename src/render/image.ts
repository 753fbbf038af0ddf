// Scaled pictures from the image store: the address plus a resize query.
import { type ImageOptions, resizeParams, resizeQuery } from '../../contract/picture-query';
import { firstRecord, type StyleRecord } from '../model/page-design';
import { isWebAddress } from './links';
import { numberValue } from './style';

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
  return address + imageQuery(options, imageFormat);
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
    (factor) => `${address}${imageQuery(timesSides(options, factor), imageFormat)} ${factor}x`,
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
    src: address + imageQuery(options, imageFormat),
    srcset: pictureSrcset(address, options, imageFormat),
  };
}

/** Loading attributes for a picture element; spread them before src, which starts the load. */
export interface ImageLoading {
  loading: 'eager' | 'lazy';
  decoding: 'async';
  fetchpriority?: 'high';
}

/** Sections whose pictures always load at once, whatever the first screen holds. */
export const EAGER_SECTIONS = 2;

/**
 * Sections starting within the first screen by their design heights (`within`), up to and
 * with the first one that has no height: past that, the rest could be anywhere (`measured`
 * false).
 */
export function firstScreen(
  sections: ReadonlyArray<{ container?: unknown }>,
  screenHeight: number,
): { within: number; measured: boolean } {
  let top = 0;
  for (const [i, section] of sections.entries()) {
    if (top >= screenHeight) return { within: i, measured: true };
    let height = Number.NaN;
    let margin = 0;
    try {
      const style = firstRecord(section.container as StyleRecord[] | undefined);
      height = Number(numberValue(style.h));
      margin = Number(numberValue(style.mgt)) || 0;
    } catch {
      // A section that cannot be read is drawn (and fails) in its own boundary.
    }
    if (!Number.isFinite(height)) return { within: i + 1, measured: false };
    top += height + margin;
  }
  return { within: sections.length, measured: false };
}

/** How many sections load their pictures at once: the first screen's, at least EAGER_SECTIONS. */
export function firstScreenSections(
  sections: ReadonlyArray<{ container?: unknown }>,
  screenHeight: number,
): number {
  return eagerOf(firstScreen(sections, screenHeight).within, sections.length);
}

/** At least EAGER_SECTIONS of `count` load their pictures at once. */
export function eagerOf(within: number, count: number): number {
  return Math.max(within, Math.min(EAGER_SECTIONS, count));
}

/** Where the sections known to start below the first screen begin, if that is known. */
export function belowFirstScreen(
  sections: ReadonlyArray<{ container?: unknown }>,
  screenHeight: number,
): number | undefined {
  const { within, measured } = firstScreen(sections, screenHeight);
  return measured ? within : undefined;
}

/** Pictures below the first screenful wait until scrolled near; the page's first picture goes first. */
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
