// Tab icon names come from the site's tab bar settings; each names a PNG the app ships in
// public/assets/tab-icons/. Those keep their names (no content hash), so the start script
// carries no table of 144 hashed addresses; the offline worker stores them by content.

export const DEFAULT_TAB_ICON = 'icondefault';

/** Where the tab icons are, relative to the start page. */
export const TAB_ICON_DIR = 'assets/tab-icons/';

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

// Names cut from malformed icon paths (too short, other sets) fall back to the default picture.
export function tabIconUrl(name: string): string {
  return `${TAB_ICON_DIR}${TAB_ICON_NAMES.has(name) ? name : DEFAULT_TAB_ICON}.png`;
}
