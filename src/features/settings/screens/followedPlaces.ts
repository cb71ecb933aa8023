/*
 * Converts between a flat list of followed places and the selection a screen edits. selectionOf
 * groups the places by city, the toggles return a changed selection, and placesOf flattens the
 * result back into a list. The toggles copy instead of mutating, so the selection passed in stays
 * as it was.
 */
import type { FollowedPlace } from '../../../services/supabase/index.ts';

/** The choice on the screen: followed cities, each with the courthouses picked within it. */
export type PlaceSelection = ReadonlyMap<string, ReadonlySet<string>>;

export function selectionOf(places: readonly FollowedPlace[]): PlaceSelection {
  const selection = new Map<string, Set<string>>();
  for (const place of places) {
    const picked = selection.get(place.city) ?? new Set<string>();
    // A null courthouse adds nothing here, but the city is still stored below with its empty set,
    // which placesOf turns back into one whole-city entry.
    if (place.courthouseId) picked.add(place.courthouseId);
    selection.set(place.city, picked);
  }
  return selection;
}

/** A city without picked courthouses is followed whole; otherwise only its picked courthouses. */
export function placesOf(selection: PlaceSelection): FollowedPlace[] {
  return [...selection].flatMap(([city, picked]): FollowedPlace[] =>
    picked.size === 0
      ? [{ city, courthouseId: null }]
      : [...picked].map((courthouseId) => ({ city, courthouseId })),
  );
}

export function toggleCity(selection: PlaceSelection, city: string): PlaceSelection {
  const next = new Map(selection);
  if (next.has(city)) next.delete(city);
  else next.set(city, new Set());
  return next;
}

export function toggleCourthouse(
  selection: PlaceSelection,
  city: string,
  courthouseId: string,
): PlaceSelection {
  // The inner set is copied too, because copying the map alone would still share it with the old
  // selection.
  const picked = new Set(selection.get(city) ?? []);
  if (picked.has(courthouseId)) picked.delete(courthouseId);
  else picked.add(courthouseId);
  // Unpicking the last courthouse leaves an empty set, so the city is then followed whole rather
  // than dropped.
  return new Map(selection).set(city, picked);
}
