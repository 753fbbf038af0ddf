// The image-processing query of the image store, written by the app and read by the store:
// ?x-oss-process=image/resize,m_mfit[,h_N][,w_N][/format,webp]
import { ladderSide } from './picture-sizes';

/**
 * The query of a scaled copy: `params` like "m_mfit,w_400", `format` "/format,webp" where the
 * web view encodes WebP, else "".
 */
export function resizeQuery(params: string, format: string): string {
  return `?x-oss-process=image/resize,${params}${format}`;
}

/**
 * A picture's address with a resize query (`resizeQuery`) added: after its own query with "&"
 * where it has one (`banner.png?v=2`, a cache-buster), before any fragment.
 */
export function withResizeQuery(address: string, query: string): string {
  const hash = address.indexOf('#');
  const base = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  if (!base.includes('?')) return base + query + fragment;
  const joiner = base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + joiner + query.slice(1) + fragment;
}

export type ResizeMode = 'mfit' | 'lfit' | 'fill';
export type OutputFormat = 'webp' | 'png' | 'jpeg';

export interface ImageOptions {
  /** mfit: cover the box keeping proportions; lfit: fit inside it; fill: cover and crop. */
  mode: ResizeMode;
  width?: number;
  height?: number;
  /** Unset: the stored picture's own format. */
  format?: OutputFormat;
}

/**
 * The resize parameters of a scaled copy (`m_mfit,h_400,w_100`), each side put on the ladder
 * the image store keeps, so that each one asked is always made.
 */
export function resizeParams(options: ImageOptions): string {
  let params = `m_${options.mode}`;
  if (options.height !== undefined) params += `,h_${ladderSide(options.height)}`;
  if (options.width !== undefined) params += `,w_${ladderSide(options.width)}`;
  return params;
}

export type QueryResult =
  { ok: true; options: ImageOptions | null } | { ok: false; message: string };

export const MAX_SIDE = 4096;
const MODES = new Set<string>(['mfit', 'lfit', 'fill']);
const FORMATS: Record<string, OutputFormat> = {
  webp: 'webp',
  png: 'png',
  jpg: 'jpeg',
  jpeg: 'jpeg',
};

const fail = (message: string): QueryResult => ({ ok: false, message });

/**
 * Reads the raw query (the text after "?"); null options mean the picture as stored. Fields
 * other than x-oss-process are the address's own and change nothing.
 */
export function parseImageQuery(rawQuery: string): QueryResult {
  if (rawQuery === '') return { ok: true, options: null };
  let process: string | undefined;
  for (const part of rawQuery.split('&')) {
    // A trailing or doubled & is left by some clients that join parameters.
    if (part === '') continue;
    const eq = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
      value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return fail('malformed query');
    }
    // The owner's own fields (a cache-buster like v=2) pick the same picture and copy.
    if (key !== 'x-oss-process') continue;
    if (process !== undefined) return fail('x-oss-process is given twice');
    process = value;
  }
  return process === undefined ? { ok: true, options: null } : parseProcess(process);
}

function parseProcess(value: string): QueryResult {
  const [kind, ...steps] = value.split('/');
  if (kind !== 'image' || steps.length === 0) {
    return fail('x-oss-process must look like image/resize,m_mfit,w_400');
  }
  const options: ImageOptions = { mode: 'mfit' };
  const seen = new Set<string>();
  for (const step of steps) {
    const [action, ...params] = step.split(',');
    if (seen.has(action)) return fail(`${action} is given twice`);
    seen.add(action);
    if (action === 'resize') {
      const error = readResize(params, options);
      if (error) return fail(error);
    } else if (action === 'format') {
      const format = params.length === 1 ? FORMATS[params[0]] : undefined;
      if (!format) return fail('format must be one of webp, png, jpg');
      options.format = format;
    } else {
      return fail(`unknown operation ${JSON.stringify(action)}`);
    }
  }
  return { ok: true, options };
}

function readResize(params: string[], options: ImageOptions): string | undefined {
  const seen = new Set<string>();
  for (const param of params) {
    const match = /^([a-z])_([a-z0-9]+)$/.exec(param);
    if (!match) return `malformed resize parameter ${JSON.stringify(param)}`;
    const [, name, value] = match;
    if (seen.has(name)) return `resize parameter ${name} is given twice`;
    seen.add(name);
    if (name === 'm') {
      if (!MODES.has(value)) return `unknown resize mode ${value}`;
      options.mode = value as ResizeMode;
    } else if (name === 'w' || name === 'h') {
      const side = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
      if (!(side >= 1 && side <= MAX_SIDE))
        return `${name}_ must be a whole number from 1 to ${MAX_SIDE}`;
      if (name === 'w') options.width = side;
      else options.height = side;
    } else {
      return `unknown resize parameter ${name}_`;
    }
  }
  if (options.width === undefined && options.height === undefined) {
    return 'resize needs w_ or h_';
  }
  // Only the ladder's sides are made: any other is served as the next one up.
  if (options.width !== undefined) options.width = ladderSide(options.width);
  if (options.height !== undefined) options.height = ladderSide(options.height);
  return undefined;
}

/**
 * The same request written in another order, with other sides of one rung, or naming the
 * picture's own format (`ownFormat`), gives the same key.
 */
export function optionsKey(options: ImageOptions, ownFormat: string): string {
  return `${options.mode}|w${options.width ?? ''}|h${options.height ?? ''}|${options.format ?? ownFormat}`;
}
