import type { ButtonWidget } from '../model';
import { asText } from '../model';
import type { WidgetProps } from '../registry';
import { pxValue, toStyle } from '../style';
import { tapProps } from './tap';
import './button.css';

/** A caption on one line; the whole box follows the widget's link. */
export function ButtonView({ widget, screen }: WidgetProps<ButtonWidget>) {
  const caption = asText(widget.con);
  const label = caption === '' ? asText(widget.name) || undefined : undefined;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a design-drawn box, see tap.ts
    <div
      class="w-button"
      style={toStyle(screen.stylefun(widget))}
      aria-label={label}
      role="button"
      tabIndex={0}
      {...tapProps(() => screen.gopage(widget))}
    >
      <span class="w-button__caption" style={toStyle([['line-height', pxValue(widget.h)]])}>
        {caption}
      </span>
    </div>
  );
}
