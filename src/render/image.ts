// Scaled pictures from the image store: the address plus a resize query.

/** Resize parameters of each use; carousels, articles and goods bring their own. */
export const IMAGE_PARAMS = {
  picture: 'm_mfit,w_400',
  title: 'm_mfit,h_400,w_100',
  bannerHome: 'm_mfit,h_410',
  banner: 'm_mfit,h_410,w_300',
} as const;

/** imageFormat is "/format,webp" when the web view encodes WebP, else "". */
export function imageQuery(params: string, imageFormat: string): string {
  return `?x-oss-process=image/resize,${params}${imageFormat}`;
}

/**
 * The scaled copy of a picture. An empty address gives "" rather than a bare query,
 * which the browser would resolve against the app's own page.
 */
export function processedImage(address: unknown, params: string, imageFormat: string): string {
  if (typeof address !== 'string' || address === '') return '';
  return address + imageQuery(params, imageFormat);
}

/** Loading attributes for a picture element; spread them before src, which starts the load. */
export interface ImageLoading {
  loading: 'eager' | 'lazy';
  decoding: 'async';
  fetchpriority?: 'high';
}

/** Sections that usually fill the first screen; their pictures load at once. */
export const EAGER_SECTIONS = 2;

/** Pictures below the first screenful wait until scrolled near; the page's first picture goes first. */
export function imageLoading(sectionIndex: number, firstOfPage = false): ImageLoading {
  if (sectionIndex >= EAGER_SECTIONS) return { loading: 'lazy', decoding: 'async' };
  if (firstOfPage) return { loading: 'eager', decoding: 'async', fetchpriority: 'high' };
  return { loading: 'eager', decoding: 'async' };
}

export const LAZY_IMAGE: ImageLoading = imageLoading(EAGER_SECTIONS);
