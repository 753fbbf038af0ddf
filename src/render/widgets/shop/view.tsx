// The shop widget: its goods cards in rows or in a sliding strip.
import type { GoodsItem, GoodsWidget } from '../../../model/page-design';
import { isRecord } from '../../../model/page-design';
import type { WidgetProps } from '../../contract';
import { LAZY_IMAGE } from '../../image';
import { pxValue } from '../../style';
import { toStyle } from '../../style-text';
import { cardLook, ProductCard } from './card';
import { CAROUSEL_VARIANT, goodsVariant } from './rules';
import { GoodsSlides } from './slides';
import './shop.css';

/**
 * A list of products: a grid of cards in one of five layouts, or (goods3) a strip of
 * slides. Styled by its own fields only, not by the style mapping.
 */
export function ShopView({ widget, screen, images = LAZY_IMAGE }: WidgetProps<GoodsWidget>) {
  const variant = goodsVariant(widget.classnm);
  const items = (
    Array.isArray(widget.shopLists) ? widget.shopLists.filter(isRecord) : []
  ) as GoodsItem[];
  const look = cardLook(widget, variant, screen.config.imageFormat);
  const modifier = variant ? ` w-goods--${variant}` : '';
  return (
    <div class={`w-goods${modifier}`} style={toStyle([['padding', pxValue(widget.pd)]])}>
      {variant === CAROUSEL_VARIANT
        ? items.length > 0 && (
            <GoodsSlides items={items} look={look} screen={screen} images={images} />
          )
        : items.map((item, i) => (
            <ProductCard key={i} item={item} look={look} screen={screen} images={images} />
          ))}
    </div>
  );
}
