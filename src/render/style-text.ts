// Style text: style maps as ready declaration text (drawn boxes share it as class rules, see
// shared-styles), and the memos that let equal records share one map and one text. A value
// goes into the text only when it cannot end its declaration early, open a block or comment,
// or add `!important` (see confined-value): a value from a page design can spoil its own
// property at most.
import type { StyleRecord } from '../model/page-design';
import { confinedValue } from './confined-value';
import { BoundedMemo } from './memo';
import { STYLE_FIELDS, type StyleMap, styleMapOf } from './style';

/** An inline style as ready declaration text: Preact sets it as the element's cssText. */
export type InlineStyle = string;

// Records of a decoded page design are never changed once read (a reload brings new ones).
// A page repeats a few styles over hundreds of records: records of equal style fields share
// one map, and through it one style text (see toStyle).
const mapsOfRecords = new WeakMap<object, StyleMap>();
// Past this many distinct styles a new one gets a map of its own, as before.
const MAX_SHARED_STYLES = 4000;
const mapsOfStyles = new BoundedMemo<string, StyleMap>(MAX_SHARED_STYLES);
const recordMaps = new WeakSet<StyleMap>();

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
    const make = () => recordMap(record);
    map = key === undefined ? make() : mapsOfStyles.get(key, make);
    mapsOfRecords.set(record, map);
  }
  return map;
}

function recordMap(record: StyleRecord): StyleMap {
  const map = styleMapOf(record);
  recordMaps.add(map);
  return map;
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
const kebabNames = new BoundedMemo<string, string>(1000);

function kebabCase(property: string): string {
  return kebabNames.get(property, (name) =>
    name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
  );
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
const spotStyles = new BoundedMemo<string, InlineStyle>(MAX_SHARED_STYLES);

function spotStyle(map: StyleMap): InlineStyle {
  let key = '';
  for (const [name, value] of map) {
    if (name.includes(SEPARATOR) || value?.includes(SEPARATOR)) return buildStyle(map);
    key += `${name}${SEPARATOR}${value === undefined ? '' : `=${value}`}${SEPARATOR}`;
  }
  return spotStyles.get(key, () => buildStyle(map));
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
  made.add(text, true);
  return text;
}

// The texts made here, so that only they are turned into shared rules (see shared-styles).
const made = new BoundedMemo<string, true>(20_000);

/** Whether a style text was made by toStyle, so its values are known to be confined. */
export function isStyleText(text: string): boolean {
  return made.has(text);
}

// Our own names, but checked all the same: a name is written into the text as it stands.
const PROPERTY_NAME = /^(--)?[a-z][a-z0-9-]*$/;
