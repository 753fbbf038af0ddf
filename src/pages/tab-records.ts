// The tab records stored under `tabslist`: what the tab screens read of the tab bar.
import { decodeJson } from '../model/page-design';
import type { StorageService } from '../providers/StorageService';

/** One of the five records stored under `tabslist` (the slot's screen is not stored). */
export interface TabRecord {
  name: string;
  pagePath: string;
  /** Name of the picture shown while the slot is selected (despite its name). */
  icon: string;
  /** Name of the picture shown while the slot is not selected (despite its name). */
  selecticon: string;
  id: number | string;
}

/** `tabslist` is stored as the JSON text of the list, so it is decoded twice. */
export function readTabslist(storage: StorageService): TabRecord[] | undefined {
  const list = decodeJson(storage.get('tabslist'));
  return Array.isArray(list) ? (list as TabRecord[]) : undefined;
}
