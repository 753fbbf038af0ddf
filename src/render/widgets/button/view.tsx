// The button widget: a box with a text that follows its link.
import type { ButtonWidget } from '../../../model/page-design';
import { asText } from '../../../model/page-design';
import type { WidgetProps } from '../../contract';
import { pxValue } from '../../style';
import { toStyle } from '../../style-text';
import { linkTapProps } from '../tap';
import './button.css';

/** A caption on one line; the whole box follows the widget's link. */
export function ButtonView({ widget, screen }: WidgetProps<ButtonWidget>) {
  const caption = asText(widget.con);
  const label = caption === '' ? asText(widget.name) || undefined : undefined;
  return (
    <div
      class="w-button"
      style={toStyle(screen.stylefun(widget))}
      {...linkTapProps(screen, widget, label)}
    >
      <span class="w-button__caption" style={toStyle([['line-height', pxValue(widget.h)]])}>
        {caption}
      </span>
    </div>
  );
}
