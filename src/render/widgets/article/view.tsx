// Article widgets: the site's news as a list of cards (article1, article3, article4) or as a
// carousel of slides (article2). Each card or slide opens the article's news page.

import type { ArticleItem, ArticleWidget } from '../../../model/page-design';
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
import { shopAction } from '../../links';
import { pxValue, textValue } from '../../style';
import { type InlineStyle, toStyle } from '../../style-text';
import { plainTapProps, tapProps } from '../tap';
import './article.css';

export type ArticleVariant = 'article1' | 'article2' | 'article3' | 'article4';

const VARIANTS: readonly string[] = ['article1', 'article2', 'article3', 'article4'];

/** A known variant, or undefined: cards in the plain look. */
function articleVariant(classnm: unknown): ArticleVariant | undefined {
  return typeof classnm === 'string' && VARIANTS.includes(classnm)
    ? (classnm as ArticleVariant)
    : undefined;
}

const ARTICLE_CAROUSEL: CarouselSettings = {
  loop: false,
  pager: false,
  slidesPerView: 1,
  spaceBetween: 5,
};

/** The copies of an article's picture: on a card, on a slide. */
export const ARTICLE_PICTURES = {
  card: { mode: 'mfit', height: 100, width: 100 },
  slide: { mode: 'mfit', height: 230, width: 140 },
} as const satisfies Record<string, ImageOptions>;

/**
 * The article's picture: always imageUrl + image, even when image is an absolute address.
 * An article without an image has no picture (imageUrl alone is no picture).
 */
function articlePicture(
  item: ArticleItem,
  options: ImageOptions,
  config: PageScreen['config'],
): ScaledPicture | undefined {
  const image = asText(item.image);
  if (image === '') return undefined;
  return scaledPicture(config.imageUrl + image, options, config.imageFormat, true);
}

// A card spans the list whatever w says.
const FULL_WIDTH = { width: '100%' };

interface Lines {
  title: InlineStyle;
  summary: InlineStyle;
}

function lineStyles(widget: ArticleWidget): Lines {
  const title = firstRecord(widget.titlesty);
  const summary = firstRecord(widget.dessty);
  return {
    title: toStyle([
      ['font-size', pxValue(title.fs)],
      ['color', textValue(title.co)],
    ]),
    summary: toStyle([
      ['font-size', pxValue(summary.fs)],
      ['color', textValue(summary.co)],
    ]),
  };
}

export function ArticleView({ widget, screen, images = LAZY_IMAGE }: WidgetProps<ArticleWidget>) {
  const variant = articleVariant(widget.classnm);
  const items = Array.isArray(widget.articleLists) ? widget.articleLists.filter(isRecord) : [];
  const lines = lineStyles(widget);
  const modifier = variant ? ` w-article--${variant}` : '';
  const box = screen.stylefun(widget);
  const shared = { screen, images, lines };
  if (variant === 'article2') {
    return (
      <div class={`w-article${modifier}`}>
        {items.length > 0 && (
          <Carousel
            settings={ARTICLE_CAROUSEL}
            label="文章轮播"
            class="w-article__carousel"
            slideLabels={items.map((item) => asText(item.title))}
          >
            {items.map((item, i) => (
              <Slide key={i} item={item} box={toStyle(box)} {...shared} />
            ))}
          </Carousel>
        )}
      </div>
    );
  }
  return (
    <div class={`w-article${modifier}`}>
      {items.map((item, i) => (
        <Card
          key={i}
          item={item}
          box={toStyle(box, FULL_WIDTH)}
          withPicture={variant !== 'article4'}
          {...shared}
        />
      ))}
    </div>
  );
}

interface ItemProps {
  item: ArticleItem;
  box: InlineStyle;
  screen: PageScreen;
  images: ImageLoading;
  lines: Lines;
}

/**
 * Taps go to the news page; a card is a button named by the text it shows (date, title,
 * summary), so that its name starts with what is seen. One that leads nowhere (no id) is no
 * button, yet its tap still reaches the screen.
 */
function articleTap(screen: PageScreen, item: ArticleItem) {
  const open = () => screen.gopageshop(item);
  if (shopAction(item, undefined, screen.config).kind === 'none') return plainTapProps(open);
  return {
    role: 'button' as const,
    tabIndex: 0,
    ...tapProps(open),
  };
}

function Picture({
  picture,
  images,
}: {
  picture: ScaledPicture | undefined;
  images: ImageLoading;
}) {
  if (!picture) return <div class="w-article__pic" />;
  return (
    <img class="w-article__pic" {...images} src={picture.src} srcset={picture.srcset} alt="" />
  );
}

function Card({
  item,
  box,
  screen,
  images,
  lines,
  withPicture,
}: ItemProps & { withPicture: boolean }) {
  const picture = withPicture
    ? articlePicture(item, ARTICLE_PICTURES.card, screen.config)
    : undefined;
  return (
    <div class="w-article__card" {...articleTap(screen, item)}>
      <div class="w-article__box" style={box}>
        <div class="w-article__text">
          <div class="w-article__date">{asText(item.createTime)}</div>
          <div class="w-article__title" style={lines.title}>
            {asText(item.title)}
          </div>
          <div class="w-article__summary" style={lines.summary}>
            {asText(item.newsSummary)}
          </div>
        </div>
        {withPicture && <Picture picture={picture} images={images} />}
      </div>
    </div>
  );
}

/** A slide of the article carousel: the picture on top, then title and summary; no date. */
function Slide({ item, box, screen, images, lines }: ItemProps) {
  const picture = articlePicture(item, ARTICLE_PICTURES.slide, screen.config);
  return (
    <div class="w-article__slide" style={box} {...articleTap(screen, item)}>
      <Picture picture={picture} images={images} />
      <div class="w-article__text">
        <div class="w-article__title" style={lines.title}>
          {asText(item.title)}
        </div>
        <div class="w-article__summary" style={lines.summary}>
          {asText(item.newsSummary)}
        </div>
      </div>
    </div>
  );
}
