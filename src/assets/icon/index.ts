// Tab icon names come from the site's tab bar settings; each names a PNG in this folder.

export const DEFAULT_TAB_ICON = 'icondefault';

const GROUP_COUNT = 11;
const VARIANT_COUNT = 13;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function iconNames(): Set<string> {
  const names = new Set<string>([DEFAULT_TAB_ICON]);
  for (let group = 1; group <= GROUP_COUNT; group++) {
    for (let number = 1; number <= VARIANT_COUNT; number++) {
      names.add(`icon${twoDigits(group)}_${twoDigits(number)}`);
    }
  }
  return names;
}

export const TAB_ICON_NAMES: ReadonlySet<string> = iconNames();

const files = import.meta.glob<string>('./*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const urlsByName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  const name = path.slice('./'.length, -'.png'.length);
  if (TAB_ICON_NAMES.has(name)) urlsByName.set(name, url);
}

const defaultUrl = urlsByName.get(DEFAULT_TAB_ICON) ?? '';

// Names cut from malformed icon paths (too short, other sets) fall back to the default picture.
export function tabIconUrl(name: string): string {
  return urlsByName.get(name) ?? defaultUrl;
}
