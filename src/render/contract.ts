// The screen contract: what a page screen offers the page frame and the widgets drawn in it.
import type { ReadonlySignal, Signal } from '@preact/signals';
import type { LoadState } from '../model/load-state';
import type {
  ArticleItem,
  GoodsItem,
  LinkRecord,
  MapWidget,
  MessageRecord,
  Section,
  StyleRecord,
  SupportText,
} from '../model/page-design';
import type { ImageLoading } from './image';
import type { StyleMap } from './style';

export type { MessageRecord } from '../model/page-design';

/** What the widgets read of the run configuration. */
export interface ScreenConfig {
  /** Base address of the image store. */
  readonly imageUrl: string;
  /** "/format,webp" where the web view encodes WebP, else "". */
  readonly imageFormat: string;
  /** The site's address: links to site pages are made from it. */
  readonly domainUrl: string;
  /** Packaged app: site pages open inside the app instead of a new window. */
  readonly isApp: boolean;
}

/** Handed to doRefresh; the screen calls complete() once its reload has started. */
export interface RefreshControl {
  complete(): void;
}

export interface PageScreen {
  readonly container: ReadonlySignal<Section[]>;
  readonly titleName: ReadonlySignal<string>;
  readonly navigatorBackColor: ReadonlySignal<string | undefined>;
  readonly bgImg: ReadonlySignal<string | undefined>;
  readonly bgcolor: ReadonlySignal<string | undefined>;
  readonly jishutxt: ReadonlySignal<{ content: SupportText }>;
  /** Shared by every message form of the screen. */
  readonly msg: Signal<MessageRecord>;
  /** true while the screen's message is on its way; submsginfo sends nothing meanwhile. */
  readonly msgSending: ReadonlySignal<boolean>;
  readonly config: ScreenConfig;
  /** Base address of the asset image server: the not-found picture comes from there. */
  readonly assetImageUrl: string;

  /** Home screen differences: banner and slideshow image queries, pulling text. */
  readonly isHome: boolean;
  /** Map containers of this screen carry the class "containermap" + mapSlot. */
  readonly mapSlot: number;
  /** Text shown while the user pulls the content down. */
  readonly pullingText: string;
  /** false when the screen lies above another on its stack: a back control replaces the menu button. */
  readonly isFirstOfStack: boolean;

  stylefun(record: StyleRecord | null | undefined): StyleMap;
  stylefunbg(picture: string | null | undefined): StyleMap;
  doRefresh(control: RefreshControl): void;
  gopage(link: LinkRecord): void;
  gopageshop(item: ArticleItem | GoodsItem, kind?: string): void;
  gosearch(): void;
  /** A map container was drawn: its map is drawn once it comes near the view. */
  mapShown?(): void;
  /** Opens a map widget's place in the phone's maps app. */
  openPlace(widget: MapWidget): void;
  submsginfo(): void;
  /** Header controls. */
  back(): void;
  toggleMenu(): void;
  /** How the page design's loading goes; while nothing is shown the frame says so. */
  readonly loadState?: ReadonlySignal<LoadState>;
  /** The failure screen's "重试". */
  retry?(): void;
  /** Leads to the home screen (the way out of a page that does not exist). */
  goHome?(): void;
  /** Shares the screen; a screen without it has no share control. */
  share?(): void;
}

/** What every widget view receives. */
export interface WidgetProps<T> {
  widget: T;
  screen: PageScreen;
  /** Position of the widget in its list. */
  index: number;
  /** How pictures of this widget load; lazy when not given. */
  images?: ImageLoading;
}
