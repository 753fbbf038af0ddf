// The app server's replies as they travel: the envelope, the app definition with its tab bar
// record (JSON texts inside JSON), the page design, and the widget lists of a section.

/** Every reply: `data` with success, `message` without. */
export interface Envelope<Data> {
  success: boolean;
  message?: string;
  data?: Data;
}

/** One page design: `pageDetails` is the JSON text of `{ pages1: sections }`. */
export interface PageInfo {
  pageDetails: string;
  pageName: string;
}

/** One tab of the `tabBar` text. */
export interface TabItem {
  pageName: string;
  /** Page design id; 0 for a tab that opens the site path pagePath. */
  pageInfoId: number;
  pagePath: string;
  /** Picture path whose file name names the tab icon, e.g. "imgs/icon03_02.png". */
  iconPath: string;
  selectedIconPath: string;
}

/** The JSON text in `tabBar` of the tab bar record. */
export interface TabBarLayout {
  list: TabItem[];
  backgroundColor: string;
  selectedColor: string;
  color: string;
}

/** The `tabbar` record of an app definition. */
export interface TabBarRecord {
  /** JSON text of a TabBarLayout. */
  tabBar: string;
  tabBarType: string;
  showTabBar: number | string;
  bgColor: string;
  bgImg: string;
  navigatorBackColor: string;
  /** JSON text of the footer's style record, with its text tt. */
  supportText: string;
  /** The site's (or template's) name: the home screen's window title. */
  siteName: string;
}

export interface AppDefinitionData {
  indexPageInfo: PageInfo;
  tabbar: TabBarRecord | null;
}

export interface PageDesignData {
  indexPageInfo: PageInfo;
}

/** One row of a product search page. */
export interface SearchRow {
  id: number;
  masterImg: string;
  /** Name with the matched words marked. */
  name1: string;
  malMobilePrice: number;
  sellerId: number;
}

/** The twelve widget lists of a section, in drawing order. */
export const WIDGET_LISTS = [
  'buttonList',
  'picList',
  'titleList',
  'textList',
  'videoList',
  'msgList',
  'searchList',
  'cubeList',
  'mapList',
  'swiperList',
  'articleList',
  'shopList',
] as const;

export type WidgetListName = (typeof WIDGET_LISTS)[number];
