// The picture widget: one picture that follows its link.
import type { PictureWidget } from '../../../model/page-design';
import { asText } from '../../../model/page-design';
import type { WidgetProps } from '../../contract';
import { type ImageOptions, LAZY_IMAGE, scaledPicture } from '../../image';
import { pxValue } from '../../style';
import { toStyle } from '../../style-text';
import { leadsSomewhere, linkTapProps } from '../tap';
import './pic.css';

/** The picture's copy from the image store. */
export const PIC_PICTURES = {
  picture: { mode: 'mfit', width: 400 },
} as const satisfies Record<string, ImageOptions>;

/** A picture stretched to its box; the whole box follows the widget's link. */
export function PictureView({ widget, screen, images = LAZY_IMAGE }: WidgetProps<PictureWidget>) {
  const picture = scaledPicture(widget.pic, PIC_PICTURES.picture, screen.config.imageFormat);
  const name = asText(widget.name);
  // A picture that leads somewhere is named as a button; any other one by its alt text.
  const linked = leadsSomewhere(screen, widget);
  return (
    <div
      class="w-picture"
      style={toStyle(screen.stylefun(widget))}
      {...linkTapProps(screen, widget, name || '图片')}
    >
      {picture && (
        <img
          class="w-picture__img"
          {...images}
          src={picture.src}
          srcset={picture.srcset}
          alt={linked ? '' : name}
          style={toStyle([['border-radius', pxValue(widget.bdr)]])}
        />
      )}
    </div>
  );
}
