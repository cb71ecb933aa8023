/*
 * Holds the firm-side records and the labels shown for them. Each `fromJson` reads a row through a
 * `JsonReader`, which throws on a missing required key or a wrong type and otherwise fills in
 * defaults, so an instance is complete once it exists. Embedded `profiles` rows are handed on to
 * `Profile.fromJson`. Raw roles and months are stored as received, and the label getters translate
 * them on each read through the shared functions here.
 */
import { JsonReader, type JsonMap } from './json.ts';
import { Profile } from './profile.ts';

/** A law firm: one row of `firms`. */
export class Firm {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly ownerId: string,
    readonly description: string | null,
    readonly city: string,
    readonly district: string | null,
    readonly address: string | null,
    readonly phone: string | null,
    readonly email: string | null,
    readonly taxNumber: string | null,
    readonly maxMembers: number,
    readonly isActive: boolean,
    readonly createdAt: Date,
  ) {}

  static fromJson(map: JsonMap): Firm {
    const r = new JsonReader('Firm', map);
    // Only the id, name, owner and creation time are required; an absent member limit becomes 5
    // and an absent active flag true.
    return new Firm(
      r.text('id'),
      r.text('name'),
      r.text('owner_id'),
      r.textOrNull('description'),
      r.textOr('city', ''),
      r.textOrNull('district'),
      r.textOrNull('address'),
      r.textOrNull('phone'),
      r.textOrNull('email'),
      r.textOrNull('tax_number'),
      r.intOr('max_members', 5),
      r.boolOr('is_active', true),
      r.dateTime('created_at'),
    );
  }
}

export const FIRM_ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: 'Sahip',
  admin: 'Yonetici',
  lawyer: 'Avukat',
  clerk: 'Katip',
};

export function firmRoleLabel(role: string): string {
  // `Object.hasOwn` keeps a role such as "constructor" from picking up a member inherited from
  // `Object.prototype`. Unknown roles are returned as they are.
  return Object.hasOwn(FIRM_ROLE_LABELS, role) ? FIRM_ROLE_LABELS[role] : role;
}

/** A membership: one row of `firm_members` with the member's profile. */
export class FirmMember {
  constructor(
    readonly id: string,
    readonly firmId: string,
    readonly userId: string,
    readonly role: string,
    readonly isActive: boolean,
    readonly joinedAt: Date,
    readonly profile: Profile | null,
  ) {}

  static fromJson(map: JsonMap): FirmMember {
    const r = new JsonReader('FirmMember', map);
    // Null when the row has no embedded profile; a profile that is present but malformed fails the
    // whole membership.
    const profile = r.mapOrNull('profiles');
    return new FirmMember(
      r.text('id'),
      r.text('firm_id'),
      r.text('user_id'),
      r.textOr('role', 'lawyer'),
      r.boolOr('is_active', true),
      r.dateTime('joined_at'),
      profile ? Profile.fromJson(profile) : null,
    );
  }

  get roleLabel(): string {
    return firmRoleLabel(this.role);
  }
}

/**
 * An invitation into a firm: one row of `firm_invitations`, with the firm's name (embedded
 * `firms`) and the inviting lawyer's profile (embedded `profiles`).
 */
export class FirmInvitation {
  constructor(
    readonly id: string,
    readonly firmId: string,
    readonly firmName: string,
    readonly role: string,
    readonly status: string,
    readonly createdAt: Date,
    readonly invitedBy: Profile | null,
  ) {}

  static fromJson(map: JsonMap): FirmInvitation {
    const r = new JsonReader('FirmInvitation', map);
    // A missing embedded firm gives an empty name, not an error. When present it gets a reader of
    // its own, so that error texts name `FirmInvitation.firms` as the place of the bad key.
    const firm = r.mapOrNull('firms');
    const inviter = r.mapOrNull('profiles');
    return new FirmInvitation(
      r.text('id'),
      r.text('firm_id'),
      firm ? new JsonReader('FirmInvitation.firms', firm).textOr('name', '') : '',
      r.textOr('role', 'lawyer'),
      r.textOr('status', 'pending'),
      r.dateTime('created_at'),
      inviter ? Profile.fromJson(inviter) : null,
    );
  }

  get roleLabel(): string {
    return firmRoleLabel(this.role);
  }
}

/**
 * The blank first entry lets month numbers 1 to 12 index the list directly, and serves as the
 * label of a month that is no number.
 */
const MONTH_ABBREVIATIONS = [
  '',
  'Oca',
  'Sub',
  'Mar',
  'Nis',
  'May',
  'Haz',
  'Tem',
  'Agu',
  'Eyl',
  'Eki',
  'Kas',
  'Ara',
];

/** "2025-03" → "Mar 25"; shorter texts stay as they are. */
export function monthLabel(month: string): string {
  // Seven characters is the length of "2025-03"; "2025-3" has six and is returned unchanged.
  if (month.length < 7) return month;
  const [year, monthPart = ''] = month.split('-');
  // "03" becomes 3 and gives "Mar", while text that is no whole number becomes 0, the blank entry.
  // A number outside the list, such as 13, finds undefined and also ends up blank.
  const number = /^[+-]?\d+$/.test(monthPart) ? Number(monthPart) : 0;
  return `${MONTH_ABBREVIATIONS[number] ?? ''} ${year.slice(2)}`;
}

/** One month of figures, from the firm or the user analytics procedures. */
export class MonthlyAnalytics {
  constructor(
    readonly month: string,
    readonly earnings: number,
    readonly tasksCompleted: number,
    readonly tasksCreated: number,
    readonly avgRating: number,
  ) {}

  static fromJson(map: JsonMap): MonthlyAnalytics {
    const r = new JsonReader('MonthlyAnalytics', map);
    // The two sources name their figures differently, so the short key is tried first and the
    // `total_` key second. `??` passes over null alone: `earnings` 0 beside `total_earnings` 99
    // stays 0. A short key of the wrong type throws instead of falling through.
    return new MonthlyAnalytics(
      r.textOr('month', ''),
      r.decimalOrNull('earnings') ?? r.decimalOr('total_earnings', 0),
      r.intOrNull('tasks_completed') ?? r.intOr('total_tasks_completed', 0),
      r.intOrNull('tasks_created') ?? r.intOr('total_tasks_created', 0),
      r.decimalOr('avg_rating', 0),
    );
  }

  get monthLabel(): string {
    return monthLabel(this.month);
  }
}

/** Per-courthouse figures from `get_courthouse_stats`. */
export class CourthouseStat {
  constructor(
    readonly courthouseId: string,
    readonly courthouseName: string,
    readonly city: string,
    readonly district: string | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly totalTasks: number,
    readonly activeLawyers: number,
  ) {}

  static fromJson(map: JsonMap): CourthouseStat {
    const r = new JsonReader('CourthouseStat', map);
    // The two counts are read as decimals and truncated, so 7.9 gives 7 where `intOr` would reject
    // the row.
    return new CourthouseStat(
      r.text('courthouse_id'),
      r.text('courthouse_name'),
      r.text('city'),
      r.textOrNull('district'),
      r.decimalOrNull('latitude'),
      r.decimalOrNull('longitude'),
      Math.trunc(r.decimalOr('total_tasks', 0)),
      Math.trunc(r.decimalOr('active_lawyers', 0)),
    );
  }
}
