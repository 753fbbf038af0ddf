// Which map widget each drawn map container belongs to, so that the map drawing pairs them
// exactly even when the page's sections are drawn at different times.
const widgets = new WeakMap<Element, unknown>();

export function markMapContainer(container: Element, widget: unknown): void {
  widgets.set(container, widget);
}

/** The widget record drawn into `container`, if a map view marked it. */
export function mapWidgetOf(container: Element): unknown {
  return widgets.get(container);
}

export function isMarkedMapContainer(container: Element): boolean {
  return widgets.has(container);
}
