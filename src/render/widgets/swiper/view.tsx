// Carousel widgets: an autoplay slideshow, a strip of cards, or a static two-column grid.
import type { CarouselWidget, SlideItem } from '../../../model/page-design';
import { asText, firstRecord, isRecord } from '../../../model/page-design';
import { Carousel, type CarouselSettings } from '../../../platform/controls/carousel';
import type { PageScreen, WidgetProps } from '../../contract';
import {
  type ImageLoading,
  type ImageOptions,
  LAZY_IMAGE,
  type ScaledPicture,
  scaledPicture,
} from '../../image';
import { numberValue, pxValue, textValue } from '../../style';
import { type InlineStyle, toStyle } from '../../style-text';
import { leadsSomewhere, linkTapProps } from '../tap';
import './swiper.css';

export type SwiperVariant = 'swiper1' | 'swiper2' | 'swiper3';

const VARIANTS: readonly string[] = ['swiper1', 'swiper2', 'swiper3'];

function swiperVariant(classnm: unknown): SwiperVariant | undefined {
  return typeof classnm === 'string' && VARIANTS.includes(classnm)
    ? (classnm as SwiperVariant)
    : undefined;
}

/** What the carousel control is told per variant; the grid has no control. */
const SWIPER_SETTINGS = {
  swiper1: {
    autoplayMs: 3000,
    loop: false,
    pager: true,
    speedMs: 500,
    slidesPerView: 1,
    spaceBetween: 0,
  },
  swiper2: { loop: false, pager: false, slidesPerView: 2.5, spaceBetween: 10 },
} as const satisfies Record<'swiper1' | 'swiper2', CarouselSettings>;

/** The copies of the slide pictures of each variant; the home screen asks for wider slideshows. */
export const SWIPER_PICTURES = {
  slideshowHome: { mode: 'mfit', width: 500 },
  slideshow: { mode: 'mfit', width: 300 },
  cards: { mode: 'mfit', height: 110, width: 110 },
  grid: { mode: 'mfit', height: 200, width: 200 },
} as const satisfies Record<string, ImageOptions>;

function swiperPictures(variant: SwiperVariant, isHome: boolean): ImageOptions {
  if (variant === 'swiper1')
    return isHome ? SWIPER_PICTURES.slideshowHome : SWIPER_PICTURES.slideshow;
  return variant === 'swiper2' ? SWIPER_PICTURES.cards : SWIPER_PICTURES.grid;
}

const CAROUSEL_LABELS = { swiper1: '图片轮播', swiper2: '卡片轮播' } as const;

// The container's corners stay square whatever bdr says; bdr rounds the slides instead.
const SQUARE = { borderRadius: '0' };

/** The look of every slide or cell and of every caption, from sonli[0] and sonli[1]. */
function slideLook(widget: CarouselWidget) {
  const look = firstRecord(widget.sonli);
  const shown = Array.isArray(widget.sonli) && isRecord(widget.sonli[1]) ? widget.sonli[1] : {};
  return {
    slide: toStyle([
      ['border-radius', pxValue(look.bdr)],
      ['opacity', numberValue(look.op)],
    ]),
    caption: toStyle([
      ['color', textValue(look.co)],
      ['font-size', pxValue(look.fs)],
      ['text-align', textValue(look.ta)],
      ['display', textValue(shown.disp)],
    ]),
    cellPadding: toStyle([['padding', pxValue(look.pd)]]),
    captionHidden: shown.disp === 'none',
  };
}

type Look = ReturnType<typeof slideLook>;

export function SwiperView({ widget, screen, images = LAZY_IMAGE }: WidgetProps<CarouselWidget>) {
  const variant = swiperVariant(widget.classnm);
  const items = Array.isArray(widget.swiperLists) ? widget.swiperLists.filter(isRecord) : [];
  const modifier = variant ? ` w-swiper--${variant}` : '';
  return (
    <div class={`w-swiper${modifier}`} style={toStyle(screen.stylefun(widget), SQUARE)}>
      {variant && items.length > 0 && (
        <Slides
          variant={variant}
          items={items}
          look={slideLook(widget)}
          screen={screen}
          images={images}
        />
      )}
    </div>
  );
}

interface SlidesProps {
  variant: SwiperVariant;
  items: SlideItem[];
  look: Look;
  screen: PageScreen;
  images: ImageLoading;
}

function Slides({ variant, items, look, screen, images }: SlidesProps) {
  const options = swiperPictures(variant, screen.isHome);
  const { imageFormat } = screen.config;
  const pictureOf = (item: SlideItem) => scaledPicture(item.imgurl, options, imageFormat, true);
  if (variant === 'swiper3') {
    return (
      <div class="w-swiper__grid">
        {items.map((item, i) => (
          <div key={i} class="w-swiper__cell" style={look.slide + look.cellPadding}>
            <Card item={item} picture={pictureOf(item)} {...{ look, screen, images }} />
          </div>
        ))}
      </div>
    );
  }
  const slides = items.map((item, i) =>
    variant === 'swiper1' ? (
      <Banner key={i} item={item} picture={pictureOf(item)} {...{ look, screen, images }} />
    ) : (
      <div key={i} class="w-swiper__card-box">
        <Card
          item={item}
          picture={pictureOf(item)}
          style={look.slide}
          {...{ look, screen, images }}
        />
      </div>
    ),
  );
  return (
    <Carousel
      settings={SWIPER_SETTINGS[variant]}
      label={CAROUSEL_LABELS[variant]}
      slideStyle={variant === 'swiper1' ? look.slide : undefined}
      slideLabels={items.map((item) => asText(item.tt))}
    >
      {slides}
    </Carousel>
  );
}

interface ItemProps {
  item: SlideItem;
  picture: ScaledPicture | undefined;
  look: Look;
  screen: PageScreen;
  images: ImageLoading;
  style?: InlineStyle;
}

// A picture's own name only when nothing else names it: a caption on show or a linked box
// (named by its caption, or as a picture when it has none).
function altText(item: SlideItem, look: Look, screen: PageScreen): string {
  if (!look.captionHidden || leadsSomewhere(screen, item)) return '';
  return asText(item.tt);
}

/** A slideshow slide: the picture fills it, the caption lies over its bottom. */
function Banner({ item, picture, look, screen, images }: ItemProps) {
  const caption = asText(item.tt);
  return (
    <div class="w-swiper__banner" {...linkTapProps(screen, item, caption || '图片')}>
      {picture && (
        <img
          class="w-swiper__banner-img"
          {...images}
          src={picture.src}
          srcset={picture.srcset}
          alt={altText(item, look, screen)}
        />
      )}
      <div class="w-swiper__banner-caption" style={look.caption}>
        {caption}
      </div>
    </div>
  );
}

/**
 * A card of the strip or the content of a grid cell: the picture over its caption. The
 * picture's place keeps its size when there is no picture.
 */
function Card({ item, picture, look, screen, images, style }: ItemProps) {
  const caption = asText(item.tt);
  return (
    <div class="w-swiper__card" style={style} {...linkTapProps(screen, item, caption || '图片')}>
      {picture ? (
        <img
          class="w-swiper__pic"
          {...images}
          src={picture.src}
          srcset={picture.srcset}
          alt={altText(item, look, screen)}
        />
      ) : (
        <div class="w-swiper__pic" />
      )}
      <div class="w-swiper__caption" style={look.caption}>
        {caption}
      </div>
    </div>
  );
}
