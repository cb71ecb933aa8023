// Phoenix channels over one websocket per client: joins, broadcast fan-out, presence,
// token updates, and the postgres_changes subscriptions of each channel.
import { randomBytes, randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import type { JwtService } from '../core/jwt.ts';
import type { RequestClaims } from '../db/session.ts';
import { readRefusal, readRevoked, type Access, type ChannelAuthorizer } from './authorization.ts';
import {
  decodeFrame,
  encodeBinaryBroadcast,
  encodeText,
  encodeWithRawPayload,
  type BroadcastBody,
  type PhxMessage,
  type Vsn,
} from './protocol.ts';
import {
  SubscriptionError,
  type ChangeFeed,
  type ChangeSubscriber,
  type CompiledBinding,
  type RawBinding,
} from './changes.ts';

const TOPIC_PREFIX = 'realtime:';
// Clients heartbeat every 25 s; a socket silent for longer than this is gone.
const IDLE_LIMIT_MS = 90_000;
// A client that reads slower than it is sent to is dropped rather than buffered without end.
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
// setTimeout holds at most 2^31-1 ms; a later expiry is waited for in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * Left out of the claims key because they differ between tokens of one user. Subscribers that
 * differ in these alone share one visibility answer.
 */
const VOLATILE_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti', 'session_id']);
// A public channel reads everything on its topic.
const PUBLIC_ACCESS: Access = { broadcast: true, presence: true };

type Meta = Record<string, unknown> & { phx_ref: string };

/**
 * Shared by the channels with the same `stateKey`. `state` creates it on the first join, and
 * `remove` deletes it with the last member.
 */
interface TopicState {
  members: Set<Channel>;
  /** presence key → tracking channel → its meta */
  presence: Map<string, Map<Channel, Meta>>;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Top-level keys are sorted so that their order in the token does not matter: `sub`, `role` and
 * `exp` give `[["role",…],["sub",…]]`. Nested objects keep their own order.
 */
function claimsKeyOf(claims: RequestClaims): string {
  const stable = Object.keys(claims)
    .filter((k) => !VOLATILE_CLAIMS.has(k))
    .sort()
    .map((k) => [k, claims[k]]);
  return JSON.stringify(stable);
}

const subtopicOf = (topic: string) =>
  topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic;

export type TokenCheck = { ok: true; claims: RequestClaims } | { ok: false; reason: string };

/** Verifies a token, with the reasons the hosted service gives (`InvalidJWTToken: …`). */
export async function checkToken(jwt: JwtService, token: unknown): Promise<TokenCheck> {
  if (typeof token !== 'string' || token === '')
    return { ok: false, reason: 'InvalidJWTToken: Token is missing' };
  const result = await jwt.verify(token);
  if (result.ok) return result;
  // The token is decoded again without verification, merely to tell how long ago it expired;
  // nothing is granted on that basis.
  if (result.reason === 'expired') {
    let ago = 0;
    try {
      const exp = decodeJwt(token).exp;
      if (typeof exp === 'number') ago = Math.max(0, Math.round(Date.now() / 1000 - exp));
    } catch {
      // the message without the age then
    }
    return { ok: false, reason: `InvalidJWTToken: Token has expired ${ago} seconds ago` };
  }
  return { ok: false, reason: `InvalidJWTToken: ${result.message}` };
}

/**
 * One joined topic of one connection. It is registered in the connection's `channels`, in the
 * topic's members and, with bindings, in the change feed, and has to be taken out of all of them
 * when it ends.
 */
class Channel implements ChangeSubscriber {
  claimsKey: string;
  /**
   * Stays empty until `startChanges` has compiled all bindings of the join.
   */
  bindings: CompiledBinding[] = [];
  expiry: NodeJS.Timeout | null = null;
  /**
   * Set once, by `remove`. Code that awaited something checks it before going on, because the
   * socket, the expiry timer or a crash may have ended the channel meanwhile.
   */
  closed = false;

  constructor(
    readonly conn: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    readonly isPrivate: boolean,
    readonly self: boolean,
    readonly ack: boolean,
    public presenceEnabled: boolean,
    readonly presenceKey: string,
    public claims: RequestClaims,
    public token: string,
    /** What the claims may read of a private topic. */
    public read: Access,
  ) {
    this.claimsKey = claimsKeyOf(claims);
  }

  get subtopic() {
    return subtopicOf(this.topic);
  }

  /**
   * Keeps a private and a public channel of the same name apart, as in `private|realtime:room` and
   * `public|realtime:room`, so neither receives the other's messages.
   */
  get stateKey() {
    return `${this.isPrivate ? 'private' : 'public'}|${this.topic}`;
  }

  /**
   * Claims and key change together, since the feed groups visibility checks by the key but runs
   * them with the claims.
   */
  setClaims(claims: RequestClaims, token: string) {
    this.claims = claims;
    this.token = token;
    this.claimsKey = claimsKeyOf(claims);
  }

  push(event: string, payload: unknown, ref: string | null = null) {
    this.conn.send(
      encodeText(this.conn.vsn, { join_ref: this.joinRef, ref, topic: this.topic, event, payload }),
    );
  }

  /**
   * `dataJson` is already JSON and is spliced in as it is, so a change sent to many subscribers is
   * not serialized again for each one.
   */
  deliver(ids: number[], dataJson: string) {
    if (this.closed) return;
    this.conn.send(
      encodeWithRawPayload(
        this.conn.vsn,
        this.topic,
        'postgres_changes',
        `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`,
      ),
    );
  }
}

class Connection {
  /**
   * Keyed by topic, so a connection has at most one channel per topic.
   */
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  /**
   * Ends with the last frame queued so far; a new frame is attached behind it.
   */
  private chain: Promise<void> = Promise.resolve();
  private warnedGarbage = false;

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    readonly apikey: string,
  ) {}

  /** Strings and `text` buffers go out as text frames, other buffers as binary ones. */
  send(data: string | Buffer, kind: 'text' | 'binary' = 'text') {
    // Callers need not check the socket: what is sent to one that is closing is dropped.
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      // Terminating fires the `close` handler, which removes the connection's channels.
      this.ws.terminate();
      return;
    }
    this.ws.send(data, { binary: kind === 'binary' });
  }

  /** Frames of one socket are handled one after another, in order. */
  enqueue(task: () => Promise<void> | void, onError: (error: unknown) => void) {
    // The catch turns a failure back into a resolved chain; otherwise one failing frame would
    // block the ones after it.
    this.chain = this.chain.then(task).catch(onError);
  }

  garbage(log: (line: string) => void) {
    // Logged once per connection, so a client sending nothing but garbage cannot flood the log.
    if (!this.warnedGarbage) log('realtime: ignoring a frame that is not a Phoenix message');
    this.warnedGarbage = true;
  }
}

/**
 * Frames run from `connect` through the connection's queue into `handle`, which dispatches on
 * topic and event. A channel that ends, for whatever reason, passes through `remove`, so what a
 * channel holds should be released there.
 */
export class Hub {
  private readonly topics = new Map<string, TopicState>();
  private readonly connections = new Set<Connection>();
  private readonly idleTimer: NodeJS.Timeout;

  constructor(
    private readonly jwt: JwtService,
    private readonly feed: ChangeFeed,
    private readonly authorizer: ChannelAuthorizer,
    private readonly log: (line: string) => void,
  ) {
    // The sweep runs every 30 s, so a silent socket goes between 90 and about 120 s after its last
    // frame.
    this.idleTimer = setInterval(() => {
      const limit = Date.now() - IDLE_LIMIT_MS;
      for (const conn of this.connections) if (conn.lastSeen < limit) conn.ws.terminate();
    }, IDLE_LIMIT_MS / 3);
    this.idleTimer.unref();
  }

  connect(ws: WebSocket, vsn: Vsn, apikey: string) {
    const conn = new Connection(ws, vsn, apikey);
    this.connections.add(conn);
    ws.on('message', (data, isBinary) => {
      // Updated before decoding, so an unreadable frame counts as a sign of life too.
      conn.lastSeen = Date.now();
      // ws may deliver a message as one buffer, an ArrayBuffer or a list of fragments.
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const msg = decodeFrame(vsn, buffer, isBinary);
      if (!msg) {
        conn.garbage(this.log);
        return;
      }
      conn.enqueue(
        () => this.handle(conn, msg),
        (error) => this.crashed(conn, msg, error),
      );
    });
    // Without a listener, Node would throw the socket's error as an uncaught exception; the
    // clean-up follows with `close`.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      this.connections.delete(conn);
      // `remove` leaves the map alone, so it can be walked here and cleared afterwards.
      for (const channel of conn.channels.values()) this.remove(channel);
      conn.channels.clear();
    });
  }

  closeAll() {
    clearInterval(this.idleTimer);
    for (const conn of this.connections) conn.ws.terminate();
  }

  /** An unexpected failure inside a channel ends that channel, as a crashed Phoenix channel does. */
  private crashed(conn: Connection, msg: PhxMessage, error: unknown) {
    this.log(`realtime: ${msg.event} on ${msg.topic} failed: ${(error as Error)?.stack ?? error}`);
    const channel = conn.channels.get(msg.topic);
    if (channel) {
      this.remove(channel);
      conn.channels.delete(msg.topic);
      // Still goes out although the channel is closed: `push` does not look at `closed`, unlike
      // `deliver`.
      channel.push('phx_error', {}, channel.joinRef);
    }
  }

  /**
   * Carries the refs of the message it answers, by which the client finds the request.
   */
  private reply(conn: Connection, msg: PhxMessage, status: 'ok' | 'error', response: unknown) {
    conn.send(
      encodeText(conn.vsn, {
        join_ref: msg.join_ref,
        ref: msg.ref,
        topic: msg.topic,
        event: 'phx_reply',
        payload: { status, response },
      }),
    );
  }

  private async handle(conn: Connection, msg: PhxMessage) {
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(conn, msg, 'ok', {});
      else this.reply(conn, msg, 'error', { reason: `unknown event "${msg.event}"` });
      return;
    }
    // Handled before the lookup, because a topic being joined usually has no channel yet.
    if (msg.event === 'phx_join') return this.join(conn, msg);
    const channel = conn.channels.get(msg.topic);
    if (!channel) {
      this.reply(conn, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.reply(conn, msg, 'ok', {});
        this.leave(channel);
        return;
      case 'access_token':
        return this.refreshToken(channel, msg);
      case 'broadcast':
        return this.clientBroadcast(channel, msg);
      case 'presence':
        return this.presence(channel, msg);
      default:
        this.reply(conn, msg, 'error', { reason: `unknown event "${msg.event}"` });
    }
  }

  private async join(conn: Connection, msg: PhxMessage) {
    if (!msg.topic.startsWith(TOPIC_PREFIX) || !isObject(msg.payload)) {
      this.reply(conn, msg, 'error', { reason: 'malformed join' });
      return;
    }
    const existing = conn.channels.get(msg.topic);
    // A second join replaces the first channel. This happens before the token check, so the old
    // channel is gone even if the new join is refused.
    if (existing) this.leave(existing);

    const payload = msg.payload;
    const config = isObject(payload.config) ? payload.config : {};
    const given = payload.access_token ?? payload.user_token;
    // An `sb_` key, an empty string or a non-string is not taken as the user's token; the key the
    // connection was opened with is verified instead.
    const token =
      typeof given === 'string' && given !== '' && !given.startsWith('sb_') ? given : conn.apikey;
    const check = await checkToken(this.jwt, token);
    if (!check.ok) {
      this.reply(conn, msg, 'error', { reason: check.reason });
      return;
    }

    const isPrivate = config.private === true;
    let read = PUBLIC_ACCESS;
    if (isPrivate) {
      read = await this.authorizer.read(check.claims, subtopicOf(msg.topic));
      // One readable kind is enough to join. Which messages then arrive is decided per member in
      // `fanOut` and `presenceDiff`.
      if (!read.broadcast && !read.presence) {
        this.reply(conn, msg, 'error', { reason: readRefusal(subtopicOf(msg.topic)) });
        return;
      }
    }

    const broadcast = isObject(config.broadcast) ? config.broadcast : {};
    const presence = isObject(config.presence) ? config.presence : {};
    const rawBindings = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    // Checked before the channel is registered, so a refusal has nothing to undo.
    if (!rawBindings.every(isObject)) {
      this.reply(conn, msg, 'error', { reason: 'malformed postgres_changes' });
      return;
    }
    // A numeric key 7 becomes '7'. With no key or an empty one the channel gets a random UUID, so
    // anonymous members do not end up under one entry.
    const key =
      typeof presence.key === 'string' || typeof presence.key === 'number'
        ? String(presence.key)
        : '';
    const channel = new Channel(
      conn,
      msg.topic,
      msg.join_ref ?? msg.ref,
      isPrivate,
      broadcast.self === true,
      broadcast.ack === true,
      // Older clients send no `enabled`; presence is on for them.
      presence.enabled === undefined ? true : presence.enabled === true,
      key === '' ? randomUUID() : key,
      check.claims,
      token,
      read,
    );
    // Registered before the feed is awaited, so a socket that closes during that wait finds this
    // channel and removes it.
    conn.channels.set(msg.topic, channel);
    this.state(channel.stateKey).members.add(channel);
    this.armExpiry(channel);

    // Allocated up front because the reply lists them even if the subscription fails.
    const ids = rawBindings.map(() => this.feed.allocateId());
    // The change feed goes live before the reply, so a change made once the client sees the
    // channel joined reaches it (the hosted service leaves a gap until its system message).
    const outcome =
      rawBindings.length > 0
        ? await this.startChanges(channel, rawBindings as RawBinding[], ids)
        : null;
    // The channel may have ended while the subscription was set up; a late reply would announce it
    // as joined.
    if (channel.closed) return;
    // Echo each binding exactly as sent, plus the id the pushes will carry.
    this.reply(conn, msg, 'ok', {
      postgres_changes: rawBindings.map((raw, i) => ({ ...(raw as object), id: ids[i] })),
    });
    // Follows the ok reply, so the client has the join confirmed before presence arrives.
    if (channel.presenceEnabled && channel.read.presence)
      channel.push('presence_state', this.presenceState(channel));
    // A failed subscription does not fail the join. The client got its ok above and learns of the
    // error from this message, while broadcast and presence keep working.
    if (outcome) {
      channel.push('system', {
        extension: 'postgres_changes',
        ...outcome,
        channel: channel.subtopic,
      });
    }
  }

  private async startChanges(
    channel: Channel,
    raws: RawBinding[],
    ids: number[],
  ): Promise<{ status: 'ok' | 'error'; message: string }> {
    let bindings: CompiledBinding[];
    try {
      // Tables that joined the publication since the last scan get their trigger first.
      await this.feed.sync();
      // All or nothing: one bad binding rejects the whole list and none is subscribed. The result
      // keeps the order of `ids`.
      bindings = await Promise.all(raws.map((raw, i) => this.feed.compile(raw, ids[i])));
    } catch (error) {
      // The text of a SubscriptionError is meant for the client; the details of other failures
      // stay in the log.
      if (error instanceof SubscriptionError) return { status: 'error', message: error.message };
      this.log(`realtime: subscription failed: ${(error as Error)?.stack ?? error}`);
      return { status: 'error', message: 'Unable to subscribe to changes' };
    }
    // `remove` has already run for a closed channel, so subscribing it now would leave it in the
    // feed with nobody to take it out.
    if (!channel.closed) {
      // Set first, as `subscribe` reads the bindings to find its keys.
      channel.bindings = bindings;
      this.feed.subscribe(channel);
    }
    return { status: 'ok', message: 'Subscribed to PostgreSQL' };
  }

  /**
   * Replaces the timer of the previous token. Claims without a numeric `exp` leave the channel
   * without one.
   */
  private armExpiry(channel: Channel) {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.claims.exp;
    if (typeof exp !== 'number') return;
    // The longest timer spans about 24.8 days. An expiry 60 days away is waited for in two such
    // steps and a rest of some 10 days, recomputed from the clock each time; one already past
    // fires on a following turn.
    const delay = exp * 1000 - Date.now();
    channel.expiry =
      delay > MAX_TIMER_MS
        ? setTimeout(() => this.armExpiry(channel), MAX_TIMER_MS)
        : setTimeout(
            () => this.shutdown(channel, 'InvalidJWTToken: Token has expired 0 seconds ago'),
            Math.max(0, delay),
          );
    channel.expiry.unref();
  }

  /** Ends a channel from the server side: system error, then phx_close. */
  private shutdown(channel: Channel, message: string) {
    if (channel.closed) return;
    channel.push('system', {
      extension: 'system',
      status: 'error',
      message,
      channel: channel.subtopic,
    });
    channel.push('phx_close', {}, channel.joinRef);
    this.leave(channel);
  }

  private async refreshToken(channel: Channel, msg: PhxMessage) {
    const token = isObject(msg.payload) ? msg.payload.access_token : undefined;
    // `sb_` keys and the token already in use change nothing and are passed over in silence. A
    // missing token is not: it fails the check below and ends the channel.
    if (typeof token === 'string' && (token.startsWith('sb_') || token === channel.token)) return;
    const check = await checkToken(this.jwt, token);
    // The old token may have expired during the check, which closes the channel.
    if (channel.closed) return;
    if (!check.ok) {
      this.shutdown(channel, check.reason);
      return;
    }
    if (channel.isPrivate) {
      const read = await this.authorizer.read(check.claims, channel.subtopic);
      if (channel.closed) return;
      // Just a loss of access ends the channel. Going from broadcast alone to broadcast and
      // presence is accepted, and the wider access takes effect below.
      if (
        (channel.read.broadcast && !read.broadcast) ||
        (channel.read.presence && !read.presence)
      ) {
        this.shutdown(channel, readRevoked(channel.subtopic));
        return;
      }
      channel.read = read;
    }
    channel.setClaims(check.claims, token as string);
    // Needed because the old timer would still close the channel at the previous token's expiry.
    this.armExpiry(channel);
  }

  private leave(channel: Channel) {
    // The topic may already belong to a newer channel, which must stay registered.
    if (channel.conn.channels.get(channel.topic) === channel)
      channel.conn.channels.delete(channel.topic);
    this.remove(channel);
  }

  /**
   * May be called more than once; the first call does the work and the others return at once.
   */
  private remove(channel: Channel) {
    if (channel.closed) return;
    channel.closed = true;
    if (channel.expiry) clearTimeout(channel.expiry);
    this.feed.unsubscribe(channel);
    const state = this.topics.get(channel.stateKey);
    if (!state) return;
    // Taken out before `untrack`, so the remaining members hear of the departure but the leaving
    // channel does not.
    state.members.delete(channel);
    this.untrack(state, channel);
    if (state.members.size === 0) this.topics.delete(channel.stateKey);
  }

  /**
   * Creates the state on demand for a join. Other methods read `topics` directly, so sending to a
   * topic nobody joined leaves no entry behind.
   */
  private state(key: string): TopicState {
    let state = this.topics.get(key);
    if (!state) this.topics.set(key, (state = { members: new Set(), presence: new Map() }));
    return state;
  }

  // ---- broadcast

  private async clientBroadcast(channel: Channel, msg: PhxMessage) {
    const body = msg.payload;
    if (!isObject(body) || typeof body.event !== 'string') {
      this.reply(channel.conn, msg, 'error', { reason: 'malformed broadcast' });
      return;
    }
    // A send the policies refuse is dropped without a reply, as the hosted service drops it.
    if (channel.isPrivate) {
      // Asked for each message with the channel's current claims, so a refreshed token counts from
      // the next send on.
      const access = await this.authorizer.write(channel.claims, channel.subtopic);
      if (channel.closed || !access.broadcast) return;
    }
    const out: BroadcastBody = {
      type: 'broadcast',
      event: body.event,
      payload: body.payload ?? {},
    };
    if (isObject(body.meta)) out.meta = body.meta;
    // The sender is skipped unless it joined with `self`.
    this.fanOut(channel.stateKey, channel.topic, out, channel.self ? null : channel);
    if (channel.ack) this.reply(channel.conn, msg, 'ok', {});
  }

  /** Sends a broadcast from the REST endpoints; `subtopic` is without the `realtime:` prefix. */
  serverBroadcast(subtopic: string, isPrivate: boolean, body: BroadcastBody) {
    const topic = TOPIC_PREFIX + subtopic;
    // Has to be built exactly like a channel's `stateKey`, or no member would be found.
    this.fanOut(`${isPrivate ? 'private' : 'public'}|${topic}`, topic, body, null);
  }

  private fanOut(stateKey: string, topic: string, body: BroadcastBody, except: Channel | null) {
    const state = this.topics.get(stateKey);
    if (!state) return;
    const raw = Buffer.isBuffer(body.payload);
    // Encoded once for all members, as bytes, so each send skips the string conversion.
    let v1: Buffer | null = null;
    // Holds either the binary or the text encoding: `raw` is the same for all members of a call,
    // so the two never mix.
    let v2: Buffer | null = null;
    for (const member of state.members) {
      if (member === except || !member.read.broadcast) continue;
      const conn = member.conn;
      if (conn.vsn === '1.0.0') {
        // Version 1 clients cannot decode binary frames; raw bytes do not reach them.
        if (raw) continue;
        v1 ??= Buffer.from(
          encodeText('1.0.0', {
            join_ref: null,
            ref: null,
            topic,
            event: 'broadcast',
            payload: body,
          }),
        );
        conn.send(v1);
      } else if (raw) {
        // The empty buffer records that the body could not be encoded, so encoding is not tried
        // again for each member and nothing is sent.
        v2 ??= encodeBinaryBroadcast(topic, body) ?? Buffer.alloc(0);
        if (v2.length > 0) conn.send(v2, 'binary');
      } else {
        v2 ??= Buffer.from(
          encodeText('2.0.0', {
            join_ref: null,
            ref: null,
            topic,
            event: 'broadcast',
            payload: body,
          }),
        );
        conn.send(v2);
      }
    }
  }

  // ---- presence

  private presenceState(channel: Channel) {
    const state = this.topics.get(channel.stateKey);
    const out: Record<string, { metas: Meta[] }> = {};
    for (const [key, byChannel] of state?.presence ?? [])
      out[key] = { metas: [...byChannel.values()] };
    return out;
  }

  private async presence(channel: Channel, msg: PhxMessage) {
    const body = msg.payload;
    // Still the current state after the await below: an open channel is a member, and a state with
    // members is not deleted.
    const state = this.topics.get(channel.stateKey);
    if (!isObject(body) || !state) {
      this.reply(channel.conn, msg, 'error', { reason: 'malformed presence' });
      return;
    }
    // Just tracking needs permission from the policies; a channel may untrack whatever they say.
    if (body.event === 'track' && channel.isPrivate) {
      const access = await this.authorizer.write(channel.claims, channel.subtopic);
      if (channel.closed) return;
      if (!access.presence) {
        this.reply(channel.conn, msg, 'error', {});
        return;
      }
    }
    if (body.event === 'track') {
      // Tracking turns presence on for a channel that joined without it. The full state goes
      // first, so the diffs that follow have something to apply to.
      if (!channel.presenceEnabled) {
        channel.presenceEnabled = true;
        if (channel.read.presence) channel.push('presence_state', this.presenceState(channel));
      }
      const userMeta = isObject(body.payload) ? body.payload : {};
      let byChannel = state.presence.get(channel.presenceKey);
      if (!byChannel) state.presence.set(channel.presenceKey, (byChannel = new Map()));
      const previous = byChannel.get(channel);
      // `phx_ref` comes after the spread, so a value sent by the client cannot replace it. It is
      // new on each track, even when the rest of the meta is unchanged.
      const meta: Meta = { ...userMeta, phx_ref: randomBytes(9).toString('base64url') };
      if (previous) meta.phx_ref_prev = previous.phx_ref;
      byChannel.set(channel, meta);
      // The old meta leaves in a diff of its own: realtime-js strips `phx_ref` from the metas a
      // key already has while it applies a join, and could then never remove the old one.
      if (previous)
        this.presenceDiff(state, {
          joins: {},
          leaves: { [channel.presenceKey]: { metas: [previous] } },
        });
      this.presenceDiff(state, { joins: { [channel.presenceKey]: { metas: [meta] } }, leaves: {} });
      this.reply(channel.conn, msg, 'ok', {});
    } else if (body.event === 'untrack') {
      this.untrack(state, channel);
      this.reply(channel.conn, msg, 'ok', {});
    } else {
      this.reply(channel.conn, msg, 'error', {
        reason: `unknown presence event "${String(body.event)}"`,
      });
    }
  }

  /**
   * Does nothing for a channel that tracks nothing, so `remove` can call it for any channel. An
   * emptied key is dropped, which keeps it out of later `presence_state` messages.
   */
  private untrack(state: TopicState, channel: Channel) {
    const byChannel = state.presence.get(channel.presenceKey);
    const meta = byChannel?.get(channel);
    if (!byChannel || !meta) return;
    byChannel.delete(channel);
    if (byChannel.size === 0) state.presence.delete(channel.presenceKey);
    this.presenceDiff(state, { joins: {}, leaves: { [channel.presenceKey]: { metas: [meta] } } });
  }

  private presenceDiff(state: TopicState, diff: { joins: object; leaves: object }) {
    for (const member of state.members) {
      // Members that joined without presence, or whose access does not cover it, get no diffs.
      if (member.presenceEnabled && member.read.presence && !member.closed)
        member.push('presence_diff', diff);
    }
  }
}
