/*
 * Checks the map's pure functions on records built through the models' own fromJson, so defaults
 * for absent fields are tested along with the map rules. Small factories supply valid records, and
 * each test overrides just the fields it is about. Expected coordinates are written out as
 * numbers, so regenerating the place table with other values for these names makes the tests fail.
 */
import { describe, expect, it } from 'vitest';
import { Courthouse, LiveLocation, Task, type JsonMap } from '../../models/index.ts';
import {
  badgeColour,
  BADGE_COLOURS,
  chipTops,
  courthouseBadges,
  directionsUrl,
  groupByCourthouse,
  hasDirections,
  shareInitial,
  shareMarkers,
  shareTooltip,
} from './mapModel.ts';
import { placePoint } from './places/placeCoordinates.ts';

/**
 * Shared by courthouses and tasks and never reset, so ids differ across the whole run; tests
 * compare against the created object's id, not a fixed one.
 */
let next = 0;
function courthouse(fields: JsonMap): Courthouse {
  next += 1;
  // The overrides are spread last, so they win over the defaults, the city included.
  return Courthouse.fromJson({ id: `c${next}`, name: `Adliye ${next}`, city: 'Ankara', ...fields });
}

function task(courthouseId: string, title = 'Durusma'): Task {
  next += 1;
  return Task.fromJson({
    id: `t${next}`,
    created_by: 'u1',
    courthouse_id: courthouseId,
    title,
    task_date: '2026-03-01T09:00:00Z',
    created_at: '2026-02-01T09:00:00Z',
  });
}

/**
 * The expiry is an hour from now, 3,600,000 ms, so the share is still current when a test reads
 * it.
 */
function share(fields: JsonMap): LiveLocation {
  return LiveLocation.fromJson({
    id: 'l1',
    user_id: 'u2',
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    updated_at: '2026-02-01T09:00:00Z',
    created_at: '2026-02-01T09:00:00Z',
    ...fields,
  });
}

describe('courthouse badges', () => {
  // The counts sit on both sides of each step: 1 to 2 leaves "one", and 4 to 5 passes from "few"
  // to "many".
  it.each([
    [0, BADGE_COLOURS.none],
    [1, BADGE_COLOURS.one],
    [2, BADGE_COLOURS.few],
    [4, BADGE_COLOURS.few],
    [5, BADGE_COLOURS.many],
    [7, BADGE_COLOURS.many],
  ])('%i open tasks → %s', (count, colour) => {
    const c = courthouse({ latitude: 39.9, longitude: 32.8 });
    const tasks = Array.from({ length: count }, () => task(c.id));
    // With a count of 0 the map has no group for the courthouse, so this row also covers the
    // fallback to 0 and the label "0".
    const [badge] = courthouseBadges([c], groupByCourthouse(tasks), null);
    expect(badge.colour).toBe(colour);
    expect(badgeColour(count)).toBe(colour);
    expect(badge.label).toBe(String(count));
  });

  it('takes missing coordinates from the city, and leaves out what has no place', () => {
    const istanbul = courthouse({ city: 'Istanbul' });
    const istanbulToo = courthouse({ city: 'Istanbul' });
    // Keeps its own latitude 38.5 and takes only the longitude, 27.1428, from Izmir.
    const halfKnown = courthouse({ city: 'Izmir', latitude: 38.5 });
    const nowhere = courthouse({ city: 'Atlantis' });
    // One coordinate is not enough: the city has no entry to supply the longitude, so no badge is
    // made.
    const halfNowhere = courthouse({ city: 'Atlantis', latitude: 38.5 });
    // Place names are matched by exact case, so this one finds nothing.
    const lowerCase = courthouse({ city: 'istanbul' });
    const badges = courthouseBadges(
      [istanbul, istanbulToo, halfKnown, nowhere, halfNowhere, lowerCase],
      new Map(),
      null,
    );
    expect(badges.map((b) => [b.courthouse.id, b.point])).toEqual([
      [istanbul.id, [41.0082, 28.9784]],
      [istanbulToo.id, [41.0082, 28.9784]],
      [halfKnown.id, [38.5, 27.1428]],
    ]);
  });

  it('keeps only the chosen type, a courthouse without one counting as "adliye"', () => {
    // Has no type in its JSON; the "adliye" filter below finds it only because the model fills
    // that in.
    const plain = courthouse({ latitude: 39, longitude: 32 });
    const icra = courthouse({ latitude: 39, longitude: 32, courthouse_type: 'icra' });
    const regional = courthouse({ latitude: 39, longitude: 32, courthouse_type: 'bolge_adliye' });
    const all = [plain, icra, regional];
    const ids = (filter: string | null) =>
      courthouseBadges(all, new Map(), filter).map((b) => b.courthouse.id);
    expect(ids('icra')).toEqual([icra.id]);
    expect(ids('adliye')).toEqual([plain.id]);
    // A null filter keeps every type, in list order.
    expect(ids(null)).toEqual([plain.id, icra.id, regional.id]);
  });

  it('groups tasks by courthouse in the order they came', () => {
    const a = task('A', 'first');
    const b = task('B');
    // Comes after a task of another courthouse, so the group has to be found again and appended
    // to, not started afresh.
    const a2 = task('A', 'second');
    expect(
      groupByCourthouse([a, b, a2])
        .get('A')
        ?.map((t) => t.title),
    ).toEqual(['first', 'second']);
  });
});

describe('live share markers', () => {
  const profile = (fullName: string) => ({
    id: 'u2',
    full_name: fullName,
    created_at: '2026-01-01T00:00:00Z',
  });

  it("never draws the signed-in lawyer's own share", () => {
    const mine = share({ user_id: 'me' });
    const theirs = share({ user_id: 'other' });
    // Both shares have the id "l1", so only the user id can tell them apart.
    expect(shareMarkers([mine, theirs], 'me')).toEqual([theirs]);
  });

  // An empty name and a missing profile differ: both give the initial "?", but the tooltip keeps
  // the empty name and starts with a space. The initial is upper-cased while the tooltip leaves
  // the name as it is, and an unknown visibility is shown unchanged.
  it.each([
    [{ profiles: profile('ayse Yilmaz'), visibility: 'firm' }, 'A', 'ayse Yilmaz (Buro Uyeleri)'],
    [{ profiles: profile('') }, '?', ' (Herkes)'],
    [{ visibility: 'task_related' }, '?', '? (Gorev Iliskileri)'],
    [{ profiles: profile('Zeki'), visibility: 'secret' }, 'Z', 'Zeki (secret)'],
  ])('%j → "%s", "%s"', (fields, initial, tooltip) => {
    const s = share(fields);
    expect(shareInitial(s)).toBe(initial);
    expect(shareTooltip(s)).toBe(tooltip);
  });

  it('moves the purple chip under the green one only while that is shown', () => {
    // The second chip moves down by 40, from 12 to 52.
    expect(chipTops(true)).toEqual({ ownShare: 12, shares: 52 });
    expect(chipTops(false).shares).toBe(12);
  });
});

describe('directions', () => {
  // A bare host gets https, while a given scheme is kept and a trailing slash dropped. Whole
  // numbers gain ".0", and a coordinate found neither in the row nor by city becomes 0.0.
  it.each([
    [{ latitude: 39, longitude: 35 }, 'maps.example.com', 'https://maps.example.com', '39.0,35.0'],
    [
      { city: 'Istanbul' },
      'https://maps.example.com/',
      'https://maps.example.com',
      '41.0082,28.9784',
    ],
    [{ city: 'Atlantis' }, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080', '0.0,0.0'],
    [
      { city: 'Atlantis', latitude: 40.25 },
      'maps.example.com',
      'https://maps.example.com',
      '40.25,0.0',
    ],
  ])('%j on %s', (fields, host, origin, destination) => {
    expect(directionsUrl(host, courthouse(fields))).toBe(
      `${origin}/maps/dir/?api=1&destination=${destination}&travelmode=driving`,
    );
  });

  it('offers a link only with both coordinates or a place for the city', () => {
    expect(hasDirections(courthouse({ latitude: 1, longitude: 2, city: 'Atlantis' }))).toBe(true);
    expect(hasDirections(courthouse({ city: 'Kadikoy' }))).toBe(true);
    // directionsUrl would still build a link here, with 0.0 as longitude, so callers need this
    // check first.
    expect(hasDirections(courthouse({ latitude: 1, city: 'Atlantis' }))).toBe(false);
  });
});

describe('place coordinates', () => {
  // District names that occur in several provinces carry the province after a hyphen, and
  // "Sarıyer" keeps its dotless ı in the key.
  it.each([
    ['Istanbul', [41.0082, 28.9784]],
    ['Ankara', [39.9334, 32.8597]],
    ['Seyhan', [36.9917, 35.3213]],
    ['Eregli-Konya', [37.51333, 34.04672]],
    ['Eregli-Zonguldak', [41.23807, 31.60581]],
    ['Golbasi-Adiyaman', [37.78361, 37.63667]],
    ['Sarıyer', [41.21482, 29.05678]],
  ])('%s', (name, point) => expect(placePoint(name)).toEqual(point));

  // "Eregli" is ambiguous without its province and "Merkez" is left out of the table.
  // "constructor" and "__proto__" exist on ordinary objects by inheritance, so the lookup must not
  // take them for places.
  it.each(['Eregli', 'Sariyer', 'istanbul', 'İstanbul', 'Merkez', 'constructor', '__proto__', ''])(
    'has no entry for "%s"',
    (name) => expect(placePoint(name)).toBeNull(),
  );
});
