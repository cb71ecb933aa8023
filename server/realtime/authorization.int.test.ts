// Private channels under the policies of realtime.messages: who may join, who hears, whose
// sends go out, over the socket and the REST endpoints, and a token that loses the topic.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
/**
 * Holds the raw sockets that rawJoin opens, so a test that fails halfway still gets them closed.
 */
const raws: RawClient[] = [];

beforeAll(async () => {
  handle = await startRealtimeStack();
});
// splice(0) empties the list while handing over its items, so the next test starts with none and
// no socket is closed twice.
afterEach(async () => {
  for (const raw of raws.splice(0)) raw.close();
  await closeClients();
});
afterAll(() => handle?.stop());

type Received = { event: string; payload: unknown };

/**
 * Joins through the real client library. The inbox is attached before subscribing, so no early
 * broadcast is missed. The joined promise is returned inside an object, because an async function
 * would otherwise wait for it; the caller decides when to await it.
 */
async function member(topic: string, sub = randomUUID(), extra: Record<string, unknown> = {}) {
  const supabase = client(handle, { token: await mintToken({ sub, extra }) });
  const inbox = new Inbox<Received>();
  const channel = supabase
    .channel(topic, { config: { private: true } })
    .on('broadcast', { event: '*' }, inbox.push);
  return { supabase, channel, inbox, joined: subscribed(channel) };
}

/**
 * Joins with hand-made frames, so a test can look at the exact reply, refused ones included. It
 * asks for acks, which makes a missing ack meaningful.
 */
async function rawJoin(topic: string, token: string) {
  const raw = await RawClient.connect(handle);
  raws.push(raw);
  const { joinRef, reply } = await raw.join(`realtime:${topic}`, {
    config: { private: true, broadcast: { ack: true } },
    access_token: token,
  });
  return { raw, joinRef, reply };
}

describe('joining a private channel', () => {
  // The tokens are functions because this table is built before beforeAll has run, when handle is
  // still unset.
  it.each([
    ['another user', () => mintToken(), 'inbox:'],
    ['the anonymous key', () => Promise.resolve(handle.info.anonKey), 'inbox:'],
    ['a token whose policy fails', () => mintToken({ extra: { boom: 1 } }), 'board:'],
    ['a topic no policy names', () => mintToken(), 'elsewhere:'],
  ])('refuses %s with the reason the hosted service gives', async (_who, token, prefix) => {
    // A random ending gives each case a topic nobody else uses; the prefix decides which policy,
    // if any, applies.
    const topic = `${prefix}${randomUUID()}`;
    const { reply } = await rawJoin(topic, await token());
    // The reason names the topic without the "realtime:" prefix that the join frame carries.
    expect(reply.payload).toEqual({
      status: 'error',
      response: {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`,
      },
    });
  });

  it('admits the user the policy names, and a public channel of the same name stays apart', async () => {
    const sub = randomUUID();
    // The same id stands in the topic and in the token, which is what the policy needs to admit
    // this user.
    const own = await member(`inbox:${sub}`, sub);
    await own.joined;
    const stranger = client(handle, { token: await mintToken() });
    const heard = new Inbox<Received>();
    // Same topic name but without the private setting, so another user may join it.
    const publicTwin = stranger.channel(`inbox:${sub}`).on('broadcast', { event: '*' }, heard.push);
    await subscribed(publicTwin);
    await publicTwin.send({ type: 'broadcast', event: 'forged', payload: {} });
    // Sent after the public one and marked private, this event is the one the owner should hear.
    const response = await fetch(`${handle.info.apiUrl}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: handle.info.anonKey,
        authorization: `Bearer ${await mintToken({ sub })}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        messages: [{ topic: `inbox:${sub}`, event: 'mine', payload: {}, private: true }],
      }),
    });
    expect(response.status).toBe(202);
    await own.inbox.count(1);
    // The public event went out first; had it crossed over, it would be in this list beside
    // "mine".
    expect(own.inbox.items.map((m) => m.event)).toEqual(['mine']);
  });
});

describe('sending on a private channel', () => {
  it('drops a send the policy refuses, without an ack, and keeps the socket in order', async () => {
    const topic = `board:${randomUUID()}`;
    // Joined before anything is sent, so an event that slipped through would reach its inbox.
    const listener = await member(topic);
    await listener.joined;
    const { raw, joinRef, reply } = await rawJoin(topic, await mintToken());
    // The join succeeds, so this user may read the topic, and what follows tests the sending rule
    // alone.
    expect(reply.payload.status).toBe('ok');
    // The ref is kept to search the replies for an answer to exactly this frame.
    const refusedRef = raw.send({
      join_ref: joinRef,
      topic: `realtime:${topic}`,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'forged', payload: {} },
    });
    // A heartbeat behind it: its reply shows the send was handled, and answered nothing.
    await raw.request({ join_ref: null, topic: 'phoenix', event: 'heartbeat', payload: {} });
    expect(raw.frames('phx_reply').some((f) => f.ref === refusedRef)).toBe(false);

    // Over REST the same: a signed-in user's send is dropped (and still answered 202), while
    // the service role passes every policy, so a server-side event reaches the board.
    const stranger = client(handle, { token: await mintToken() });
    await stranger.channel(topic, { config: { private: true } }).httpSend('forged-rest', {});
    const response = await fetch(`${handle.info.apiUrl}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: {
        apikey: handle.info.anonKey,
        authorization: `Bearer ${handle.info.serviceRoleKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        messages: [{ topic, event: 'official', payload: { n: 1 }, private: true }],
      }),
    });
    expect(response.status).toBe(202);
    await listener.inbox.count(1);
    // "official" alone shows that both earlier sends, over the socket and over REST, were dropped.
    expect(listener.inbox.items.map((m) => m.event)).toEqual(['official']);
  });

  it('delivers the sends the policy allows, over the socket and REST', async () => {
    const topic = `room-${randomUUID()}`;
    const [a, b] = [await member(topic), await member(topic)];
    // Both must be joined before the first send, since the test counts on b hearing it live.
    await Promise.all([a.joined, b.joined]);
    expect(await a.channel.send({ type: 'broadcast', event: 'hello', payload: { n: 1 } })).toBe(
      'ok',
    );
    // This client never subscribes to the topic; the REST send needs only its token.
    const other = client(handle, { token: await mintToken() });
    await other.channel(topic, { config: { private: true } }).httpSend('via-rest', { n: 3 });
    await b.inbox.count(2);
    // The sender's "ok" is not the proof of delivery; b's inbox is, with both events in the order
    // they were sent.
    expect(b.inbox.items.map((m) => m.event)).toEqual(['hello', 'via-rest']);
  });
});

describe('a new token on a private channel', () => {
  it('ends the channel when the new claims no longer read the topic', async () => {
    const sub = randomUUID();
    const topic = `inbox:${sub}`;
    const { raw, joinRef, reply } = await rawJoin(topic, await mintToken({ sub }));
    expect(reply.payload.status).toBe('ok');
    // Replaces the token on the open channel with one minted without this sub, so the inbox policy
    // no longer matches.
    raw.send({
      join_ref: joinRef,
      topic: `realtime:${topic}`,
      event: 'access_token',
      payload: { access_token: await mintToken() },
    });
    // Waits for the close frame, so the channel has really ended before the system message is
    // checked.
    await raw.inbox.waitFor(() => raw.frames('phx_close').length > 0);
    // Takes the last system frame, since others may have come earlier on the same socket.
    expect(raw.frames('system').at(-1)?.payload).toEqual({
      extension: 'system',
      status: 'error',
      message: `You no longer have permission to read from this Channel topic: ${topic}`,
      channel: topic,
    });
  });
});
