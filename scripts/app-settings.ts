// The settings app:make reads, each checked and, when it cannot be used, named in the message
// as its owner wrote it.
import { normalColour } from '../server/sites/icons';

/** A setting that cannot be used, named as its owner wrote it. */
export class SettingError extends Error {}

const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null'.split(
    ' ',
  ),
);

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** An app id from the domain, reversed as app stores expect: shop.example.com -> com.example.shop. */
export function appIdFor(domain: string): string {
  const labels = domain
    .toLowerCase()
    .split('.')
    .reverse()
    .map((label) => label.replace(/[^a-z0-9_]/g, '_'))
    .map((label) => (/^[a-z]/.test(label) ? label : `a${label}`))
    .map((label) => (JAVA_KEYWORDS.has(label) ? `${label}_` : label));
  return (labels.length < 2 ? ['app', ...labels] : labels).join('.');
}

export function checkAppId(id: string): string {
  const bad = id.split('.').find((segment) => JAVA_KEYWORDS.has(segment));
  if (!APP_ID.test(id) || bad) {
    throw new SettingError(
      `--app-id "${id}" is no app id: write two or more parts of letters, digits and _, each starting with a letter, joined by dots, such as com.example.shop${bad ? ` ("${bad}" is a reserved word)` : ''}`,
    );
  }
  return id;
}

export function colourSetting(value: string, setting: string, fallback: string): string {
  if (value.trim() === '') return fallback;
  const colour = normalColour(value);
  if (!colour) {
    throw new SettingError(
      `${setting} "${value}" is not a colour: write it #rgb or #rrggbb, such as #8b5a2b`,
    );
  }
  return colour;
}

export function nameSetting(value: string, setting: string): string {
  const name = value.trim();
  if (name === '') throw new SettingError(`${setting} is empty: the app needs a name`);
  return name;
}

/** The address the app reaches its site at: an http(s) origin. */
export function serverSetting(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(
      `${setting} "${value}" is no address: write it like https://shop.example.com`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(`${setting} "${value}" must start with https:// (or http://)`);
  }
  return value.replace(/\/+$/, '');
}
