import type { RealtimeChannel, SupabaseClient, User } from '@supabase/supabase-js';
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

export const TASK_SELECT = '*, profiles!tasks_created_by_fkey(*), courthouses(*)';
export const APPLICATION_SELECT = '*, profiles!applications_applicant_id_fkey(*)';
export const REVIEW_SELECT = '*, profiles!reviews_reviewer_id_fkey(*)';
export const MESSAGE_SELECT = '*, profiles!messages_sender_id_fkey(*)';

/** Newest first, nulls last: the order of every list but the chat history. */
export const DESC = { ascending: false, nullsFirst: false } as const;

/** A received broadcast as a flat map: the sender's keys beside "type" and "event". */
export function flatBroadcast(message: { type?: string; event?: string; payload?: unknown }): JsonMap {
  const payload = message.payload && typeof message.payload === 'object' ? (message.payload as JsonMap) : {};
  return { ...payload, type: message.type ?? 'broadcast', event: message.event ?? '' };
}

/**
 * Fire-and-forget broadcast on the named channel. A channel this client has joined sends over
 * the socket; otherwise the realtime client posts to the REST broadcast endpoint. A handle made
 * only for this send is dropped again so it does not linger in the client's channel list.
 */
export function sendBroadcast(client: SupabaseClient, name: string, event: string, payload: JsonMap): void {
  const topic = `realtime:${name}`;
  const existing = client.getChannels().find((channel) => channel.topic === topic);
  const channel: RealtimeChannel = existing ?? client.channel(name);
  void channel
    .send({ type: 'broadcast', event, payload })
    .catch(() => undefined)
    .finally(() => {
      if (!existing && channel.state === 'closed') void client.removeChannel(channel).catch(() => undefined);
    });
}

/** Rows of a list answer (an absent body counts as no rows). */
export function rows(data: unknown): JsonMap[] {
  return (Array.isArray(data) ? data : []) as JsonMap[];
}
