// Style mapping: design-canvas records to CSS values. Pure; no DOM.
//
// Width and left offset are units of a 375-wide canvas and become percentages of the
// containing box; every other length is plain pixels. Styles are ready declaration text
// (drawn boxes share it as class rules, see shared-styles), and a value goes into that text
// only when it cannot end its declaration early, open a block or comment, or add
// `!important` (see confinedValue): a value from a page design can spoil its own property
// at most.
import type { StyleRecord } from '../model/page-design';

export type StyleMap = Array<[property: string, value: string | undefined]>;

/** An inline style as ready declaration text: Preact sets it as the element's cssText. */
export type InlineStyle = string;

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

export function widthValue(w: unknown): string | undefined {
  const units = canvasUnits(w);
  if (units === undefined) return undefined;
  return units >= FULL_WIDTH_FROM ? '100%' : percentOfCanvas(units);
}

export function leftValue(l: unknown): string | undefined {
  const units = canvasUnits(l);
  return units === undefined ? undefined : percentOfCanvas(units);
}

/** Heights are pixels; the one percentage the editor writes is "100%". */
export function heightValue(h: unknown): string | undefined {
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

// Records of a decoded page design are never changed once read (a reload brings new ones).
// A page repeats a few styles over hundreds of records: records of equal style fields share
// one map, and through it one style text (see toStyle).
const mapsOfRecords = new WeakMap<object, StyleMap>();
const mapsOfStyles = new Map<string, StyleMap>();
const recordMaps = new WeakSet<StyleMap>();
// Past this many distinct styles a new one gets a map of its own, as before.
const MAX_SHARED_STYLES = 4000;

/** The style fields a map is made of, in styleMapOf's order. */
const STYLE_FIELDS = [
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

const SEPARATOR = '\u0001';

/**
 * The style fields of a record as one text: equal texts give equal maps. Each value keeps its
 * type (12 and "12" differ as flags); undefined when a text holds the separator itself.
 */
export function styleKey(record: object): string | undefined {
  const r = record as Record<string, unknown>;
  let key = '';
  for (const field of STYLE_FIELDS) {
    const value = r[field];
    switch (typeof value) {
      case 'string':
        if (value.includes(SEPARATOR)) return undefined;
        key += `s${value}${SEPARATOR}`;
        break;
      case 'number':
      case 'boolean':
        key += `${typeof value === 'number' ? 'n' : 'b'}${String(value)}${SEPARATOR}`;
        break;
      case 'undefined':
        key += `u${SEPARATOR}`;
        break;
      default:
        // Every mapping reads null apart (as 0 for w and l) and any object as no value.
        key += `${value === null ? 'z' : 'o'}${SEPARATOR}`;
    }
  }
  return key;
}

/** The twenty properties of a style record, always all of them and in this order. */
export function stylefuns(record: StyleRecord | null | undefined): StyleMap {
  if (record === null || typeof record !== 'object') return styleMapOf(record);
  let map = mapsOfRecords.get(record);
  if (!map) {
    const key = styleKey(record);
    map = key === undefined ? undefined : mapsOfStyles.get(key);
    if (!map) {
      map = styleMapOf(record);
      recordMaps.add(map);
      if (key !== undefined && mapsOfStyles.size < MAX_SHARED_STYLES) mapsOfStyles.set(key, map);
    }
    mapsOfRecords.set(record, map);
  }
  return map;
}

function styleMapOf(record: StyleRecord | null | undefined): StyleMap {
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

// Shorthands reset their longhands; a longhand set before its shorthand is dropped so
// that a later partial update cannot bring it back over the shorthand.
const SHORTHANDS = new Set([
  'background',
  'padding',
  'margin',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
]);

// Property names are few: each spelling is converted once.
const kebabNames = new Map<string, string>();

function kebabCase(property: string): string {
  let name = kebabNames.get(property);
  if (name === undefined) {
    name = property.startsWith('--')
      ? property
      : property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    kebabNames.set(property, name);
  }
  return name;
}

function put(entries: Map<string, string>, property: string, value: string): void {
  if (SHORTHANDS.has(property)) {
    for (const key of [...entries.keys()]) {
      if (key.startsWith(`${property}-`)) entries.delete(key);
    }
  }
  // Re-inserting moves the property to the end, keeping application order.
  entries.delete(property);
  entries.set(property, value);
}

/**
 * A style map as inline style text: only usable values, later entries win, and forced
 * entries (applied last) win over the map. Names may be kebab-case or camelCase.
 */
export function toStyle(map: StyleMap, forced?: StyleMap | Record<string, string>): InlineStyle {
  // The map of a record and the forced entries are never changed after they are made: the
  // same pair gives the same text. Maps made on the spot are not worth remembering.
  if (!recordMaps.has(map)) return forced === undefined ? spotStyle(map) : buildStyle(map, forced);
  let byForced = stylesOfMaps.get(map);
  if (!byForced) {
    byForced = new WeakMap();
    stylesOfMaps.set(map, byForced);
  }
  const key = forced ?? NO_FORCED;
  let style = byForced.get(key);
  if (style === undefined) {
    style = buildStyle(map, forced);
    byForced.set(key, style);
  }
  return style;
}

const NO_FORCED = {};

// Maps made on the spot (a widget's caption line height, say) repeat as well: their texts
// are kept by their entries.
const spotStyles = new Map<string, InlineStyle>();

function spotStyle(map: StyleMap): InlineStyle {
  let key = '';
  for (const [name, value] of map) {
    if (name.includes(SEPARATOR) || value?.includes(SEPARATOR)) return buildStyle(map);
    key += `${name}${SEPARATOR}${value === undefined ? '' : `=${value}`}${SEPARATOR}`;
  }
  let style = spotStyles.get(key);
  if (style === undefined) {
    style = buildStyle(map);
    if (spotStyles.size < MAX_SHARED_STYLES) spotStyles.set(key, style);
  }
  return style;
}
const stylesOfMaps = new WeakMap<StyleMap, WeakMap<object, InlineStyle>>();

function buildStyle(map: StyleMap, forced?: StyleMap | Record<string, string>): InlineStyle {
  const entries = new Map<string, string>();
  const forcedEntries = Array.isArray(forced) ? forced : Object.entries(forced ?? {});
  for (const [name, value] of [...map, ...forcedEntries]) {
    const property = kebabCase(name);
    if (value === undefined || value === '' || !PROPERTY_NAME.test(property)) continue;
    if (!confinedValue(value)) continue;
    put(entries, property, value);
  }
  let text = '';
  for (const [property, value] of entries) text += `${property}:${value};`;
  if (made.size < MAX_MADE) made.add(text);
  return text;
}

// The texts made here, so that only they are turned into shared rules (see shared-styles).
const made = new Set<string>();
const MAX_MADE = 20_000;

/** Whether a style text was made by toStyle, so its values are known to be confined. */
export function isStyleText(text: string): boolean {
  return made.has(text);
}

// Our own names, but checked all the same: a name is written into the text as it stands.
const PROPERTY_NAME = /^(--)?[a-z][a-z0-9-]*$/;

/**
 * Whether a value stays inside its own declaration when written as `property:value;`: no
 * `;`, `!`, `{` or `}` outside a string, no comment, every string closed on its line, every
 * bracket closed in order, no escape left dangling at the end. A value the browser would not
 * take for its property then costs that declaration only, as it would through the CSSOM.
 */
export function confinedValue(value: string): boolean {
  let known = confinedValues.get(value);
  if (known === undefined) {
    known = scanConfined(value);
    if (confinedValues.size >= MAX_MADE) confinedValues.clear();
    confinedValues.set(value, known);
  }
  return known;
}

// Values repeat over a page design: each is scanned once.
const confinedValues = new Map<string, boolean>();

function scanConfined(value: string): boolean {
  const closers: string[] = [];
  let quote = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\') {
      if (
        i + 1 >= value.length ||
        value[i + 1] === '\n' ||
        value[i + 1] === '\r' ||
        value[i + 1] === '\f'
      )
        return false;
      i++;
      continue;
    }
    if (quote) {
      if (c === quote) quote = '';
      else if (c === '\n' || c === '\r' || c === '\f') return false;
      continue;
    }
    switch (c) {
      case '"':
      case "'":
        quote = c;
        break;
      case '(':
        closers.push(')');
        break;
      case '[':
        closers.push(']');
        break;
      case ')':
      case ']':
        if (closers.pop() !== c) return false;
        break;
      case ';':
      case '!':
      case '{':
      case '}':
        return false;
      case '/':
        if (value[i + 1] === '*') return false;
        break;
    }
  }
  return quote === '' && closers.length === 0;
}
