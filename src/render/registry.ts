// The widget engine's table: every widget kind of a section, in drawing order, with what the
// renderer needs to know of it. A kind is named after its list (`shopList`: shop) and lives in
// the folder of that name under widgets/.
import type { ComponentType } from 'preact';
import type { Section, WidgetListName } from '../model/page-design';
import type { WidgetProps } from './contract';
import { designHeightOr, fixedHeight, type HeightEstimate } from './estimates';
import type { ImageOptions } from './image';
import { ARTICLE_PICTURES, ArticleView } from './widgets/article/view';
import { ButtonView } from './widgets/button/view';
import { CUBE_PICTURES, CubeView } from './widgets/cube/view';
// Ahead of the rest: the icon font's sheet, which the shop brings, precedes the search bar's.
import './widgets/shop/view';
import { MapView } from './widgets/map/view';
import { MsgView } from './widgets/msg/view';
import { PIC_PICTURES, PictureView } from './widgets/pic/view';
import { SearchBarView } from './widgets/search/view';
import { SHOP_PICTURES, shopListHeight } from './widgets/shop/rules';
import { ShopView } from './widgets/shop/view';
import { SWIPER_PICTURES, SwiperView } from './widgets/swiper/view';
import { TextView } from './widgets/text/view';
import { TITLE_PICTURES, TitleView } from './widgets/title/view';
import { VideoView } from './widgets/video/view';

/**
 * The element type of one list, so WidgetOf<'picList'> is PictureWidget; it follows Section when a
 * list there changes type.
 */
export type WidgetOf<L extends WidgetListName> = Section[L][number];

/**
 * Ties a view to the widget type of its list through the props it accepts.
 */
export type WidgetView<L extends WidgetListName> = ComponentType<WidgetProps<WidgetOf<L>>>;

interface Entry<L extends WidgetListName> {
  list: L;
  kind: L extends `${infer K}List` ? K : never;
  view: WidgetView<L>;
  /** Its height before it is drawn, which places the sections still waiting. */
  estimate: HeightEstimate;
  /**
   * Lays out only inside its own box and measures nothing while drawing: a section of such
   * widgets may be laid out only near the view.
   */
  deferrable: boolean;
  /** The copies its pictures ask the image store for. */
  pictures: Readonly<Record<string, ImageOptions>>;
  /** Its first widget atop a page without a banner holds the page's first picture. */
  leadsPictures: boolean;
}

export type WidgetKind = { [L in WidgetListName]: Entry<L> }[WidgetListName];

const NO_PICTURES = {};

export const WIDGET_REGISTRY: readonly WidgetKind[] = [
  {
    list: 'buttonList',
    kind: 'button',
    view: ButtonView,
    estimate: designHeightOr(40),
    deferrable: true,
    pictures: NO_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'picList',
    kind: 'pic',
    view: PictureView,
    estimate: designHeightOr(150),
    deferrable: true,
    pictures: PIC_PICTURES,
    leadsPictures: true,
  },
  {
    list: 'titleList',
    kind: 'title',
    view: TitleView,
    estimate: fixedHeight(44),
    deferrable: true,
    pictures: TITLE_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'textList',
    kind: 'text',
    view: TextView,
    estimate: designHeightOr(40),
    deferrable: true,
    pictures: NO_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'videoList',
    kind: 'video',
    view: VideoView,
    estimate: designHeightOr(200),
    deferrable: true,
    pictures: NO_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'msgList',
    kind: 'msg',
    view: MsgView,
    estimate: designHeightOr(300),
    deferrable: false,
    pictures: NO_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'searchList',
    kind: 'search',
    view: SearchBarView,
    estimate: designHeightOr(46),
    // The bar may reach outside its section.
    deferrable: false,
    pictures: NO_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'cubeList',
    kind: 'cube',
    view: CubeView,
    estimate: designHeightOr(90),
    deferrable: false,
    pictures: CUBE_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'mapList',
    kind: 'map',
    view: MapView,
    estimate: designHeightOr(220),
    // The map measures its container.
    deferrable: false,
    pictures: NO_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'swiperList',
    kind: 'swiper',
    view: SwiperView,
    estimate: designHeightOr(200),
    // The carousel measures its slides.
    deferrable: false,
    pictures: SWIPER_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'articleList',
    kind: 'article',
    view: ArticleView,
    estimate: designHeightOr(100),
    deferrable: false,
    pictures: ARTICLE_PICTURES,
    leadsPictures: false,
  },
  {
    list: 'shopList',
    kind: 'shop',
    view: ShopView,
    estimate: shopListHeight,
    deferrable: false,
    pictures: SHOP_PICTURES,
    leadsPictures: false,
  },
];

const BY_LIST = new Map<string, WidgetKind>(WIDGET_REGISTRY.map((entry) => [entry.list, entry]));

/** The kind of a section's list, if it is one. */
export function kindOfList(list: string): WidgetKind | undefined {
  return BY_LIST.get(list);
}
