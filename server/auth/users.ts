/*
 * Reads users from the auth tables, shapes them into the JSON the API answers with, and records a
 * confirmed e-mail address. The finders share one column list and skip deleted rows, so a
 * `UserRow` means the same whichever of them returned it, and null means no match. `userJson`
 * turns such a row into the public form and loads the identities with a query of its own. Every
 * query runs on the `Queryable` passed in, so the caller decides whether it belongs to a
 * transaction.
 */
import type { Queryable } from '../db/index.ts';
import { isoTimestamp } from './validate.ts';

export const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';

/**
 * One row as `userColumns` selects it; a field added here has to be added there too. Times are
 * PostgreSQL's text form and go through `isoTimestamp` before they are answered.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  invited_at: string | null;
  phone: string | null;
  phone_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  confirmed_at: string | null;
  recovery_sent_at: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  phone_change: string | null;
  phone_change_sent_at: string | null;
  reauthentication_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  banned_until: string | null;
  created_at: string | null;
  updated_at: string | null;
  is_anonymous: boolean | null;
  /** Computed by the query: banned_until lies in the future. */
  banned: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  email: string | null;
}

/**
 * The ban is judged by the database's clock. A null `banned_until` makes the comparison null,
 * which `coalesce` turns into false.
 */
const userColumns = `id, aud, role, email, encrypted_password, email_confirmed_at, invited_at, phone,
  phone_confirmed_at, confirmation_sent_at, confirmed_at, recovery_sent_at, email_change,
  email_change_sent_at, phone_change, phone_change_sent_at, reauthentication_sent_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at,
  is_anonymous, coalesce(banned_until > now(), false) as banned`;

/**
 * With `lock` the row stays locked until the transaction ends, so `q` should be a transaction
 * then; outside one the lock is gone as soon as the statement finishes.
 */
export async function findUserById(
  q: Queryable,
  id: string,
  lock = false,
): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${userColumns} from auth.users where id = $1 and deleted_at is null${lock ? ' for update' : ''}`,
    [id],
  );
  return rows[0] ?? null;
}

/** `email` is already lower-cased; rows written by hand may differ in case. */
export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(
    `select ${userColumns} from auth.users
      where lower(email) = $1 and is_sso_user = false and deleted_at is null
      order by created_at nulls last limit 1`,
    [email],
  );
  return rows[0] ?? null;
}

/** `phone` is E.164 digits; a row may hold it with or without the "+". */
export async function findUserByPhone(q: Queryable, phone: string): Promise<UserRow | null> {
  // For "905321112233" this matches both that text and "+905321112233"; if both exist, the older
  // row is taken.
  const { rows } = await q.query<UserRow>(
    `select ${userColumns} from auth.users
      where (phone = $1 or phone = '+' || $1) and deleted_at is null
      order by created_at nulls last limit 1`,
    [phone],
  );
  return rows[0] ?? null;
}

/** Finds the user whose one-time token of `column` hashes to `tokenHash`. */
export async function findUserByTokenHash(
  q: Queryable,
  column: 'confirmation_token' | 'recovery_token' | 'email_change_token_new',
  tokenHash: string,
): Promise<(UserRow & { token_age_s: number }) | null> {
  // Each token column is paired with the time its mail was sent, from which `token_age_s` is
  // measured. Expiry is not checked here; the age is handed to the caller for that. A column name
  // can't be a query parameter, hence the lookup.
  const sentColumn = {
    confirmation_token: 'confirmation_sent_at',
    recovery_token: 'recovery_sent_at',
    email_change_token_new: 'email_change_sent_at',
  }[column];
  // Both names come from the fixed table above, never from the request.
  const { rows } = await q.query<UserRow & { token_age_s: number }>(
    `select ${userColumns},
            extract(epoch from now() - ${sentColumn})::float8 as token_age_s
       from auth.users
      where ${column} = $1 and deleted_at is null
      for update`,
    [tokenHash],
  );
  return rows[0] ?? null;
}

/**
 * The id settles ties in creation time, so the identities come in the same order on each call.
 */
function loadIdentities(q: Queryable, userId: string) {
  return q.query<IdentityRow>(
    `select id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
            updated_at, email
       from auth.identities where user_id = $1 order by created_at nulls last, id`,
    [userId],
  );
}

/**
 * Leaves the key out altogether for null and for an empty string, so a client sees a missing field
 * and not a null one.
 */
function put(target: Record<string, unknown>, key: string, value: string | null) {
  if (value !== null && value !== '') target[key] = value;
}

/** The user as the auth API answers it: GoTrue's field set, empty optional fields left out. */
export async function userJson(q: Queryable, row: UserRow): Promise<Record<string, unknown>> {
  const { rows: identities } = await loadIdentities(q, row.id);
  // Built field by field, so columns such as `encrypted_password` stay out of the answer unless
  // someone adds them here.
  const user: Record<string, unknown> = {
    id: row.id,
    aud: row.aud ?? '',
    role: row.role ?? '',
    email: row.email ?? '',
  };
  // An unset time passes through `isoTimestamp` as null and is then dropped by `put`.
  put(user, 'email_confirmed_at', isoTimestamp(row.email_confirmed_at));
  put(user, 'invited_at', isoTimestamp(row.invited_at));
  // Assigned directly, since `phone` is present in every answer, as an empty string when the user
  // has none.
  user.phone = row.phone ?? '';
  put(user, 'phone_confirmed_at', isoTimestamp(row.phone_confirmed_at));
  put(user, 'confirmation_sent_at', isoTimestamp(row.confirmation_sent_at));
  put(user, 'confirmed_at', isoTimestamp(row.confirmed_at));
  put(user, 'recovery_sent_at', isoTimestamp(row.recovery_sent_at));
  put(user, 'new_email', row.email_change);
  put(user, 'email_change_sent_at', isoTimestamp(row.email_change_sent_at));
  put(user, 'new_phone', row.phone_change);
  put(user, 'phone_change_sent_at', isoTimestamp(row.phone_change_sent_at));
  put(user, 'reauthentication_sent_at', isoTimestamp(row.reauthentication_sent_at));
  put(user, 'last_sign_in_at', isoTimestamp(row.last_sign_in_at));
  user.app_metadata = row.raw_app_meta_data ?? {};
  user.user_metadata = row.raw_user_meta_data ?? {};
  // The names shift here: `id` in the answer is the provider's id for the user, while the row's
  // own id becomes `identity_id`. Unset times stay in as null, unlike those of the user above.
  user.identities = identities.map((identity) => {
    const out: Record<string, unknown> = {
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: isoTimestamp(identity.last_sign_in_at),
      created_at: isoTimestamp(identity.created_at),
      updated_at: isoTimestamp(identity.updated_at),
    };
    put(out, 'email', identity.email);
    return out;
  });
  // Shown whenever it is set, even if the ban has already run out.
  put(user, 'banned_until', isoTimestamp(row.banned_until));
  user.created_at = isoTimestamp(row.created_at);
  user.updated_at = isoTimestamp(row.updated_at);
  user.is_anonymous = row.is_anonymous ?? false;
  return user;
}

/**
 * What a sign-up for an address that is already confirmed answers when confirmations are on:
 * a plausible user that exists nowhere, so the answer does not reveal the account.
 */
export function obfuscatedUserJson(
  id: string,
  contact: { email?: string; phone?: string },
  metadata: Record<string, unknown>,
): Record<string, unknown> {
  // A single reading of the clock keeps the three times in the answer identical.
  const now = new Date().toISOString();
  // The provider follows the contact given: "email" when there is an address, even alongside a
  // phone number, and "phone" otherwise.
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email: contact.email ?? '',
    phone: contact.phone ?? '',
    confirmation_sent_at: now,
    app_metadata: {
      provider: contact.email ? 'email' : 'phone',
      providers: [contact.email ? 'email' : 'phone'],
    },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** Marks the e-mail confirmed, in the row and in what the user's identity says of it. */
export async function confirmEmail(q: Queryable, userId: string): Promise<void> {
  // An earlier confirmation time is kept, so a repeated call doesn't move it. Clearing the token
  // stops `findUserByTokenHash` from finding the user by the old link. The jsonb `||` replaces
  // `email_verified` and keeps the other metadata; it needs the `coalesce` because null joined
  // with anything stays null.
  await q.query(
    `update auth.users
        set email_confirmed_at = coalesce(email_confirmed_at, now()),
            confirmation_token = '',
            raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
            updated_at = now()
      where id = $1`,
    [userId],
  );
  // Changes nothing for a user without an e-mail identity. Both updates should share a
  // transaction, or a failure here leaves the row confirmed and the identity not.
  await q.query(
    `update auth.identities
        set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId],
  );
}
