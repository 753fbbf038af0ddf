// The map widget: the container the map drawing fills later, and the address label.
import { useCallback, useId } from 'preact/hooks';
import type { MapWidget } from '../../../model/page-design';
import { asText } from '../../../model/page-design';
import { markMapContainer } from '../../../platform/map-containers';
import type { WidgetProps } from '../../contract';
import { isFlagSet, pxValue, textValue } from '../../style';
import { toStyle } from '../../style-text';
import { tapProps } from '../tap';
import './map.css';

/**
 * A map widget's frame: an empty container that the screen's map drawing fills later,
 * found by its class "containermap" + the screen's map slot, and the address label.
 */
export function MapView({ widget, screen }: WidgetProps<MapWidget>) {
  const name = `containermap${screen.mapSlot}`;
  // Each container gets an id of its own: a page may hold several maps.
  const id = `${name}-${useId()}`;
  const address = asText(widget.address);
  // The drawing pairs the container with this widget, and is told that a map now stands here.
  const mark = useCallback(
    (container: HTMLDivElement | null) => {
      if (!container) return;
      markMapContainer(container, widget);
      screen.mapShown?.();
    },
    [widget, screen],
  );
  const label = toStyle([
    ['color', textValue(widget.co)],
    ['font-size', pxValue(widget.fs) ?? '12px'],
  ]);
  return (
    <div class="w-map" style={toStyle(screen.stylefun(widget))}>
      <div class="w-map__box">
        <div ref={mark} class={`w-map__container ${name}`} id={id} />
        {isFlagSet(widget.showtitle) && (
          // biome-ignore lint/a11y/useSemanticElements: a design-drawn strip, see tap.ts
          <div
            class="w-map__label"
            style={label}
            role="link"
            tabIndex={0}
            // The name starts with the text shown, as a voice user would say it.
            aria-label={address ? `${address}，导航` : '导航'}
            {...tapProps(() => screen.openPlace(widget))}
          >
            {address}
          </div>
        )}
      </div>
    </div>
  );
}
