// The app definition (tab bar record, global look, home page design) as the app server sends
// it, and its decoding: the JSON texts inside the reply, the tab layout, the shared look.

import type * as Wire from '../../contract/app-server';
import type { LoadFailure } from '../model/load-state';
import { replyFailure } from '../model/load-state';
import type { Section, SupportText } from '../model/page-design';
import { asText, decodeJson, readPageDesign } from '../model/page-design';
import type { AppConfig } from './AppConfig';
import { queryValue } from './AppConfig';
import { decodeEnvelope, type HttpService } from './HttpService';

// What may arrive of the wire records: any field missing, and the page builder's own choice
// of type where it writes either.

/** The `tabbar` record of the app definition. */
export type TabBarRecord = Partial<Omit<Wire.TabBarRecord, 'tabBarType' | 'showTabBar'>> & {
  tabBarType?: unknown;
  showTabBar?: unknown;
};

export type TabItem = Partial<Omit<Wire.TabItem, 'pageInfoId'>> & { pageInfoId?: number | string };

/** Decoded `tabBar` text of a tab bar record. */
export type TabBarLayout = Partial<Omit<Wire.TabBarLayout, 'list'>> & { list?: TabItem[] };

export interface GlobalLook {
  navigatorBackColor: string;
  jishutxt: SupportText;
  bgImg: string;
  bgcolor: string;
}

/** An app definition decoded once, as every screen reads it. */
export interface AppDefinition {
  /** The home page's sections. */
  home: Section[];
  /** The tab bar record as it came (stored as it came under `tabsData`). */
  tabbar: TabBarRecord | null;
  /** Its `tabBar` text, decoded; undefined where that is no layout. */
  layout: TabBarLayout | undefined;
  /** The look every page screen shares; undefined without a tab bar record. */
  look: GlobalLook | undefined;
}

/** The app's topics, each with what its subscribers are handed. */
export interface AppTopics {
  /** A new app definition came at start (stored before it is published). */
  dataSuccess: [definition: AppDefinition];
}

export function decodeAppDefinition(home: Section[], tabbar: TabBarRecord | null): AppDefinition {
  return {
    home,
    tabbar,
    layout: decodeTabBar(tabbar),
    look: tabbar === null ? undefined : globalLookOf(tabbar),
  };
}

export type DefinitionReply =
  | { kind: 'loaded'; definition: AppDefinition }
  /** The server answered without success: an unknown site. */
  | { kind: 'refused' }
  /** Nothing readable came back: no reply, no JSON, a home page design that is no design. */
  | { kind: 'failed'; failure: LoadFailure };

/** Asks the app server for the site's app definition. */
export function requestAppDefinition(
  config: AppConfig,
  http: HttpService,
  callback: (reply: DefinitionReply) => void,
): void {
  http.requestGetData(config.dataurl + queryValue(config.miniappId), (reply) => {
    const envelope = decodeEnvelope<{
      indexPageInfo?: { pageDetails?: unknown };
      tabbar?: TabBarRecord | null;
    }>(reply);
    if (!envelope) return callback({ kind: 'failed', failure: replyFailure(reply) });
    if (envelope.success !== true) return callback({ kind: 'refused' });
    const data = envelope.data ?? {};
    const home = readPageDesign(data.indexPageInfo?.pageDetails);
    if (!home)
      return callback({ kind: 'failed', failure: { reason: 'server', status: reply.status } });
    callback({ kind: 'loaded', definition: decodeAppDefinition(home, data.tabbar ?? null) });
  });
}

/**
 * The screen of each tab position: slot i of the tab bar and entry i of the side menu open the
 * same screen; entries past the fifth have none.
 */
export const TAB_SCREENS = ['HomePage', 'AboutPage', 'ContactPage', 'NewsPage', 'PersonPage'];

export function decodeTabBar(record: TabBarRecord | null | undefined): TabBarLayout | undefined {
  const layout = decodeJson(record?.tabBar);
  return layout !== null && typeof layout === 'object' ? (layout as TabBarLayout) : undefined;
}

/** The look every page screen shares, from the tab bar record. */
function globalLookOf(tabbar: TabBarRecord): GlobalLook {
  return {
    navigatorBackColor: asText(tabbar.navigatorBackColor),
    bgImg: asText(tabbar.bgImg),
    jishutxt: decodeSupportText(tabbar.supportText),
    bgcolor: asText(tabbar.bgColor),
  };
}

export function decodeSupportText(text: unknown): SupportText {
  const value = decodeJson(text);
  return value !== null && typeof value === 'object' ? (value as SupportText) : {};
}
