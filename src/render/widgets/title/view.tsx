// The title widget: a heading, in one of its layouts, with its "更多 >" link.
import type { TitleWidget } from '../../../model/page-design';
import { asText, firstRecord } from '../../../model/page-design';
import type { WidgetProps } from '../../contract';
import { type ImageOptions, LAZY_IMAGE, scaledPicture } from '../../image';
import { pxValue, textValue } from '../../style';
import { toStyle } from '../../style-text';
import { tapProps } from '../tap';
import './title.css';

/** The copy of the picture beside the caption. */
export const TITLE_PICTURES = {
  picture: { mode: 'mfit', height: 400, width: 100 },
} as const satisfies Record<string, ImageOptions>;

const VARIANTS = new Set(['title1', 'title2', 'title3']);

/** The modifier class of a known layout variant; other names give the plain look. */
function titleVariantClass(classnm: unknown): string {
  return typeof classnm === 'string' && VARIANTS.has(classnm) ? ` w-title--${classnm}` : '';
}

/**
 * A heading line: an outer box with the top and bottom rules, and an inner box styled
 * by the widget holding the optional picture, the mark, the caption and the more link.
 */
export function TitleView({ widget, screen, images = LAZY_IMAGE }: WidgetProps<TitleWidget>) {
  const caption = firstRecord(widget.text);
  const picture = scaledPicture(widget.imgurl, TITLE_PICTURES.picture, screen.config.imageFormat);
  const rules = textValue(widget.bdc);
  const outer = toStyle([
    ['border-top-color', rules],
    ['border-bottom-color', rules],
    ['border-radius', pxValue(widget.bdr)],
  ]);
  return (
    <div class={`w-title${titleVariantClass(widget.classnm)}`} style={outer}>
      <div class="w-title__inner" style={toStyle(screen.stylefun(widget))}>
        {picture && (
          <img class="w-title__img" {...images} src={picture.src} srcset={picture.srcset} alt="" />
        )}
        <span
          class="w-title__mark"
          style={toStyle([['background-color', textValue(caption.bgc)]])}
        />
        <div class="w-title__caption" style={toStyle([['line-height', pxValue(widget.h)]])}>
          {asText(caption.con)}
        </div>
        {widget.showmore === '0' && (
          // biome-ignore lint/a11y/useSemanticElements: a design-drawn box, see tap.ts
          <span
            class="w-title__more"
            role="link"
            tabIndex={0}
            {...tapProps(() => screen.gopage(widget))}
          >
            更多 &gt;
          </span>
        )}
      </div>
    </div>
  );
}
