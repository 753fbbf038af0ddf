// The shop widget as a strip of cards that slides.
import type { GoodsItem } from '../../../model/page-design';
import { asText } from '../../../model/page-design';
import { Carousel, type CarouselSettings } from '../../../platform/controls/carousel';
import type { PageScreen } from '../../contract';
import type { ImageLoading } from '../../image';
import { type CardLook, ProductCard } from './card';

/** goods3: a strip of product slides, two and a half in view, no loop, no pager. */
const GOODS_CAROUSEL: CarouselSettings = {
  loop: false,
  pager: false,
  slidesPerView: 2.5,
  spaceBetween: 10,
};

interface Props {
  items: GoodsItem[];
  look: CardLook;
  screen: PageScreen;
  images: ImageLoading;
}

export function GoodsSlides({ items, look, screen, images }: Props) {
  return (
    <Carousel
      settings={GOODS_CAROUSEL}
      label="商品"
      class="w-goods__carousel"
      slideLabels={items.map((item) => asText(item.name1))}
    >
      {items.map((item, i) => (
        <ProductCard key={i} item={item} look={look} screen={screen} images={images} />
      ))}
    </Carousel>
  );
}
