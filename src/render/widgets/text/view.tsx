// The text widget: a block of text that follows its link.
import type { TextWidget } from '../../../model/page-design';
import { asText } from '../../../model/page-design';
import type { WidgetProps } from '../../contract';
import { pxValue, textValue } from '../../style';
import { toStyle } from '../../style-text';
import { linkTapProps } from '../tap';
import './text.css';

/**
 * A read-only block of text with its line breaks. Drawn as plain text, not as a text
 * field: nothing is editable, and screen readers read it as the button's name.
 */
export function TextView({ widget, screen }: WidgetProps<TextWidget>) {
  const body = toStyle([
    ['line-height', pxValue(widget.lh)],
    ['font-family', textValue(widget.ff)],
  ]);
  return (
    <div class="w-text" style={toStyle(screen.stylefun(widget))} {...linkTapProps(screen, widget)}>
      <div class="w-text__body" style={body}>
        {asText(widget.con)}
      </div>
    </div>
  );
}
