/*
 * Keeps subscribers and their messages in two PostgreSQL tables and returns rows as JSON objects
 * built in SQL, with the field names the API uses. ensureSchema must finish before the other
 * functions run, and a subscriber must exist before a message is added for it. The functions that
 * take a Queryable hold no state, so a caller can pass a transaction and group several calls.
 * Reads and marks are bound to a subscriber id, which keeps one subscriber's messages out of
 * another's results.
 */
import { randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/index.ts';

// The feed's state, in a schema of its own that no client role may reach; it persists with the
// stack's database.
const SCHEMA = `
create schema if not exists novu;
revoke all on schema novu from public;
create table if not exists novu.subscribers (
  subscriber_id text primary key,
  internal_id text not null unique,
  first_name text,
  last_name text,
  email text,
  phone text,
  avatar text,
  locale text,
  data jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create table if not exists novu.messages (
  seq bigserial primary key,
  id text not null unique,
  subscriber_id text not null references novu.subscribers (subscriber_id) on delete cascade,
  template_identifier text not null,
  transaction_id text not null,
  content text not null,
  payload jsonb not null default '{}',
  read boolean not null default false,
  seen boolean not null default false,
  last_read_date timestamptz,
  last_seen_date timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists messages_feed on novu.messages (subscriber_id, seq desc);
revoke all on all tables in schema novu from public;
`;

/**
 * Can run at each start, since tables and index are created only if absent; for the same reason, a
 * column added to the text does not reach a table that already exists. The last revoke covers
 * tables existing at that moment, so it has to stay after the create statements.
 */
export function ensureSchema(db: Database): Promise<void> {
  return db.exec(SCHEMA);
}

/** Ids shaped as the real server's (24 hex digits). */
export function objectId(): string {
  return randomBytes(12).toString('hex');
}

/**
 * Gives the form of toISOString, such as 2024-01-31T09:05:00.000Z. The quoted T and Z are copied
 * literally by to_char, and a null date stays null. The column text goes into the SQL unescaped,
 * so pass only fixed names.
 */
const iso = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * For each field, undefined means "leave as it is" and null means "clear".
 */
export interface SubscriberFields {
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  phone?: string | null;
  avatar?: string | null;
  locale?: string | null;
  data?: Record<string, unknown> | null;
}

/**
 * The Record type forces an entry for each field of SubscriberFields. Its keys also decide which
 * fields upsertSubscriber looks at.
 */
const COLUMNS: Record<keyof SubscriberFields, string> = {
  firstName: 'first_name',
  lastName: 'last_name',
  email: 'email',
  phone: 'phone',
  avatar: 'avatar',
  locale: 'locale',
  data: 'data',
};

const SUBSCRIBER_JSON = `json_build_object(
  '_id', internal_id, 'subscriberId', subscriber_id, 'firstName', first_name, 'lastName', last_name,
  'email', email, 'phone', phone, 'avatar', avatar, 'locale', locale, 'data', data, 'deleted', false,
  'createdAt', ${iso('created_at')}, 'updatedAt', ${iso('updated_at')}) as subscriber`;

/** Creates the subscriber or updates the fields given; fields left out keep their value. */
export async function upsertSubscriber(
  q: Queryable,
  subscriberId: string,
  fields: SubscriberFields,
): Promise<Record<string, unknown>> {
  // Walks the keys of COLUMNS, not those of the input, so the column names put into the SQL come
  // from this module; the values travel as parameters.
  const given = (Object.keys(COLUMNS) as (keyof SubscriberFields)[]).filter(
    (k) => fields[k] !== undefined,
  );
  // The new id is used only when the row is inserted. On a conflict internal_id is not among the
  // updates, so the subscriber keeps its first one.
  const params: unknown[] = [subscriberId, objectId(), ...given.map((k) => fields[k])];
  const columns = given.map((k) => COLUMNS[k]);
  // With firstName and lastName given, the values are $1 to $4 and both columns are taken from
  // excluded, the row that was to be inserted. With no fields, updated_at is still set, which also
  // matters for the result: "do nothing" would return no row for an existing subscriber.
  const updates = [...columns.map((c) => `${c} = excluded.${c}`), 'updated_at = now()'];
  const { rows } = await q.query<{ subscriber: Record<string, unknown> }>(
    `insert into novu.subscribers (subscriber_id, internal_id${columns.map((c) => `, ${c}`).join('')})
     values ($1, $2${given.map((_, i) => `, $${i + 3}`).join('')})
     on conflict (subscriber_id) do update set ${updates.join(', ')}
     returning ${SUBSCRIBER_JSON}`,
    params,
  );
  return rows[0].subscriber;
}

export async function addMessage(
  q: Queryable,
  message: {
    subscriberId: string;
    templateIdentifier: string;
    transactionId: string;
    content: string;
    payload: unknown;
  },
): Promise<void> {
  // Flags and dates are left to the column defaults, so a message starts unread and unseen. An
  // unknown subscriber makes the insert fail on the foreign key.
  await q.query(
    `insert into novu.messages (id, subscriber_id, template_identifier, transaction_id, content, payload)
     values ($1, $2, $3, $4, $5, $6)`,
    [
      objectId(),
      message.subscriberId,
      message.templateIdentifier,
      message.transactionId,
      message.content,
      message.payload,
    ],
  );
}

/**
 * Expects the message row under the alias m and its subscriber under s; a query that uses it must
 * provide both. The names need the alias because both tables have created_at and updated_at.
 */
const MESSAGE_JSON = `json_build_object(
  '_id', m.id, '_subscriberId', s.internal_id, 'subscriberId', m.subscriber_id,
  'templateIdentifier', m.template_identifier, 'transactionId', m.transaction_id, 'channel', 'in_app',
  'content', m.content, 'payload', m.payload, 'read', m.read, 'seen', m.seen,
  'lastReadDate', ${iso('m.last_read_date')}, 'lastSeenDate', ${iso('m.last_seen_date')},
  'cta', json_build_object('type', 'redirect', 'data', json_build_object()),
  'createdAt', ${iso('m.created_at')}, 'updatedAt', ${iso('m.updated_at')}) as message`;

export async function feed(
  q: Queryable,
  subscriberId: string,
  page: number,
  pageSize: number,
  filter: { read?: boolean; seen?: boolean },
): Promise<{ messages: unknown[]; totalCount: number }> {
  // A missing filter becomes null, and "is null or" then lets each row pass. False is kept as a
  // real filter, which is why ?? is used and not ||.
  const params: unknown[] = [subscriberId, filter.read ?? null, filter.seen ?? null];
  const where = `m.subscriber_id = $1 and ($2::boolean is null or m.read = $2) and ($3::boolean is null or m.seen = $3)`;
  const total = await q.query<{ count: number }>(
    `select count(*)::int as count from novu.messages m where ${where}`,
    params,
  );
  // Ordered by seq and not by created_at, because now() is the start of the transaction and
  // messages of one trigger share it. Page 1 with size 10 skips 10 rows; a page past the end gives
  // an empty list with the full total.
  const { rows } = await q.query<{ message: unknown }>(
    `select ${MESSAGE_JSON} from novu.messages m join novu.subscribers s using (subscriber_id)
      where ${where} order by m.seq desc limit $4 offset $5`,
    [...params, pageSize, page * pageSize],
  );
  return { messages: rows.map((r) => r.message), totalCount: total.rows[0].count };
}

/**
 * An aggregate returns one row even when nothing matches, so rows[0] exists and a subscriber
 * without messages gets 0.
 */
export async function unseenCount(q: Queryable, subscriberId: string): Promise<number> {
  const { rows } = await q.query<{ count: number }>(
    'select count(*)::int as count from novu.messages where subscriber_id = $1 and not seen',
    [subscriberId],
  );
  return rows[0].count;
}

/** Marks one of the subscriber's own messages read (and so seen); null when it is not theirs. */
export async function markRead(
  q: Queryable,
  subscriberId: string,
  messageId: string,
): Promise<unknown | null> {
  // The update sits in a CTE so that its new row can be joined to the subscriber for the internal
  // id. coalesce keeps the first read and seen dates when a message is marked again.
  const { rows } = await q.query<{ message: unknown }>(
    `with changed as (
       update novu.messages set read = true, seen = true, updated_at = now(),
              last_read_date = coalesce(last_read_date, now()), last_seen_date = coalesce(last_seen_date, now())
        where id = $1 and subscriber_id = $2
        returning *)
     select ${MESSAGE_JSON} from changed m join novu.subscribers s using (subscriber_id)`,
    [messageId, subscriberId],
  );
  return rows[0]?.message ?? null;
}

/**
 * Touches only rows that lack the mark and returns their number, so a second call gives 0. Marking
 * as read also marks as seen, and keeps an earlier seen date; marking as seen leaves read alone.
 */
export async function markAll(
  q: Queryable,
  subscriberId: string,
  mark: 'read' | 'seen',
): Promise<number> {
  const sets =
    mark === 'read'
      ? 'read = true, seen = true, last_read_date = now(), last_seen_date = coalesce(last_seen_date, now())'
      : 'seen = true, last_seen_date = now()';
  const result = await q.query(
    `update novu.messages set ${sets}, updated_at = now() where subscriber_id = $1 and not ${mark}`,
    [subscriberId],
  );
  return result.affectedRows ?? 0;
}
