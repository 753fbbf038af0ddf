// The map drawing behind `mapinit`: after a screen's sections are drawn, a map in each of
// its map containers (a chunk of its own, loaded by the first page with a map). Each map widget gets its own container, in the order both are drawn;
// a screen only draws into containers inside its own view, and its maps go with it.
import { SITE_PATHS } from '../../contract/endpoints';
import type { MapWidget, Section } from '../model/page-design';
import type { DrawnMap, MapLibrary, MapViewOptions } from '../platform/map';
import { isMarkedMapContainer, mapWidgetOf } from '../platform/map-containers';
import { whenNearView } from '../platform/near-view';
import type { AppConfig } from './AppConfig';
import { type MapOwner, type MapPlace, mapPlace, mapPlaces } from './map-places';
import { settings } from './settings';

export {
  type MapOwner,
  type MapPlace,
  mapPlace,
  mapPlaces,
  placeAddress,
} from './map-places';

export const MAP_DELAY_MS = 300;
export const MAP_ZOOM = 15;
/** How often the maps of a screen that left look whether its view is gone, and how long at most. */
export const RELEASE_CHECK_MS = 100;
export const RELEASE_WAIT_MS = 2000;

export interface MapDrawingOptions {
  /** Loads the map library; called when a map is first to be drawn. */
  load: () => Promise<MapLibrary>;
  /** The "导航" control of a map. */
  navigate?: (place: MapPlace) => void;
  delayMs?: number;
  /**
   * Calls `near` once `container` comes near the view, and returns what stops the watch. By
   * default at once; the app waits until a map is within a screen of the view.
   */
  whenNear?: (container: Element, near: () => void) => () => void;
}

const AT_ONCE = (_: Element, near: () => void) => {
  near();
  return () => {};
};

interface OwnerMaps {
  /** Only the latest call of a screen draws: earlier ones would pair old sections. */
  call: number;
  released: boolean;
  maps: Map<Element, DrawnMap>;
  /** The place each live map shows, so that a map already right is kept. */
  places: WeakMap<Element, MapPlace>;
  /** Containers waiting to come near the view, with what stops each watch. */
  watching: Map<Element, () => void>;
}

/** A live map and the container it fills. */
export interface LiveMap {
  container: Element;
  map: DrawnMap;
}

export class MapDrawing {
  private library: Promise<MapLibrary> | undefined;
  private readonly owners = new WeakMap<MapOwner, OwnerMaps>();
  private readonly live = new Set<LiveMap>();

  constructor(private readonly options: MapDrawingOptions) {}

  /** Draws the maps of `sections` into the owner's containers of `slot`, after the delay. */
  draw(sections: readonly Section[], slot: number, owner: MapOwner): void {
    const state = this.stateOf(owner);
    if (state.released) return;
    const call = ++state.call;
    setTimeout(() => {
      if (state.released || call !== state.call) return;
      this.drawNow(sections, slot, owner, state, call);
    }, this.options.delayMs ?? MAP_DELAY_MS);
  }

  /**
   * Removes every map of a screen that has left its stack; it draws no more. A screen slides
   * out before its view goes, so each map stays until its container has left the document.
   */
  release(owner: MapOwner): void {
    const state = this.stateOf(owner);
    state.released = true;
    this.stopWatching(state);
    this.removeWhenGone(state, 0);
  }

  /** The maps alive now, in the order they were made. */
  liveMaps(): readonly LiveMap[] {
    return [...this.live];
  }

  private drawNow(
    sections: readonly Section[],
    slot: number,
    owner: MapOwner,
    state: OwnerMaps,
    call: number,
  ): void {
    this.dropDetached(state);
    this.stopWatching(state);
    const root = owner.mapRoot();
    if (!root) return;
    const containers = Array.from(root.querySelectorAll(`.containermap${slot}`));
    const places = mapPlaces(sections);
    const whenNear = this.options.whenNear ?? AT_ONCE;
    containers.forEach((container, i) => {
      // A container knows its own widget; one drawn by other means goes by its order.
      const place = isMarkedMapContainer(container)
        ? mapPlace(mapWidgetOf(container) as MapWidget)
        : places[i];
      // A container kept by the redraw whose widget has no usable place any more.
      if (!place) {
        this.removeAt(state, container);
        return;
      }
      if (state.maps.has(container) && samePlace(state.places.get(container), place)) return;
      let near = false;
      const stop = whenNear(container, () => {
        near = true;
        state.watching.delete(container);
        void this.drawInto(container as HTMLElement, place, state, call);
      });
      if (!near) state.watching.set(container, stop);
    });
  }

  private async drawInto(
    container: HTMLElement,
    place: MapPlace,
    state: OwnerMaps,
    call: number,
  ): Promise<void> {
    const library = await this.loadLibrary();
    if (!library) return;
    // The screen left, asked again meanwhile, or this container was drawn away.
    if (state.released || call !== state.call || !container.isConnected) return;
    this.removeAt(state, container);
    this.create(library, container, place, state);
  }

  private stopWatching(state: OwnerMaps): void {
    for (const stop of state.watching.values()) stop();
    state.watching.clear();
  }

  private create(library: MapLibrary, container: HTMLElement, place: MapPlace, state: OwnerMaps) {
    const navigate = this.options.navigate;
    const view: MapViewOptions = {
      center: place.center,
      zoom: MAP_ZOOM,
      rotate: true,
      buildings: true,
      onNavigate: navigate ? () => navigate(place) : undefined,
    };
    let map: DrawnMap;
    try {
      map = library.create(container, view);
    } catch {
      // No WebGL in this web view: the frame and its label stay, without a map.
      return;
    }
    state.maps.set(container, map);
    state.places.set(container, place);
    this.live.add({ container, map });
  }

  private removeAt(state: OwnerMaps, container: Element): void {
    const map = state.maps.get(container);
    if (!map) return;
    state.maps.delete(container);
    for (const entry of this.live) if (entry.map === map) this.live.delete(entry);
    map.remove();
  }

  private removeWhenGone(state: OwnerMaps, waited: number): void {
    for (const container of [...state.maps.keys()]) {
      if (!container.isConnected || waited >= RELEASE_WAIT_MS) this.removeAt(state, container);
    }
    if (state.maps.size === 0) return;
    setTimeout(() => this.removeWhenGone(state, waited + RELEASE_CHECK_MS), RELEASE_CHECK_MS);
  }

  /** Maps whose containers a new design has drawn away. */
  private dropDetached(state: OwnerMaps): void {
    for (const container of [...state.maps.keys()]) {
      if (!container.isConnected) this.removeAt(state, container);
    }
  }

  private loadLibrary(): Promise<MapLibrary | undefined> {
    if (!this.library) {
      const loading = this.options.load();
      this.library = loading;
      // A failed load (offline, say) is tried again by the next drawing.
      loading.catch(() => {
        if (this.library === loading) this.library = undefined;
      });
    }
    return this.library.then(
      (library) => library,
      () => undefined,
    );
  }

  private stateOf(owner: MapOwner): OwnerMaps {
    let state = this.owners.get(owner);
    if (!state) {
      state = {
        call: 0,
        released: false,
        maps: new Map(),
        places: new WeakMap(),
        watching: new Map(),
      };
      this.owners.set(owner, state);
    }
    return state;
  }
}

function samePlace(a: MapPlace | undefined, b: MapPlace): boolean {
  return (
    a !== undefined &&
    a.center[0] === b.center[0] &&
    a.center[1] === b.center[1] &&
    a.address === b.address
  );
}

/** Where the map style comes from: the setting, else the reference server's own style. */
export function mapStyleAddress(
  styleSetting: string,
  config: { apiUrl: string; domainUrl: string },
): string {
  if (styleSetting) return styleSetting;
  return `${config.apiUrl || config.domainUrl}${SITE_PATHS.mapStyle}`;
}

/**
 * The app's map drawing: the map library is a chunk of its own, fetched only when a map
 * comes within a screen of the view, with the style of the settings (else the app server's own).
 */
export function appMapDrawing(config: AppConfig, navigate: (place: MapPlace) => void): MapDrawing {
  const load = () =>
    import('../platform/map').then((module) =>
      module.openMapLibrary({
        styleUrl: mapStyleAddress(settings.mapStyleUrl, config),
        key: settings.mapKey,
      }),
    );
  return new MapDrawing({ load, navigate, whenNear: whenNearView });
}
