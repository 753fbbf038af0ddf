// What a site (or a template) consists of, once read from its folder and checked.
import type { TabBarLayout, TabItem } from '../../contract/app-server';

export type JsonRecord = Record<string, unknown>;

export type { TabItem };

/** The tab bar of a site folder: its layout and how it shows. */
export interface TabBarSettings extends TabBarLayout {
  tabBarType: string;
  showTabBar: number | string;
}

/** Global look of every page. */
export interface Look {
  bgColor: string;
  bgImg: string;
  navigatorBackColor: string;
  /** Style record of the footer, with the text tt and the height h. */
  supportText: JsonRecord;
  /** The site's logo, a stored picture (`/img/logo.png`): its icons are drawn from it. */
  logo?: string;
}

export interface PageDesign {
  id: number;
  pageName: string;
  /** Sections, each with container[0].insty[0] and all twelve widget lists. */
  pages1: JsonRecord[];
}

export interface Product {
  id: number;
  /** Name, plain text (search results mark the matched words themselves). */
  name1: string;
  name2: string;
  masterImg: string;
  malMobilePrice: number;
  sellerId: number;
  description: string;
}

export interface NewsArticle {
  id: number;
  title: string;
  newsSummary: string;
  createTime: string;
  image: string;
  content: string;
}

/** A picture drawn at import time from a generated SVG. */
export interface PictureSpec {
  /** Path inside the picture store, e.g. "goods/3.png". */
  path: string;
  width: number;
  height: number;
  from: string;
  to: string;
  shape: 'circle' | 'rings' | 'leaf' | 'cup' | 'stripes' | 'dots';
  label: string;
}

export interface AppBundle {
  name: string;
  homePageId: number;
  look: Look;
  tabBar: TabBarSettings | null;
  pages: PageDesign[];
}

export interface TemplateBundle extends AppBundle {
  id: number;
}

export interface SiteBundle extends AppBundle {
  domain: string;
  aliases: string[];
  products: Product[];
  news: NewsArticle[];
  templates: TemplateBundle[];
  pictures: PictureSpec[];
  /** Folder of picture files copied into the store, when the site brings its own. */
  pictureDir: string | null;
  /** Where the owner hears of each message; absent: nowhere. */
  notify?: NotifySettings;
}

/** `notify` of site.json: a webhook address and a mail address, each optional. */
export interface NotifySettings {
  webhook: string | null;
  email: string | null;
}

/** The twelve widget lists of a section, in drawing order. */
export { WIDGET_LISTS } from '../../contract/app-server';
