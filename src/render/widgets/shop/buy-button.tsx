// The buy button of a goods card.
import type { ImageLoading } from '../../image';
import { toStyle } from '../../style-text';
import { type ButtonLook, GLYPHS, type TextButtonForm } from './rules';
import '../../../assets/iconfont/iconfont.css';

interface Props {
  look: ButtonLook;
  /** The widget's accent colour, or undefined. */
  accent: string | undefined;
  images: ImageLoading;
}

function textButtonStyle(form: TextButtonForm, accent: string | undefined) {
  const border = accent === undefined ? undefined : `1px solid ${accent}`;
  switch (form) {
    case 'filled':
    case 'rounded':
      return toStyle([
        ['background-color', accent],
        ['color', '#fff'],
        ['border', border],
      ]);
    case 'outline':
      return toStyle([
        ['color', accent],
        ['border', border],
      ]);
    case 'fallback':
      // Text, fill and border all in the accent colour, as the page builder draws it.
      return toStyle([
        ['color', accent],
        ['background-color', accent],
        ['border', border],
      ]);
  }
}

/**
 * The buy button at the bottom right of a card's text block. It has no action of its
 * own: a tap on it is a tap on its card, so it is hidden from screen readers too.
 */
export function BuyButton({ look, accent, images }: Props) {
  return (
    <span class={`w-goods-btn w-goods-btn--${buttonClass(look)}`} aria-hidden="true">
      {look.kind === 'cart' && (
        <span class="iconfont w-goods-btn__cart" style={toStyle([['color', accent]])}>
          {GLYPHS.cart}
        </span>
      )}
      {look.kind === 'text' && (
        <span class="w-goods-btn__text" style={textButtonStyle(look.form, accent)}>
          购买
        </span>
      )}
      {look.kind === 'picture' && look.picture && (
        <img
          class="w-goods-btn__img"
          {...images}
          src={look.picture.src}
          srcset={look.picture.srcset}
          width={50}
          height={20}
          alt=""
        />
      )}
    </span>
  );
}

function buttonClass(look: ButtonLook): string {
  return look.kind === 'text' ? look.form : look.kind;
}
