/*
 * Converts between a `profiles` row and an object with readonly fields. fromJson reads the columns
 * through one JsonReader, fills defaults for optional ones and throws when a required one is
 * missing or malformed. toJson goes the other way for a smaller set of columns, so its output
 * cannot be fed back into fromJson: it has neither id nor created_at.
 */
import { JsonReader, type JsonMap } from './json.ts';

/** A lawyer: one row of `profiles`. */
export class Profile {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly fullName: string,
    readonly phone: string | null,
    readonly barNumber: string | null,
    readonly barAssociation: string | null,
    readonly city: string,
    readonly district: string | null,
    readonly role: string,
    readonly specialties: readonly string[],
    readonly bio: string | null,
    readonly avatarUrl: string | null,
    readonly totalTasksCompleted: number,
    readonly totalTasksCreated: number,
    readonly totalReviews: number,
    readonly averageRating: number,
    readonly isAvailable: boolean,
    readonly isVerified: boolean,
    readonly verificationStatus: string,
    readonly verificationNote: string | null,
    readonly walletBalance: number,
    readonly whatsappNumber: string | null,
    readonly telegramUsername: string | null,
    readonly contactEmail: string | null,
    readonly whatsappEnabled: boolean,
    readonly telegramEnabled: boolean,
    readonly contactEmailEnabled: boolean,
    readonly phoneCallEnabled: boolean,
    readonly smsEnabled: boolean,
    readonly subscriptionPlan: string,
    readonly monthlyTaskCount: number,
  ) {}

  /**
   * Also used by the review and task records for their joined profile, so a profile that fails
   * here makes the whole outer record fail.
   */
  static fromJson(map: JsonMap): Profile {
    const r = new JsonReader('Profile', map);
    // Read but not kept: a malformed value still fails the row.
    r.decimalOr('trust_score', 0);
    r.dateTimeOrNull('subscription_expires_at');
    r.dateTime('created_at');
    // Read ahead of the constructor call because it is used twice: as a field and as the fallback
    // for the status. A row with is_verified true and no status gives 'verified'; with status
    // 'pending' it stays 'pending'.
    const isVerified = r.boolOr('is_verified', false);
    // The order must follow the constructor's parameters; among the runs of booleans and nullable
    // strings a swap would pass the type check. The specialties are frozen because readonly stops
    // changes at compile time only. The default list is a new literal on each call, so freezing it
    // touches nothing shared.
    return new Profile(
      r.text('id'),
      r.textOr('email', ''),
      r.textOr('full_name', ''),
      r.textOrNull('phone'),
      r.textOrNull('bar_number'),
      r.textOrNull('bar_association'),
      r.textOr('city', ''),
      r.textOrNull('district'),
      r.textOr('role', 'lawyer'),
      Object.freeze(r.textListOr('specialties', [])),
      r.textOrNull('bio'),
      r.textOrNull('avatar_url'),
      r.intOr('total_tasks_completed', 0),
      r.intOr('total_tasks_created', 0),
      r.intOr('total_reviews', 0),
      r.decimalOr('average_rating', 0),
      r.boolOr('is_available', true),
      isVerified,
      r.textOrNull('verification_status') ?? (isVerified ? 'verified' : 'unverified'),
      r.textOrNull('verification_note'),
      r.decimalOr('wallet_balance', 0),
      r.textOrNull('whatsapp_number'),
      r.textOrNull('telegram_username'),
      r.textOrNull('contact_email'),
      r.boolOr('whatsapp_enabled', false),
      r.boolOr('telegram_enabled', false),
      r.boolOr('contact_email_enabled', false),
      r.boolOr('phone_call_enabled', false),
      r.boolOr('sms_enabled', false),
      r.textOr('subscription_plan', 'free'),
      r.intOr('monthly_task_count', 0),
    );
  }

  /** The user-editable columns, in this order; absent values go out as null. */
  toJson(): JsonMap {
    // Leaves out id, email, counters, rating, verification, wallet balance and plan. The
    // specialties are copied, as the stored array is frozen and a caller may want to change the
    // result.
    return {
      full_name: this.fullName,
      phone: this.phone,
      bar_number: this.barNumber,
      bar_association: this.barAssociation,
      city: this.city,
      district: this.district,
      role: this.role,
      specialties: [...this.specialties],
      bio: this.bio,
      avatar_url: this.avatarUrl,
      is_available: this.isAvailable,
      whatsapp_number: this.whatsappNumber,
      telegram_username: this.telegramUsername,
      contact_email: this.contactEmail,
      whatsapp_enabled: this.whatsappEnabled,
      telegram_enabled: this.telegramEnabled,
      contact_email_enabled: this.contactEmailEnabled,
      phone_call_enabled: this.phoneCallEnabled,
      sms_enabled: this.smsEnabled,
    };
  }
}
