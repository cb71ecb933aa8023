/*
 * Reads a shared position and tells how long it still runs. `fromJson` fixes the expiry, but the
 * time left is measured against the device clock on each read, so the getters can change their
 * answer while the object stays the same. An unlimited share is recognised first, because it
 * overrides the expiry in both `isExpired` and `remainingTime`.
 */
import { JsonReader, type JsonMap } from './json.ts';
import { Profile } from './profile.ts';

export const VISIBILITY_LABELS: Readonly<Record<string, string>> = {
  everyone: 'Herkes',
  firm: 'Buro Uyeleri',
  task_related: 'Gorev Iliskileri',
};

export function visibilityLabel(visibility: string): string {
  // The own-key check keeps inherited object members from being taken for labels; an unknown value
  // is shown as it is.
  return Object.hasOwn(VISIBILITY_LABELS, visibility) ? VISIBILITY_LABELS[visibility] : visibility;
}

/** How often a running share sends its position again, and an open map reads the shares again. */
export const LIVE_LOCATION_REFRESH_MS = 30_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A lawyer's shared position: one row of `live_locations` with the sharer's profile. */
export class LiveLocation {
  constructor(
    readonly userId: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly visibility: string,
    readonly durationMinutes: number,
    readonly expiresAt: Date,
    readonly profile: Profile | null,
  ) {}

  static fromJson(map: JsonMap): LiveLocation {
    const r = new JsonReader('LiveLocation', map);
    // These three are validated but not kept: a row without them is rejected.
    r.text('id');
    r.dateTime('updated_at');
    r.dateTime('created_at');
    const profile = r.mapOrNull('profiles');
    return new LiveLocation(
      r.text('user_id'),
      r.decimalOr('latitude', 0),
      r.decimalOr('longitude', 0),
      r.textOr('visibility', 'everyone'),
      r.intOr('duration_minutes', 60),
      r.dateTime('expires_at'),
      profile ? Profile.fromJson(profile) : null,
    );
  }

  /**
   * Milliseconds until expiry, negative once it has passed.
   */
  private left(): number {
    return this.expiresAt.getTime() - Date.now();
  }

  /** -1 minutes, or an expiry more than 365 whole days away. */
  get isUnlimited(): boolean {
    return this.durationMinutes === -1 || Math.trunc(this.left() / DAY) > 365;
  }

  /**
   * Exactly at the expiry 0 ms are left and the share still counts as running.
   */
  get isExpired(): boolean {
    return !this.isUnlimited && this.left() < 0;
  }

  get remainingTime(): string {
    if (this.isUnlimited) return 'Suresiz';
    // One clock reading serves the rest of the method, so days, hours and minutes agree with each
    // other.
    const left = this.left();
    if (left < 0) return 'Suresi doldu';
    // These are totals, not remainders: 65 minutes give 0 days, 1 hour and 65 minutes, shown as 1
    // hour and 65 % 60 = 5 minutes.
    const days = Math.trunc(left / DAY);
    const hours = Math.trunc(left / HOUR);
    const minutes = Math.trunc(left / MINUTE);
    if (days >= 1) return `${days} gun ${hours % 24} saat`;
    if (hours < 1) return `${minutes} dk`;
    return `${hours} saat ${minutes % 60} dk`;
  }
}
