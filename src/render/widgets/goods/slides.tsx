// TEMPORARY until the carousel control lands: a plain row of slides.
import type { PageScreen } from '../../contract';
import type { ImageLoading } from '../../image';
import type { GoodsItem } from '../../model';
import { type CardLook, ProductCard } from './card';

interface Props {
  items: GoodsItem[];
  /**
   * Must be built by cardLook for goods3; any other variant leaves slide false, and the cards
   * would ask for the larger grid pictures.
   */
  look: CardLook;
  screen: PageScreen;
  images: ImageLoading;
}

export function GoodsSlides({ items, look, screen, images }: Props) {
  return (
    <div class="w-goods__slides">
      {items.map((item, i) => (
        <ProductCard key={i} item={item} look={look} screen={screen} images={images} />
      ))}
    </div>
  );
}
