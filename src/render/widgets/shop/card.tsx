// One goods card: picture, name, price and buy button, in the widget's look.
import type { GoodsItem, GoodsWidget } from '../../../model/page-design';
import { asText, firstRecord } from '../../../model/page-design';
import type { PageScreen } from '../../contract';
import type { ImageLoading } from '../../image';
import { shopAction } from '../../links';
import { pxValue, textValue } from '../../style';
import { type InlineStyle, toStyle } from '../../style-text';
import { plainTapProps, tapProps } from '../tap';
import { HotBadge } from './badge';
import { BuyButton } from './buy-button';
import {
  buyButton,
  type GoodsVariant,
  hotBadge,
  priceText,
  productPicture,
  SHOP_PICTURES,
  showsDescription,
} from './rules';

/** How every card of one widget looks; worked out once per widget, not once per card. */
export interface CardLook {
  variant: GoodsVariant | undefined;
  /** A slide of the goods3 carousel rather than a card of a grid. */
  slide: boolean;
  box: InlineStyle;
  picture: InlineStyle;
  name: InlineStyle;
  description: InlineStyle | undefined;
  price: InlineStyle;
  accent: string | undefined;
  badge: ReturnType<typeof hotBadge>;
  button: ReturnType<typeof buyButton>;
}

export function cardLook(
  widget: GoodsWidget,
  variant: GoodsVariant | undefined,
  imageFormat: string,
): CardLook {
  const slide = variant === 'goods3';
  const radius = pxValue(firstRecord(widget.sonli).bdr);
  const frame = firstRecord(widget.pdd);
  const title = firstRecord(widget.titlesty);
  const description = firstRecord(widget.dessty);
  const accent = textValue(widget.co);
  const pd = pxValue(widget.pd);
  return {
    variant,
    slide,
    box: toStyle([
      // A slide takes the widget's padding at the top and sides, none at the bottom.
      ['padding', slide && pd ? `${pd} ${pd} 0` : undefined],
      ['border-radius', radius],
      ['border-width', pxValue(frame.bdw)],
      ['border-color', textValue(frame.bdc)],
      ['background-color', textValue(frame.bgc)],
    ]),
    picture: toStyle([['border-radius', radius]]),
    name: toStyle([
      ['font-size', pxValue(title.fs)],
      ['color', textValue(title.co)],
    ]),
    description: showsDescription(widget, variant)
      ? toStyle([
          ['font-size', pxValue(description.fs)],
          ['color', textValue(description.co)],
        ])
      : undefined,
    price: toStyle([['color', accent]]),
    accent,
    badge: hotBadge(widget, imageFormat),
    button: buyButton(widget, imageFormat),
  };
}

interface Props {
  item: GoodsItem;
  look: CardLook;
  screen: PageScreen;
  images: ImageLoading;
}

/**
 * One product: picture (with its badge), name, description, price and buy button. The
 * whole card is one link to the product page, named by what it shows, the product's name
 * first (a name of its own would differ from the text a voice user reads out); the badge
 * and the buy button are part of it.
 */
export function ProductCard({ item, look, screen, images }: Props) {
  const { config } = screen;
  const options = look.slide ? SHOP_PICTURES.slide : SHOP_PICTURES.card;
  const picture = productPicture(item, config.imageUrl, options, config.imageFormat);
  const name = asText(item.name1);
  const open = () => screen.gopageshop(item, 'shop');
  // An item that opens nothing (no id) is no link; its tap is still handed over.
  const linked = shopAction(item, 'shop', config).kind !== 'none';
  const target = linked
    ? { role: 'link' as const, tabIndex: 0, ...tapProps(open) }
    : plainTapProps(open);
  return (
    <div
      class={look.slide ? 'w-goods-card w-goods-card--slide' : 'w-goods-card'}
      style={look.box}
      {...target}
    >
      <div class="w-goods-card__pic">
        {picture && (
          <img
            class="w-goods-card__img"
            {...images}
            src={picture.src}
            srcset={picture.srcset}
            alt=""
            style={look.picture}
          />
        )}
        {look.badge && <HotBadge look={look.badge} style={look.price} images={images} />}
      </div>
      <div class="w-goods-card__text">
        <div class="w-goods-card__name" style={look.name}>
          {name}
        </div>
        {look.variant === 'goods6' && <div class="w-goods-card__rule" />}
        {look.description !== undefined && (
          <div class="w-goods-card__desc" style={look.description}>
            {asText(item.name2)}
          </div>
        )}
        <div class="w-goods-card__price" style={look.price}>
          {priceText(item.malMobilePrice, look.slide ? 'goods3' : look.variant)}
        </div>
        {look.button && <BuyButton look={look.button} accent={look.accent} images={images} />}
      </div>
    </div>
  );
}
