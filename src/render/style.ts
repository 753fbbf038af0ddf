// Style mapping: design-canvas records to CSS values. Pure; no DOM.
//
// Width and left offset are units of a 375-wide canvas and become percentages of the
// containing box; every other length is plain pixels. The values become style text in
// style-text.ts.
import type { StyleRecord } from '../model/page-design';

export type StyleMap = Array<[property: string, value: string | undefined]>;

const CANVAS_WIDTH = 375;
/** Widths from here on snap to the full width (the editor's canvas has a margin). */
const FULL_WIDTH_FROM = 370;

// A CSS <number>; a numeric text is used as written, so it must already be one.
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function numericText(value: string): string | undefined {
  const text = value.trim();
  return NUMBER_TEXT.test(text) ? text : undefined;
}

/** A number in its shortest form, or a numeric text as written. */
export function numberValue(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return numericText(value);
  return undefined;
}

/** A length in pixels: 12 and "12" give "12px"; anything else gives no value. */
export function pxValue(value: unknown): string | undefined {
  const number = numberValue(value);
  return number === undefined ? undefined : `${number}px`;
}

/** A non-empty text passed through unchanged (colours, keywords, font lists). */
export function textValue(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// For the two percentages null and "" read as 0, as the editor wrote them for "at the edge".
function canvasUnits(value: unknown): number | undefined {
  if (value === null || value === '') return 0;
  const number = numberValue(value);
  return number === undefined ? undefined : Number(number);
}

function percentOfCanvas(units: number): string {
  return `${String((units / CANVAS_WIDTH) * 100)}%`;
}

function widthValue(w: unknown): string | undefined {
  const units = canvasUnits(w);
  if (units === undefined) return undefined;
  return units >= FULL_WIDTH_FROM ? '100%' : percentOfCanvas(units);
}

function leftValue(l: unknown): string | undefined {
  const units = canvasUnits(l);
  return units === undefined ? undefined : percentOfCanvas(units);
}

/** Heights are pixels; the one percentage the editor writes is "100%". */
function heightValue(h: unknown): string | undefined {
  if (h === '100%') return '100%';
  return pxValue(h);
}

/** true, a number other than 0, or a non-empty text (so "false" is set). */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'string' && value !== '';
}

/** A CSS url() whose address cannot end the function early or open a new token. */
export function cssUrl(address: string): string {
  const escaped = address
    .replace(/[\\"]/g, (c) => `\\${c}`)
    .replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

function backgroundValue(bg: unknown, bgc: unknown): string | undefined {
  if (typeof bg === 'string' && bg !== '') return `${cssUrl(bg)} center center no-repeat`;
  return textValue(bgc);
}

/** The style fields a map is made of, in styleMapOf's order. */
export const STYLE_FIELDS = [
  'w',
  'h',
  'fs',
  'co',
  'bgc',
  'bdw',
  'bdc',
  'bds',
  'bdr',
  'op',
  'isf',
  'pos',
  't',
  'l',
  'zi',
  'ta',
  'ws',
  'ff',
  'bg',
  'pd',
  'mgt',
] as const;

/** The twenty properties of a style record, always all of them and in this order. */
export function styleMapOf(record: StyleRecord | null | undefined): StyleMap {
  const r: Partial<Record<keyof StyleRecord, unknown>> = record ?? {};
  return [
    ['width', widthValue(r.w)],
    ['height', heightValue(r.h)],
    ['font-size', pxValue(r.fs)],
    ['color', textValue(r.co)],
    ['background-color', textValue(r.bgc)],
    ['border-width', pxValue(r.bdw)],
    ['border-color', textValue(r.bdc)],
    ['border-style', textValue(r.bds)],
    ['border-radius', pxValue(r.bdr)],
    ['opacity', numberValue(r.op)],
    ['position', isFlagSet(r.isf) ? 'fixed' : textValue(r.pos)],
    ['top', pxValue(r.t)],
    ['left', leftValue(r.l)],
    ['z-index', numberValue(r.zi)],
    ['text-align', textValue(r.ta)],
    ['white-space', textValue(r.ws)],
    ['font-family', textValue(r.ff)],
    // After background-color on purpose: the shorthand hides bgc behind a bg picture.
    ['background', backgroundValue(r.bg, r.bgc)],
    ['padding', pxValue(r.pd)],
    ['margin-top', pxValue(r.mgt)],
  ];
}

/** A picture as the centred cover background of a box that fills its container. */
export function stylefunbgs(picture: string | null | undefined): StyleMap {
  return [
    [
      'background-image',
      typeof picture === 'string' && picture !== '' ? cssUrl(picture) : undefined,
    ],
    ['background-size', 'cover'],
    ['background-position', 'center center'],
    ['width', '100%'],
    ['height', '100%'],
  ];
}
