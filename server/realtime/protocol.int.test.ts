/*
 * Drives the realtime endpoints of one running stack over real sockets, with raw Phoenix frames
 * where the exact wire format matters and with the supabase client where its view of a channel
 * does. The stack is started once and shared, while sockets are opened per test and closed after
 * it. The first group covers keys and tokens at upgrade, join and refresh; the second covers
 * framing, replies and channel replacement. To show that a frame did not arrive, tests send a
 * heartbeat and wait for its reply, relying on the order of frames within a socket.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { StackHandle } from '../stack.ts';
import {
  client,
  closeClients,
  Inbox,
  mintToken,
  RawClient,
  startRealtimeStack,
  subscribed,
} from './testing/helpers.ts';

let handle: StackHandle;
const raws: RawClient[] = [];
/**
 * Records each socket in `raws`, so it is closed even when the test fails halfway.
 */
const connect = async (vsn: '1.0.0' | '2.0.0' = '2.0.0') => {
  const raw = await RawClient.connect(handle, vsn);
  raws.push(raw);
  return raw;
};
const FORGED_SECRET = 'not-the-stack-secret-not-the-stack-secret';

beforeAll(async () => {
  handle = await startRealtimeStack();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed twice.
  for (const raw of raws.splice(0)) raw.close();
  await closeClients();
});
// `handle` stays undefined when startup fails; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => handle?.stop());

describe('connection and join authentication', () => {
  // Rows hold functions because the table is built at collection time, before the stack runs; each
  // key is minted inside its own test.
  it.each([
    ['no apikey', async () => ''],
    ['a forged apikey', () => mintToken({ role: 'anon' }, FORGED_SECRET)],
    ['an expired apikey', () => mintToken({ role: 'anon', expiresIn: -60 })],
  ])('refuses the upgrade with %s', async (_label, key) => {
    const apikey = await key();
    const ws = new WebSocket(
      `${handle.info.apiUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
    );
    const status = await new Promise<number>((resolve, reject) => {
      // `ws` emits this when the server answers the handshake with an ordinary HTTP response,
      // which is the only place the refusal status can be read.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An accepted upgrade fails the test at once instead of leaving it to time out.
      ws.once('open', () => reject(new Error('upgrade was accepted')));
      ws.once('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it.each([
    [
      'expired',
      () => mintToken({ expiresIn: -30 }),
      /^InvalidJWTToken: Token has expired \d+ seconds ago$/,
    ],
    ['forged', () => mintToken({}, FORGED_SECRET), /^InvalidJWTToken: /],
    [
      'of an unknown role',
      () => mintToken({ role: 'postgres' }),
      /^InvalidJWTToken: JWT role is not allowed$/,
    ],
    ['of a wrong audience', () => mintToken({ aud: 'other' }), /^InvalidJWTToken: /],
  ])('answers a join with an %s token with an error reply', async (_label, token, reason) => {
    const raw = await connect();
    const { reply } = await raw.join('realtime:locked', {
      config: {},
      access_token: await token(),
    });
    expect(reply.payload.status).toBe('error');
    expect(reply.payload.response.reason).toMatch(reason);
    // supabase-js reports it as a channel error
    const supabase = client(handle, { token: await token() });
    await expect(subscribed(supabase.channel('locked'))).rejects.toThrow(reason);
  });

  it('takes the apikey as the token of a join that carries none', async () => {
    const raw = await connect();
    const { reply } = await raw.join('realtime:open', { config: {} });
    expect(reply.payload).toEqual({ status: 'ok', response: { postgres_changes: [] } });
  });

  it('closes a channel whose refreshed token is forged, and one whose token runs out', async () => {
    const raw = await connect();
    const { joinRef } = await raw.join('realtime:refresh', {
      config: {},
      access_token: await mintToken(),
    });
    raw.send({
      join_ref: joinRef,
      topic: 'realtime:refresh',
      event: 'access_token',
      payload: { access_token: await mintToken({}, FORGED_SECRET) },
    });
    // The `system` frame is read below without a wait of its own, so the test also depends on it
    // arriving ahead of `phx_close`.
    await raw.inbox.waitFor(() => raw.frames('phx_close').length === 1);
    expect(raw.frames('system')[0].payload).toMatchObject({
      extension: 'system',
      status: 'error',
      message: expect.stringMatching(/^InvalidJWTToken/),
      channel: 'refresh',
    });
    expect(raw.frames('phx_close')[0]).toMatchObject({
      join_ref: joinRef,
      topic: 'realtime:refresh',
    });
    // The channel is gone: its events are now for an unmatched topic.
    const reply = await raw.request({
      join_ref: joinRef,
      topic: 'realtime:refresh',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'x', payload: {} },
    });
    expect(reply.payload).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });

    // The token lives 2 seconds, enough to join with, and then lapses without the client sending
    // anything; the longer wait for CLOSED leaves room for the server to act on the expiry.
    const supabase = client(handle, { token: await mintToken({ expiresIn: 2 }) });
    const statuses = new Inbox<string>();
    const system = new Inbox<{ message: string }>();
    supabase.channel('short-lived').on('system', {}, system.push).subscribe(statuses.push);
    await statuses.waitFor((s) => s.includes('SUBSCRIBED'));
    await statuses.waitFor((s) => s.includes('CLOSED'), 8000);
    expect(system.items[0].message).toMatch(/Token has expired/);
  });

  it('keeps a channel whose refreshed token is valid', async () => {
    const supabase = client(handle, { token: await mintToken() });
    const inbox = new Inbox<unknown>();
    // With `self` on, the sender receives its own broadcast, so one client is enough to observe
    // the round trip.
    const channel = supabase
      .channel('renewed', { config: { broadcast: { self: true } } })
      .on('broadcast', { event: '*' }, inbox.push);
    await subscribed(channel);
    await supabase.realtime.setAuth(await mintToken());
    // `channel.state` is only the client's view; the echoed broadcast shows that the server kept
    // the channel as well.
    await channel.send({ type: 'broadcast', event: 'still-here', payload: {} });
    await inbox.count(1);
    expect(channel.state).toBe('joined');
  });
});

describe('frames', () => {
  it.each(['1.0.0', '2.0.0'] as const)('answers heartbeats and leaves in vsn %s', async (vsn) => {
    const raw = await connect(vsn);
    const heartbeat = await raw.heartbeat();
    expect(heartbeat).toMatchObject({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    const { joinRef } = await raw.join('realtime:bye');
    const leave = await raw.request({
      join_ref: joinRef,
      topic: 'realtime:bye',
      event: 'phx_leave',
      payload: {},
    });
    expect(leave).toMatchObject({ join_ref: joinRef, payload: { status: 'ok', response: {} } });
    // The REST body names the topic `bye`, without the `realtime:` prefix that the socket frames
    // carry.
    await fetch(`${handle.info.apiUrl}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: handle.info.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'bye', event: 'after-leave', payload: {} }] }),
    });
    // The broadcast went out before its 202; a heartbeat answered after it comes later still.
    await raw.heartbeat();
    expect(raw.frames('broadcast')).toHaveLength(0);
  });

  it('answers unknown events with an error reply', async () => {
    const raw = await connect();
    const { joinRef } = await raw.join('realtime:known');
    // Each row is join_ref, topic, event and the expected reason.
    const cases: [string | null, string, string, string][] = [
      [joinRef, 'realtime:known', 'dance', 'unknown event "dance"'],
      [null, 'realtime:never-joined', 'broadcast', 'unmatched topic'],
      [null, 'phoenix', 'dance', 'unknown event "dance"'],
      [joinRef, 'realtime:known', 'broadcast', 'malformed broadcast'],
      [joinRef, 'realtime:known', 'presence', 'unknown presence event "wave"'],
    ];
    for (const [join_ref, topic, event, reason] of cases) {
      // The same malformed body goes to both broadcast rows, yet the topic that was never joined
      // answers `unmatched topic`, so the topic is checked before the body.
      const payload =
        event === 'presence'
          ? { type: 'presence', event: 'wave' }
          : event === 'broadcast'
            ? { nothing: 1 }
            : {};
      const reply = await raw.request({ join_ref, topic, event, payload });
      expect(reply.payload, `${topic} ${event}`).toEqual({ status: 'error', response: { reason } });
    }
  });

  it('survives garbage frames and keeps serving the socket and others', async () => {
    const v2 = await connect('2.0.0');
    const v1 = await connect('1.0.0');
    const { joinRef } = await v2.join('realtime:garbage', {
      config: { broadcast: { self: true } },
    });
    // Most of these fail in `decodeFrame`: `[1,2,3]` has three elements instead of five, 42 is not
    // a string topic, and the 7-byte buffer claims a 200-byte first field, so 7 + 200 runs past
    // its end. The `phx_join` row does decode, as its payload may be anything, and is turned down
    // later by the join handling.
    const garbage: (string | Buffer)[] = [
      'not json',
      '{"an":"object in a v2 socket"}',
      '[1,2,3]',
      '[null,"1","realtime:garbage","phx_join","not an object"]',
      '[null,"1",42,"heartbeat",{}]',
      Buffer.from([3, 200, 200, 200, 200, 200, 1]),
      Buffer.from([9, 9, 9]),
      Buffer.alloc(0),
    ];
    for (const frame of garbage) v2.ws.send(frame);
    // The 1.0.0 socket gets what only 2.0.0 accepts in shape: an array, where an object is
    // required, and a binary frame, which decodes to null whatever its bytes.
    for (const frame of ['[null,"1","phoenix","heartbeat",{}]', Buffer.from([3, 0, 0, 0, 0, 0, 1])])
      v1.ws.send(frame);

    await v2.inbox.waitFor(() =>
      v2.frames('phx_reply').some((m) => m.payload.response.reason === 'malformed join'),
    );
    // These heartbeats follow the garbage on the same sockets, so their replies show that it was
    // all consumed without a disconnect.
    for (const raw of [v1, v2]) expect((await raw.heartbeat()).payload.status).toBe('ok');
    // Uses the first join's ref, so the echo also shows that the malformed join on this topic did
    // not displace the working channel.
    v2.send({
      join_ref: joinRef,
      topic: 'realtime:garbage',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'alive', payload: {} },
    });
    await v2.inbox.waitFor(() => v2.frames('broadcast').length === 1);
    const fresh = await connect();
    expect((await fresh.join('realtime:garbage')).reply.payload.status).toBe('ok');
  });

  it('replaces a channel joined again on the same socket', async () => {
    const raw = await connect();
    await raw.join('realtime:twice');
    // Only the second ref is kept; the last `presence_state` must carry it.
    const { joinRef } = await raw.join('realtime:twice');
    // Here topic and event come from the path and the body is the payload itself, unlike the
    // `messages` list of the batch endpoint.
    await fetch(`${handle.info.apiUrl}/realtime/v1/api/broadcast/twice/events/once`, {
      method: 'POST',
      headers: { apikey: handle.info.anonKey, 'content-type': 'application/json' },
      body: '{"n":1}',
    });
    await raw.inbox.waitFor(() => raw.frames('broadcast').length === 1);
    // A copy for the replaced channel would have gone out before the 202, ahead of this reply.
    await raw.heartbeat();
    expect(raw.frames('broadcast')).toHaveLength(1);
    expect(raw.frames('presence_state').at(-1)?.join_ref).toBe(joinRef);
  });
});
