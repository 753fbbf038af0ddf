// The map drawing as the start needs it: nothing of it is fetched until a page holds a map.
import type { Section } from '../render/model';
import type { AppConfig } from './AppConfig';
import type { MapOwner, MapPlace } from './map-places';

/** What screens ask of the map drawing (see MapDrawing). */
export interface MapDrawingLike {
  draw(sections: readonly Section[], slot: number, owner: MapOwner): void;
  release(owner: MapOwner): void;
}

function holdsMap(sections: readonly Section[]): boolean {
  return sections.some((section) => Array.isArray(section?.mapList) && section.mapList.length > 0);
}

/** Forwards to the app's map drawing, fetched with the first page that holds a map. */
export function lazyMapDrawing(
  config: AppConfig,
  navigate: (place: MapPlace) => void,
): MapDrawingLike {
  let drawing: Promise<MapDrawingLike> | undefined;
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
  return {
    draw(sections, slot, owner) {
      // Once loaded, every call goes through: a new design may take maps away.
      if (!drawing && !holdsMap(sections)) return;
      load().then(
        (maps) => maps.draw(sections, slot, owner),
        () => {},
      );
    },
    release(owner) {
      drawing?.then(
        (maps) => maps.release(owner),
        () => {},
      );
    },
  };
}
