// Places of map widgets and how the phone's maps app is asked to open one: what every page
// needs of maps before any map is drawn.
import type { MapWidget, Section } from '../model/page-design';

/** A map widget's place, when it has a usable one. */
export interface MapPlace {
  center: [number, number];
  address: string;
}

/** What a screen gives the drawing: where its view is and who owns the maps. */
export interface MapOwner {
  /** The screen's own view, or null while it is not drawn. */
  mapRoot(): ParentNode | null;
}

function coordinate(value: unknown, limit: number): number | undefined {
  // The page builder writes numbers as numbers or as numeric texts; "" is no number.
  if (typeof value === 'string' && value.trim() === '') return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

/** The widget's centre: two finite numbers, longitude within ±180, latitude within ±90. */
export function mapPlace(widget: MapWidget | null | undefined): MapPlace | undefined {
  const longitude = coordinate(widget?.longitude, 180);
  const latitude = coordinate(widget?.latitude, 90);
  if (longitude === undefined || latitude === undefined) return undefined;
  const address = typeof widget?.address === 'string' ? widget.address : '';
  return { center: [longitude, latitude], address };
}

/**
 * Every map widget of the sections in drawing order (section by section, then list order),
 * each with its place or undefined: one entry per container the sections draw.
 */
export function mapPlaces(sections: readonly Section[]): Array<MapPlace | undefined> {
  const places: Array<MapPlace | undefined> = [];
  for (const section of sections) {
    const list: unknown = section?.mapList;
    if (!Array.isArray(list)) continue;
    for (const widget of list) places.push(mapPlace(widget as MapWidget));
  }
  return places;
}

/**
 * The address that opens a place in the phone's maps app: a geo: address on Android, the
 * maps web address elsewhere (Apple's on iPhone and iPad, which its Maps app answers).
 */
export function placeAddress(place: MapPlace, userAgent: string): string {
  const [longitude, latitude] = place.center;
  const at = `${latitude},${longitude}`;
  const label = encodeURIComponent(place.address);
  if (/Android/i.test(userAgent)) {
    return `geo:${at}?q=${at}${label ? `(${label})` : ''}`;
  }
  if (/iPhone|iPad|iPod/.test(userAgent)) {
    return `https://maps.apple.com/?ll=${at}${label ? `&q=${label}` : ''}`;
  }
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}
