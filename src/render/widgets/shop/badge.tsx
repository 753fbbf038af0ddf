// The hot badge on a goods card's picture.
import type { ImageLoading } from '../../image';
import type { InlineStyle } from '../../style-text';
import type { BadgeLook } from './rules';
import '../../../assets/iconfont/iconfont.css';

interface Props {
  look: BadgeLook;
  /** The widget's accent colour. */
  style: InlineStyle;
  images: ImageLoading;
}

/** The hot badge on the picture's top-left corner; part of its card, not a target of its own. */
export function HotBadge({ look, style, images }: Props) {
  return (
    <span class="w-goods-badge" style={style} aria-hidden="true">
      {look.kind === 'glyph' && <span class="iconfont w-goods-badge__glyph">{look.glyph}</span>}
      {look.kind === 'picture' && look.picture && (
        <img
          class="w-goods-badge__img"
          {...images}
          src={look.picture.src}
          srcset={look.picture.srcset}
          width={36}
          height={36}
          alt=""
        />
      )}
    </span>
  );
}
