// The web map library behind one small face: create a map in an element, read it, remove it.
// This module pulls in MapLibre GL JS, so it is only ever loaded with import(), by a page
// that holds a map; everything else imports its types alone.
import {
  AttributionControl,
  type IControl,
  type LayerSpecification,
  Map as MapLibreMap,
  Marker,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import './map.css';

/** The view a map opens with. */
export interface MapViewOptions {
  /** Longitude, latitude. */
  center: [number, number];
  zoom: number;
  /** The user may turn the map. */
  rotate: boolean;
  /** Buildings stand as blocks of their height. */
  buildings: boolean;
  /** Tapped "导航" control; the control is left out without it. */
  onNavigate?: () => void;
}

/**
 * One live map. Its container tells what it shows, for anyone reading the page: `data-map-center`
 * ("longitude,latitude"), `data-map-zoom`, and `data-map-state` ("loading", or "idle" once
 * everything in view is drawn); the marks go with the map.
 */
export interface DrawnMap {
  remove(): void;
}

export interface MapLibrary {
  /** Creates a map filling `container`; throws when the web view cannot draw one (no WebGL). */
  create(container: HTMLElement, view: MapViewOptions): DrawnMap;
}

export interface MapLibraryOptions {
  /** Address of the map style. */
  styleUrl: string;
  /** Key of the map provider, sent with the style request when given. */
  key: string;
}

// The bundled library looks for its worker beside itself; the build puts it elsewhere.
setWorkerUrl(workerUrl);

const LOCALE: Record<string, string> = {
  'CooperativeGesturesHandler.WindowsHelpText': '按住 Ctrl 键并滚动以缩放地图',
  'CooperativeGesturesHandler.MacHelpText': '按住 ⌘ 键并滚动以缩放地图',
  'CooperativeGesturesHandler.MobileHelpText': '请用双指移动地图',
  'AttributionControl.ToggleAttribution': '地图版权信息',
  'Marker.Title': '地图标记',
  'Map.Title': '地图',
};

const BRAND = '#8b5a2b';

/** The style address with the provider's key as its `key` query value, unless it has one. */
export function styleAddress(styleUrl: string, key: string): string {
  if (!key) return styleUrl;
  try {
    const url = new URL(styleUrl, globalThis.location?.href);
    if (!url.searchParams.has('key')) url.searchParams.set('key', key);
    return url.href;
  } catch {
    return styleUrl;
  }
}

export function openMapLibrary(options: MapLibraryOptions): MapLibrary {
  const style = styleAddress(options.styleUrl, options.key);
  return {
    create(container, view) {
      const map = new MapLibreMap({
        container,
        style,
        center: view.center,
        zoom: view.zoom,
        // The two-dimensional view: straight down, north up.
        pitch: 0,
        bearing: 0,
        dragRotate: view.rotate,
        // One finger scrolls the page; two move the map.
        cooperativeGestures: true,
        // Placed by hand below: the address label covers the bottom edge.
        attributionControl: false,
        locale: LOCALE,
      });
      if (!view.rotate) {
        map.touchZoomRotate.disableRotation();
        map.keyboard.disableRotation();
      }
      if (view.buildings) map.on('style.load', () => raiseBuildings(map));
      map.addControl(new AttributionControl({ compact: true }), 'top-left');
      new Marker({ color: BRAND }).setLngLat(view.center).addTo(map);
      if (view.onNavigate) map.addControl(new NavigateControl(view.onNavigate), 'top-right');
      return drawnMap(map, container);
    },
  };
}

function drawnMap(map: MapLibreMap, container: HTMLElement): DrawnMap {
  const marks = container.dataset;
  let removed = false;
  const markView = () => {
    if (removed) return;
    const { lng, lat } = map.getCenter();
    marks.mapCenter = `${lng},${lat}`;
    marks.mapZoom = String(map.getZoom());
  };
  const markState = (state: 'loading' | 'idle') => () => {
    if (!removed) marks.mapState = state;
  };
  markView();
  marks.mapState = 'loading';
  map.on('move', markView);
  map.on('dataloading', markState('loading'));
  map.on('idle', markState('idle'));
  return {
    remove() {
      if (removed) return;
      removed = true;
      map.remove();
      delete marks.mapCenter;
      delete marks.mapZoom;
      delete marks.mapState;
    },
  };
}

/**
 * A style without blocks of its own gets them from its vector source's building layer
 * (the common open schemas call it "building", with heights in render_height or height).
 */
function raiseBuildings(map: MapLibreMap): void {
  const style: StyleSpecification = map.getStyle();
  if (style.layers.some((layer) => layer.type === 'fill-extrusion')) return;
  const source = Object.entries(style.sources).find(([, spec]) => spec.type === 'vector');
  if (!source) return;
  const layer: LayerSpecification = {
    id: 'site-app-buildings',
    type: 'fill-extrusion',
    source: source[0],
    'source-layer': 'building',
    minzoom: 14,
    paint: {
      'fill-extrusion-color': '#d9d0c9',
      'fill-extrusion-height': ['coalesce', ['get', 'render_height'], ['get', 'height'], 6],
      'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], ['get', 'min_height'], 0],
      'fill-extrusion-opacity': 0.85,
    },
  };
  map.addLayer(layer);
}

/** A "导航" button on the map. */
class NavigateControl implements IControl {
  private element: HTMLElement | undefined;

  constructor(private readonly onNavigate: () => void) {}

  onAdd(): HTMLElement {
    const group = document.createElement('div');
    group.className = 'maplibregl-ctrl maplibregl-ctrl-group map-navigate';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-navigate__button';
    button.textContent = '导航';
    button.addEventListener('click', () => this.onNavigate());
    group.appendChild(button);
    this.element = group;
    return group;
  }

  onRemove(): void {
    this.element?.remove();
    this.element = undefined;
  }
}
