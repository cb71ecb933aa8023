import table from './placeCoordinates.json';

export type LatLng = readonly [latitude: number, longitude: number];

// The generator writes pairs only; JSON types cannot say so.
const places = table as unknown as Readonly<Record<string, LatLng>>;

/** The centre of a province or district by its exact name (see SOURCE.md for the keys). */
export function placePoint(name: string): LatLng | null {
  return Object.hasOwn(places, name) ? places[name] : null;
}

export const PLACE_COUNT = Object.keys(places).length;
