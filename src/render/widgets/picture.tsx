import { IMAGE_PARAMS, LAZY_IMAGE, processedImage } from '../image';
import type { PictureWidget } from '../model';
import { asText } from '../model';
import type { WidgetProps } from '../registry';
import { pxValue, toStyle } from '../style';
import { tapProps } from './tap';
import './picture.css';

/** A picture stretched to its box; the whole box follows the widget's link. */
export function PictureView({ widget, screen, images = LAZY_IMAGE }: WidgetProps<PictureWidget>) {
  const src = processedImage(widget.pic, IMAGE_PARAMS.picture, screen.config.imageFormat);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a design-drawn box, see tap.ts
    <div
      class="w-picture"
      style={toStyle(screen.stylefun(widget))}
      aria-label={asText(widget.name) || '图片'}
      role="button"
      tabIndex={0}
      {...tapProps(() => screen.gopage(widget))}
    >
      {src !== '' && (
        <img
          class="w-picture__img"
          {...images}
          src={src}
          alt=""
          style={toStyle([['border-radius', pxValue(widget.bdr)]])}
        />
      )}
    </div>
  );
}
