// Pieces shared by the integration tests of the services: real supabase-js clients against a
// local stack, each with its own session storage, and a log of the requests it sent.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { createSupabaseService, type SupabaseServiceApi } from '../supabase/index.ts';
import { createBackend, type Backend } from '../supabase/client.ts';

export interface StackEndpoints {
  apiUrl: string;
  anonKey: string;
  serviceRoleKey: string;
}

/** The websocket class the realtime client needs where the runtime has none (Node 20). */
export type Transport = unknown;

export interface Connection {
  backend: Backend;
  service: SupabaseServiceApi;
  /** "METHOD path" of every HTTP request this client sent, in order. */
  requests: string[];
  /** The same requests with their decoded query strings. */
  urls: string[];
  close(): Promise<void>;
}

export interface Lawyer extends Connection {
  id: string;
  email: string;
  password: string;
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

let connections = 0;

/** A client of its own, without a session. */
export async function connect(stack: StackEndpoints, transport: Transport): Promise<Connection> {
  const requests: string[] = [];
  const urls: string[] = [];
  const countingFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    requests.push(`${method} ${url.pathname}`);
    urls.push(`${method} ${url.pathname}?${decodeURIComponent(url.searchParams.toString())}`);
    return fetch(input, init);
  };
  connections += 1;
  const backend = await createBackend(stack.apiUrl, stack.anonKey, {
    auth: {
      storage: memoryStorage(),
      // In a DOM, clients that share a storage key pass their sessions to each other.
      storageKey: `sb-test-${connections}`,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: transport as never },
    global: { fetch: countingFetch },
  });
  return {
    backend,
    service: createSupabaseService(() => backend),
    requests,
    urls,
    async close() {
      await backend.client.removeAllChannels();
      backend.client.realtime.disconnect();
    },
  };
}

let counter = 0;

export interface LawyerData {
  fullName?: string;
  city?: string;
  phone?: string;
  barNumber?: string;
  barAssociation?: string;
}

/** Registers a new lawyer through the service and keeps the session signed in. */
export async function signUpLawyer(
  stack: StackEndpoints,
  transport: Transport,
  data: LawyerData = {},
): Promise<Lawyer> {
  const connection = await connect(stack, transport);
  counter += 1;
  const email = `avukat${counter}.${Date.now()}@example.com`;
  const password = 'Test-sifre-123';
  const result = await connection.service.signUp(
    email,
    password,
    data.fullName ?? `Avukat ${counter}`,
    data.phone ?? '',
    data.barNumber ?? `B-${counter}`,
    data.barAssociation ?? 'Ankara Barosu',
    data.city ?? 'Ankara',
  );
  if (!result.user || !connection.backend.session) throw new Error('sign-up gave no session');
  return { ...connection, id: result.user.id, email, password };
}

/** A service-role client for fixtures the client itself may not write. */
export function adminClient(stack: StackEndpoints, transport: Transport): SupabaseClient {
  return createClient(stack.apiUrl, stack.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: transport as never },
  });
}

/** Polls until `check` gives a value other than undefined/false, or fails after `timeoutMs`. */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Resolves once the clock has left the current millisecond. The local database stamps rows to the
 * millisecond, so a row written after this sorts after every row written before it.
 */
export async function nextMillisecond(): Promise<void> {
  const now = Date.now();
  while (Date.now() <= now) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Resolves once a channel returned by a subscription operation is joined and, when it listens
 * to row changes, its change feed is live. Call it right after the operation returned.
 */
export function ready(channel: RealtimeChannel, withChanges: boolean): Promise<void> {
  const changesLive = withChanges
    ? new Promise<void>((resolve, reject) => {
        channel.on(
          'system',
          {},
          (payload: { extension?: string; status?: string; message?: string }) => {
            if (payload.extension !== 'postgres_changes') return;
            if (payload.status === 'ok') resolve();
            else reject(new Error(payload.message));
          },
        );
      })
    : Promise.resolve();
  return Promise.all([eventually(() => channel.state === 'joined'), changesLive]).then(
    () => undefined,
  );
}

/** Collects what a callback receives. */
export function recorder<T>() {
  const received: T[] = [];
  return { received, push: (value: T) => void received.push(value) };
}
