// What the courthouse map draws, worked out from the loaded records; no view code here.
import {
  visibilityLabel,
  type Courthouse,
  type LiveLocation,
  type Task,
} from '../../models/index.ts';
import { placePoint, type LatLng } from './places/placeCoordinates.ts';

export const TURKEY_CENTRE: LatLng = [39.0, 35.0];
export const INITIAL_ZOOM = 6;
export const MY_LOCATION_ZOOM = 14;

/** Fill of a courthouse badge by its number of open tasks. */
export const BADGE_COLOURS = {
  none: '#9E9E9E',
  one: '#28A745',
  few: '#FFC107',
  many: '#DC3545',
} as const;

export function badgeColour(openTasks: number): string {
  if (openTasks <= 0) return BADGE_COLOURS.none;
  if (openTasks === 1) return BADGE_COLOURS.one;
  if (openTasks <= 4) return BADGE_COLOURS.few;
  return BADGE_COLOURS.many;
}

/** Open tasks by courthouse id, each group in the order the tasks came. */
export function groupByCourthouse(tasks: readonly Task[]): Map<string, Task[]> {
  const groups = new Map<string, Task[]>();
  for (const task of tasks) {
    const group = groups.get(task.courthouseId);
    if (group) group.push(task);
    else groups.set(task.courthouseId, [task]);
  }
  return groups;
}

/** The row's coordinates, each missing one taken from the city's place entry; null if still lacking. */
export function courthousePoint(courthouse: Courthouse): LatLng | null {
  const place = placePoint(courthouse.city);
  const latitude = courthouse.latitude ?? place?.[0];
  const longitude = courthouse.longitude ?? place?.[1];
  return latitude === undefined || longitude === undefined ? null : [latitude, longitude];
}

export function matchesType(courthouse: Courthouse, typeFilter: string | null): boolean {
  return typeFilter === null || courthouse.courthouseType === typeFilter;
}

export interface CourthouseBadge {
  courthouse: Courthouse;
  point: LatLng;
  label: string;
  colour: string;
}

/** One badge per courthouse of the chosen type that has a place on the map, in list order. */
export function courthouseBadges(
  courthouses: readonly Courthouse[],
  groups: ReadonlyMap<string, readonly Task[]>,
  typeFilter: string | null,
): CourthouseBadge[] {
  const badges: CourthouseBadge[] = [];
  for (const courthouse of courthouses) {
    if (!matchesType(courthouse, typeFilter)) continue;
    const point = courthousePoint(courthouse);
    if (!point) continue;
    const count = groups.get(courthouse.id)?.length ?? 0;
    badges.push({ courthouse, point, label: String(count), colour: badgeColour(count) });
  }
  return badges;
}

/** Others' shares to draw: never the signed-in lawyer's own. */
export function shareMarkers(
  shares: readonly LiveLocation[],
  userId: string | null,
): LiveLocation[] {
  return shares.filter((share) => share.userId !== userId);
}

export function shareInitial(share: LiveLocation): string {
  const name = share.profile?.fullName ?? '';
  return name ? name[0].toUpperCase() : '?';
}

export function shareTooltip(share: LiveLocation): string {
  return `${share.profile?.fullName ?? '?'} (${visibilityLabel(share.visibility)})`;
}

/** Tops of the two chips: the purple one moves down while the green one is shown. */
export function chipTops(ownShareShown: boolean): { ownShare: number; shares: number } {
  return { ownShare: 12, shares: ownShareShown ? 52 : 12 };
}

/** A number as the directions service expects it: 39 is written "39.0". */
function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Whether a directions link can name a real destination for the courthouse. */
export function hasDirections(courthouse: Courthouse): boolean {
  return (
    (courthouse.latitude !== null && courthouse.longitude !== null) ||
    placePoint(courthouse.city) !== null
  );
}

/** The web map service's driving directions to the courthouse; `host` is the setting. */
export function directionsUrl(host: string, courthouse: Courthouse): string {
  const place = placePoint(courthouse.city);
  const latitude = courthouse.latitude ?? place?.[0] ?? 0;
  const longitude = courthouse.longitude ?? place?.[1] ?? 0;
  const origin = /^https?:\/\//.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
  return `${origin}/maps/dir/?api=1&destination=${coordinateText(latitude)},${coordinateText(longitude)}&travelmode=driving`;
}
