import { RealtimeChannel, type SupabaseClient, type User } from '@supabase/supabase-js';
import type { JsonMap } from '../../models/index.ts';
import type { Backend } from './client.ts';

/** What every family of operations reaches: the backend, fetched anew at each call. */
export interface ServiceContext {
  backend(): Backend;
}

/** A check of the client's own; prints as "Exception: " and its message. */
export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const NOT_SIGNED_IN = 'Oturum acik degil';

export function clientOf(ctx: ServiceContext): SupabaseClient {
  return ctx.backend().client;
}

export function currentUserOf(ctx: ServiceContext): User | null {
  return ctx.backend().user;
}

/** The signed-in user's id; fails before any request when nobody is signed in. */
export function requireUserId(ctx: ServiceContext): string {
  const id = ctx.backend().user?.id;
  if (!id) throw new ClientException(NOT_SIGNED_IN);
  return id;
}

/**
 * What one lawyer may read of another's profile (the database grants no more): the columns of
 * the public lawyer page, the task cards and the candidate lists. The owner reads the whole row
 * through `get_my_profile`.
 */
export const PUBLIC_PROFILE_COLUMNS =
  'id, full_name, phone, bar_number, bar_association, city, specialties, bio, avatar_url, ' +
  'total_tasks_completed, total_tasks_created, total_reviews, average_rating, is_available, ' +
  'is_verified, whatsapp_number, telegram_username, contact_email, whatsapp_enabled, ' +
  'telegram_enabled, contact_email_enabled, phone_call_enabled, sms_enabled, created_at';

export const TASK_SELECT = `*, profiles!tasks_created_by_fkey(${PUBLIC_PROFILE_COLUMNS}), courthouses(*)`;
export const APPLICATION_SELECT = `*, profiles!applications_applicant_id_fkey(${PUBLIC_PROFILE_COLUMNS})`;
export const REVIEW_SELECT = `*, profiles!reviews_reviewer_id_fkey(${PUBLIC_PROFILE_COLUMNS})`;
export const MESSAGE_SELECT = `*, profiles!messages_sender_id_fkey(${PUBLIC_PROFILE_COLUMNS})`;
/** A row of a table with a `user_id`, with that lawyer's public profile. */
export const WITH_USER_PROFILE = `*, profiles(${PUBLIC_PROFILE_COLUMNS})`;

/** Newest first, nulls last: the order of every list but the chat history. */
export const DESC = { ascending: false, nullsFirst: false } as const;

/** A received broadcast as a flat map: the sender's keys beside "type" and "event". */
export function flatBroadcast(message: {
  type?: string;
  event?: string;
  payload?: unknown;
}): JsonMap {
  const payload =
    message.payload && typeof message.payload === 'object' ? (message.payload as JsonMap) : {};
  return { ...payload, type: message.type ?? 'broadcast', event: message.event ?? '' };
}

/** Private channels: the database's policies decide who may join and who may send. */
export const PRIVATE_CHANNEL = { config: { private: true } } as const;
export const PRIVATE_SEND = { isPrivate: true } as const;
export const PUBLIC_SEND = { isPrivate: false } as const;

/**
 * Fire-and-forget broadcast on the named channel: over the socket when this client has joined
 * that channel, otherwise through the backend's REST broadcast endpoint, under the signed-in
 * user's token. The handle for a REST send is not added to the client's channels, so nothing
 * lingers or has to be left again.
 */
export function sendBroadcast(
  client: SupabaseClient,
  name: string,
  event: string,
  payload: JsonMap,
  { isPrivate }: { isPrivate: boolean },
): void {
  const topic = `realtime:${name}`;
  const joined = client
    .getChannels()
    .find(
      (channel) =>
        channel.topic === topic && channel.state === 'joined' && channel.private === isPrivate,
    );
  const sent = joined
    ? joined.send({ type: 'broadcast', event, payload })
    : client.realtime
        .setAuth()
        .then(() =>
          new RealtimeChannel(topic, { config: { private: isPrivate } }, client.realtime).httpSend(
            event,
            payload,
          ),
        );
  void Promise.resolve(sent).catch(() => undefined);
}

/** Rows of a list answer (an absent body counts as no rows). */
export function rows(data: unknown): JsonMap[] {
  return (Array.isArray(data) ? data : []) as JsonMap[];
}
