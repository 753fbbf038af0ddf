// What the schema of a site folder knows of the page builder's fields beyond their types: the
// patterns of its texts, what its abbreviations stand for and the ranges the app draws.

export type Schema = Record<string, unknown>;

export interface SiteSchemas {
  /** File name under schema/ to its schema. */
  files: Record<string, Schema>;
  /** Every definition, for the widget table. */
  definitions: Record<string, Schema>;
}

/** A CSS number as the style mapping takes it: a number, or a text that reads as one. */
export const NUMBER_TEXT = '^\\s*[+-]?(\\d+\\.?\\d*|\\.\\d+)([eE][+-]?\\d+)?\\s*$';
/** Colours as the page builder writes them: #rgb, #rrggbb (with alpha), rgb()/rgba(), a name. */
export const COLOUR_TEXT =
  '^(#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})|rgba?\\(\\s*[\\d.%]+\\s*,\\s*[\\d.%]+\\s*,\\s*[\\d.%]+\\s*(,\\s*[\\d.%]+\\s*)?\\)|[a-zA-Z]+|)$';
/** A picture of the site's picture folder, or an outside address. */
export const PICTURE_TEXT = '^(|/img/.+|https?://.+)$';

export { PICTURE_FIELDS } from '../server/sites/site-references';
export const COLOUR_FIELDS = [
  'co',
  'bgc',
  'bdc',
  'icobg',
  'bgColor',
  'navigatorBackColor',
  'backgroundColor',
  'selectedColor',
  'color',
];

/** What the abbreviations of the page builder stand for, with the range the app draws. */
export const FIELDS: Record<string, { description: string; minimum?: number; maximum?: number }> = {
  w: { description: 'width in units of the 375-wide design canvas', minimum: 0, maximum: 375 },
  h: { description: 'height in pixels', minimum: 0 },
  fs: { description: 'font size in pixels', minimum: 1, maximum: 200 },
  co: { description: 'text colour' },
  bgc: { description: 'background colour' },
  bdw: { description: 'border width in pixels', minimum: 0 },
  bdc: { description: 'border colour' },
  bds: { description: 'border style (solid, dashed, …)' },
  bdr: { description: 'corner radius in pixels', minimum: 0 },
  op: { description: 'opacity', minimum: 0, maximum: 1 },
  isf: { description: 'fixed to the screen when set' },
  pos: { description: 'CSS position (relative, absolute)' },
  t: { description: 'top offset in pixels' },
  l: { description: 'left offset in canvas units', minimum: 0, maximum: 375 },
  zi: { description: 'stacking order (z-index)' },
  ta: { description: 'text alignment (left, center, right)' },
  ws: { description: 'CSS white-space' },
  ff: { description: 'font family' },
  bg: { description: 'background picture' },
  pd: { description: 'padding in pixels', minimum: 0 },
  mgt: { description: 'top margin in pixels' },
  lh: { description: 'line height in pixels', minimum: 0 },
  openT: { description: 'link kind: 0 a page, 1 a site path, 2 a phone call, 3 an address' },
  link: { description: 'page id (openT 0), site path (1) or address (3)' },
  name: { description: 'title of the page a link opens' },
  phone: { description: 'phone number (openT 2)' },
  con: { description: 'text' },
  tt: { description: 'caption' },
  pic: { description: 'picture' },
  imgurl: { description: 'picture' },
  bgimg: { description: 'background picture of the section' },
  vis: { description: 'video file' },
  classnm: { description: 'layout variant' },
  longitude: { description: 'longitude of the map centre', minimum: -180, maximum: 180 },
  latitude: { description: 'latitude of the map centre', minimum: -90, maximum: 90 },
  hottype: { description: 'badge kind 1 to 5', minimum: 1, maximum: 5 },
  btntype: { description: 'buy button kind 1 to 5', minimum: 1, maximum: 5 },
  id: { description: 'id' },
};

/** Fields read as whole numbers, with their range. */
export const WHOLE_NUMBERS: Record<string, { minimum: number; maximum?: number }> = {
  id: { minimum: 0 },
  homePageId: { minimum: 0 },
  pageInfoId: { minimum: 0 },
  sellerId: { minimum: 0 },
  width: { minimum: 1, maximum: 4096 },
  height: { minimum: 1, maximum: 4096 },
};

/** Values openT may hold: kinds 1 and 3 open only as numbers (see the link dispatch). */
export const OPEN_KINDS = [0, 1, 2, 3, '0', '2', null];
