// The widget engine's table: each widget list of a section, in drawing order, with the
// view that draws one of its widgets.
import type { ComponentType } from 'preact';
import type { Section, WidgetListName } from '../model/page-design';
import type { WidgetProps } from './contract';
import { ArticleView } from './widgets/article';
import { ButtonView } from './widgets/button';
import { CubeView } from './widgets/cube';
import { GoodsView } from './widgets/goods';
import { MapView } from './widgets/map';
import { MsgView } from './widgets/msg';
import { PictureView } from './widgets/picture';
import { SearchBarView } from './widgets/search';
import { SwiperView } from './widgets/swiper';
import { TextView } from './widgets/text';
import { TitleView } from './widgets/title';
import { VideoView } from './widgets/video';

export type WidgetOf<L extends WidgetListName> = Section[L][number];

export type WidgetView<L extends WidgetListName> = ComponentType<WidgetProps<WidgetOf<L>>>;

export type WidgetKind = {
  [L in WidgetListName]: { list: L; kind: string; view: WidgetView<L> };
}[WidgetListName];

export const WIDGET_REGISTRY: readonly WidgetKind[] = [
  { list: 'buttonList', kind: 'button', view: ButtonView },
  { list: 'picList', kind: 'picture', view: PictureView },
  { list: 'titleList', kind: 'title', view: TitleView },
  { list: 'textList', kind: 'text', view: TextView },
  { list: 'videoList', kind: 'video', view: VideoView },
  { list: 'msgList', kind: 'msg', view: MsgView },
  { list: 'searchList', kind: 'search', view: SearchBarView },
  { list: 'cubeList', kind: 'cube', view: CubeView },
  { list: 'mapList', kind: 'map', view: MapView },
  { list: 'swiperList', kind: 'swiper', view: SwiperView },
  { list: 'articleList', kind: 'article', view: ArticleView },
  { list: 'shopList', kind: 'shop', view: GoodsView },
];
