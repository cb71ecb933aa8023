// Shared pieces of the realtime integration tests: a stack on the fixture schema, user
// tokens under a fixed secret, supabase-js clients and a raw Phoenix client.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { StackHandle } from '../../stack.ts';
import { startTestStack } from '../../testing/testStack.ts';

export const TEST_JWT_SECRET = 'realtime-tests-secret-at-least-32-characters';

/**
 * The `log` key is left out altogether unless the environment variable is set, so test runs stay
 * quiet by default.
 */
export function startRealtimeStack(): Promise<StackHandle> {
  return startTestStack({
    migrationsDir: join(import.meta.dirname, 'migrations'),
    seedFile: null,
    jwtSecret: TEST_JWT_SECRET,
    ...(process.env.REALTIME_TEST_LOG ? { log: (line: string) => console.error(line) } : {}),
  });
}

/**
 * `extra` is spread first, so the named claims win over the same keys in it. A negative
 * `expiresIn` gives an expired token: -10 puts `exp` ten seconds before `iat`. Another `secret`
 * gives a token whose signature does not match the secret of `startRealtimeStack`.
 */
export function mintToken(
  claims: {
    sub?: string;
    role?: string;
    expiresIn?: number;
    aud?: string;
    extra?: Record<string, unknown>;
  } = {},
  secret = TEST_JWT_SECRET,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    ...claims.extra,
    sub: claims.sub ?? randomUUID(),
    role: claims.role ?? 'authenticated',
    aud: claims.aud ?? 'authenticated',
    iat: now,
    exp: now + (claims.expiresIn ?? 3600),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

export interface ClientOptions {
  token?: string;
  vsn?: '1.0.0' | '2.0.0';
}

/**
 * Module state shared by `client`, which adds to it, and `closeClients`, which empties it.
 */
const opened: SupabaseClient[] = [];

export function client(handle: StackHandle, options: ClientOptions = {}): SupabaseClient {
  const supabase = createClient(handle.info.apiUrl, handle.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never, ...(options.vsn ? { vsn: options.vsn } : {}) },
  });
  if (options.token) void supabase.realtime.setAuth(options.token);
  opened.push(supabase);
  return supabase;
}

export async function closeClients() {
  // `splice(0)` empties the list before the first await, so a second call does not close the same
  // clients again.
  for (const supabase of opened.splice(0)) {
    await supabase.removeAllChannels();
    supabase.realtime.disconnect();
  }
}

/** Resolves once the channel is joined and, if it has postgres bindings, its change feed is live. */
export function subscribed(channel: RealtimeChannel, withChanges = false): Promise<void> {
  // Call it after the channel's other bindings are added, because it subscribes. The promise
  // settles once; later status changes have no effect on it.
  return new Promise((resolve, reject) => {
    // The listener goes on before `subscribe`, so the system message cannot arrive ahead of it.
    if (withChanges) {
      channel.on(
        'system',
        {},
        (payload: { extension?: string; status?: string; message?: string }) => {
          if (payload.extension !== 'postgres_changes') return;
          if (payload.status === 'ok') resolve();
          else reject(new Error(payload.message));
        },
      );
    }
    channel.subscribe((status, error) => {
      // With `withChanges` a successful join is not enough; the system message above resolves the
      // promise instead.
      if (status === 'SUBSCRIBED' && !withChanges) resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
}

/** Collects values and waits until a predicate holds over them. */
export class Inbox<T> {
  /**
   * Items are never removed by waiting, so a predicate sees everything since the inbox was made.
   * `count(2)` means two in total, not two more.
   */
  readonly items: T[] = [];
  private waiters: (() => void)[] = [];

  /**
   * An arrow property keeps `this` when `push` is handed over as a callback.
   */
  push = (item: T) => {
    this.items.push(item);
    // Wakers are used once: the list is emptied first, and a `waitFor` that is still unsatisfied
    // adds a new one.
    for (const wake of this.waiters.splice(0)) wake();
  };

  /**
   * The predicate runs before any waiting, so items that came earlier count at once. The deadline
   * is fixed at the start: with 5000 ms, an item at 3000 ms that does not satisfy it leaves 2000
   * ms, not a fresh 5000.
   */
  async waitFor(predicate: (items: T[]) => boolean, timeoutMs = 5000): Promise<T[]> {
    const deadline = Date.now() + timeoutMs;
    while (!predicate(this.items)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out; got ${JSON.stringify(this.items).slice(0, 2000)}`);
      await new Promise<void>((resolve) => {
        // The timer and the waker both merely end this pause; the loop then tests the predicate
        // again, and only after that does a spent deadline throw.
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.items;
  }

  count(n: number, timeoutMs?: number) {
    return this.waitFor((items) => items.length >= n, timeoutMs);
  }
}

export type RawFrame = {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  // Tests inspect frame payloads freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  payload: any;
};

/** A bare Phoenix client over `ws`, for frames supabase-js would never send. */
export class RawClient {
  readonly inbox = new Inbox<RawFrame | { binary: Buffer }>();
  private ref = 0;

  private constructor(
    readonly ws: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
  ) {
    ws.on('message', (data, isBinary) => {
      const buffer = data as Buffer;
      if (isBinary) return this.inbox.push({ binary: buffer });
      const parsed = JSON.parse(buffer.toString('utf8'));
      this.inbox.push(
        Array.isArray(parsed)
          ? {
              join_ref: parsed[0],
              ref: parsed[1],
              topic: parsed[2],
              event: parsed[3],
              payload: parsed[4],
            }
          : parsed,
      );
    });
  }

  static connect(
    handle: StackHandle,
    vsn: '1.0.0' | '2.0.0' = '2.0.0',
    apikey = handle.info.anonKey,
  ): Promise<RawClient> {
    // Replacing just the leading "http" also turns https into wss.
    const url = `${handle.info.apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`;
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      // The client is built inside the open handler, so its message listener is in place before
      // the first frame is delivered.
      ws.once('open', () => resolve(new RawClient(ws, vsn)));
      ws.once('error', reject);
    });
  }

  nextRef() {
    return String(++this.ref);
  }

  send(frame: Omit<RawFrame, 'ref'> & { ref?: string | null }) {
    // Leaving `ref` out takes the next number, while an explicit null is sent as null.
    const ref = frame.ref === undefined ? this.nextRef() : frame.ref;
    const { join_ref, topic, event, payload } = frame;
    this.ws.send(
      this.vsn === '2.0.0'
        ? JSON.stringify([join_ref, ref, topic, event, payload])
        : JSON.stringify({ topic, event, payload, ref, join_ref }),
    );
    return ref;
  }

  /** Sends and waits for the reply with the same ref. */
  async request(frame: Omit<RawFrame, 'ref'>): Promise<RawFrame> {
    // Refs count up within one client, so the ref alone picks out the reply, whatever other frames
    // arrive in between.
    const ref = this.send(frame);
    const items = await this.inbox.waitFor((all) =>
      all.some((m) => 'event' in m && m.event === 'phx_reply' && m.ref === ref),
    );
    return items.find((m) => 'event' in m && m.event === 'phx_reply' && m.ref === ref) as RawFrame;
  }

  async join(
    topic: string,
    payload: Record<string, unknown> = { config: {} },
  ): Promise<{ joinRef: string; reply: RawFrame }> {
    // A join carries the same number as its ref and its join_ref. It is returned so that later
    // frames on the topic can pass it as their join_ref.
    const joinRef = this.nextRef();
    this.ws.send(
      this.vsn === '2.0.0'
        ? JSON.stringify([joinRef, joinRef, topic, 'phx_join', payload])
        : JSON.stringify({ topic, event: 'phx_join', payload, ref: joinRef, join_ref: joinRef }),
    );
    const items = await this.inbox.waitFor((all) =>
      all.some((m) => 'event' in m && m.event === 'phx_reply' && m.ref === joinRef),
    );
    return {
      joinRef,
      reply: items.find(
        (m) => 'event' in m && m.event === 'phx_reply' && m.ref === joinRef,
      ) as RawFrame,
    };
  }

  /**
   * A heartbeat and its reply. The server answers the frames of a socket in order and writes to
   * it in order, so once the reply is here, everything it sent before has arrived too.
   */
  heartbeat(): Promise<RawFrame> {
    return this.request({ join_ref: null, topic: 'phoenix', event: 'heartbeat', payload: {} });
  }

  frames(event?: string): RawFrame[] {
    // Binary messages have no `event` key and are left out, even when no event name is given.
    return this.inbox.items.filter(
      (m): m is RawFrame => 'event' in m && (event === undefined || m.event === event),
    );
  }

  close() {
    this.ws.close();
  }
}
