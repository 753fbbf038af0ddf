// The map drawing as the start needs it: nothing of it is fetched until a map of a page comes
// near the view (a map three screens down costs nothing until it is reached).

import type { Section } from '../model/page-design';
import { whenNearView } from '../platform/near-view';
import type { AppConfig } from './AppConfig';
import type { MapOwner, MapPlace } from './map-places';

/** What screens ask of the map drawing (see MapDrawing). */
export interface MapDrawingLike {
  draw(sections: readonly Section[], slot: number, owner: MapOwner): void;
  release(owner: MapOwner): void;
}

type WhenNear = (element: Element, near: () => void) => () => void;

function holdsMap(sections: readonly Section[]): boolean {
  return sections.some((section) => Array.isArray(section?.mapList) && section.mapList.length > 0);
}

/** Forwards to the app's map drawing, fetched once a page's map container comes near the view. */
export function lazyMapDrawing(
  config: AppConfig,
  navigate: (place: MapPlace) => void,
  whenNear: WhenNear = whenNearView,
): MapDrawingLike {
  let drawing: Promise<MapDrawingLike> | undefined;
  // Until the drawing is here, each screen's containers are watched; a new call or the
  // screen's leaving stops its watches.
  const waiting = new Map<MapOwner, Array<() => void>>();
  const stopWaiting = (owner: MapOwner) => {
    for (const stop of waiting.get(owner) ?? []) stop();
    waiting.delete(owner);
  };
  const load = () => {
    drawing ??= import('./map-drawing').then(
      (module) => module.appMapDrawing(config, navigate),
      (error: unknown) => {
        // Offline, say: the next page with a map tries again.
        drawing = undefined;
        throw error;
      },
    );
    return drawing;
  };
  const forward = (sections: readonly Section[], slot: number, owner: MapOwner) => {
    load().then(
      (maps) => maps.draw(sections, slot, owner),
      () => {},
    );
  };
  return {
    draw(sections, slot, owner) {
      // Once loaded, every call goes through: a new design may take maps away.
      if (drawing) {
        forward(sections, slot, owner);
        return;
      }
      stopWaiting(owner);
      if (!holdsMap(sections)) return;
      // Containers of sections drawn later call again as they come.
      const containers = owner.mapRoot()?.querySelectorAll(`.containermap${slot}`) ?? [];
      let reached = false;
      const stops: Array<() => void> = [];
      for (const container of containers) {
        stops.push(
          whenNear(container, () => {
            if (reached) return;
            reached = true;
            stopWaiting(owner);
            forward(sections, slot, owner);
          }),
        );
      }
      if (reached) for (const stop of stops) stop();
      else waiting.set(owner, stops);
    },
    release(owner) {
      stopWaiting(owner);
      drawing?.then(
        (maps) => maps.release(owner),
        () => {},
      );
    },
  };
}
