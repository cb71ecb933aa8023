/*
 * Runs clients and plain HTTP requests against a running stack and checks which inboxes a
 * broadcast or presence change reaches. The tests share one stack, so each takes fresh topic names
 * to keep its traffic apart from the others'. `listener` joins a channel and collects what
 * arrives, while `api` posts straight to the REST endpoints. To assert that a message did not
 * arrive, a test first sees it delivered elsewhere, then calls `sentinel` and compares the full
 * list of events.
 */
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

/**
 * Set in `beforeAll`, so it may be read only inside hooks, tests and functions they call. A failed
 * start leaves it undefined, hence the `?.` in `afterAll`.
 */
let handle: StackHandle;
let topicSeq = 0;
/**
 * Counts up across the whole run (`room-1`, `room-2`), so no two calls share a topic on the common
 * server.
 */
const topic = () => `room-${++topicSeq}`;

beforeAll(async () => {
  handle = await startRealtimeStack();
});
afterEach(closeClients);
afterAll(() => handle?.stop());

/**
 * `meta` is there only for some messages: the batch test expects it on the one posted with an id
 * and not on the one without.
 */
type Received = { event: string; payload: unknown; meta?: unknown };

/**
 * The merged headers come after `...init`, so a caller's headers override single defaults instead
 * of replacing the set. Passing `undefined` as the token selects the anon key, but an empty string
 * is kept and sent as a bare `Bearer `.
 */
const api = (path: string, init: RequestInit = {}, token = handle.info.anonKey) =>
  fetch(`${handle.info.apiUrl}/realtime/v1${path}`, {
    method: 'POST',
    ...init,
    headers: {
      apikey: handle.info.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });

/**
 * A new name for each call, because an inbox may still hold an earlier sentinel that would end the
 * wait too soon.
 */
let sentinelSeq = 0;

/**
 * Broadcasts over REST to each topic and waits until every inbox has it. A broadcast that reached
 * one member was written to the sockets of all members at once, before this one, and each socket
 * is written in order: what has not come before the sentinel is not coming.
 */
async function sentinel(
  targets: { topic: string; inbox: Inbox<Received>; private?: boolean }[],
): Promise<string> {
  const event = `sentinel-${++sentinelSeq}`;
  // An undefined `private` is dropped by `JSON.stringify`, so public targets are posted without
  // the flag.
  const messages = targets.map((t) => ({ topic: t.topic, event, payload: {}, private: t.private }));
  const response = await api(
    '/api/broadcast',
    { body: JSON.stringify({ messages }) },
    await mintToken(),
  );
  // Checked before waiting, so a refused request shows up as a wrong status and not as an event
  // that never comes.
  expect(response.status).toBe(202);
  await Promise.all(
    targets.map((t) => t.inbox.waitFor((items) => items.some((m) => m.event === event))),
  );
  // Callers append this name to the events they expect, as in `['typing', 'sentinel-1']`, so
  // anything extra or out of order fails the comparison.
  return event;
}

const events = (inbox: Inbox<Received>) => inbox.items.map((m) => m.event);

async function listener(vsn: '1.0.0' | '2.0.0', name: string, config: object = {}) {
  // The handler is attached before subscribing, so nothing sent after the join is missed.
  // `inbox.push` is passed as a bare function and must therefore work without its object as
  // `this`.
  const supabase = client(handle, { token: await mintToken(), vsn });
  const inbox = new Inbox<Received>();
  const channel = supabase
    .channel(name, { config: { broadcast: config } })
    .on('broadcast', { event: '*' }, inbox.push);
  await subscribed(channel);
  return { supabase, channel, inbox };
}

describe('broadcast between clients', () => {
  it.each([
    { self: false, ack: false },
    { self: true, ack: false },
    { self: false, ack: true },
    { self: true, ack: true },
  ])(
    'reaches the other member; sender only with self ($self), ack reply ($ack)',
    async ({ self, ack }) => {
      const name = topic();
      const sender = await listener('2.0.0', name, { self, ack });
      const receiver = await listener('2.0.0', name);
      const elsewhere = topic();
      const outsider = await listener('2.0.0', elsewhere);

      // Without `ack` the client library answers 'ok' by itself; with it, 'ok' needs the server's
      // reply within the 2000 ms. Only the two `ack: true` rows therefore prove a reply.
      const status = await sender.channel.send(
        { type: 'broadcast', event: 'typing', payload: { who: 'ann' } },
        { timeout: 2000 },
      );
      expect(status).toBe('ok');
      // Has to come before the sentinel, which travels by HTTP and could otherwise overtake the
      // frame still on the sender's socket.
      await receiver.inbox.count(1);
      expect(receiver.inbox.items[0]).toEqual({
        type: 'broadcast',
        event: 'typing',
        payload: { who: 'ann' },
      });
      const last = await sentinel([
        { topic: name, inbox: sender.inbox },
        { topic: elsewhere, inbox: outsider.inbox },
      ]);
      // With `self` the sender's inbox holds its own message and then the sentinel; without it,
      // the sentinel alone.
      expect(events(sender.inbox)).toEqual(self ? ['typing', last] : [last]);
      expect(events(outsider.inbox)).toEqual([last]);
    },
  );

  it.each([
    ['2.0.0', '2.0.0'],
    ['1.0.0', '2.0.0'],
    ['2.0.0', '1.0.0'],
    ['1.0.0', '1.0.0'],
  ] as const)(
    'carries JSON payloads from a vsn %s sender to a vsn %s receiver',
    async (from, to) => {
      const name = topic();
      const sender = await listener(from, name);
      const receiver = await listener(to, name);
      // Null, nesting and a letter that takes two bytes in UTF-8 would expose a lossy conversion
      // or a byte length mistaken for a character count.
      const payload = { text: 'merhaba', n: 3, nested: { list: [1, null, 'ü'] } };
      expect(await sender.channel.send({ type: 'broadcast', event: 'msg', payload })).toBe('ok');
      const [got] = await receiver.inbox.count(1);
      expect(got).toEqual({ type: 'broadcast', event: 'msg', payload });
    },
  );

  it('passes binary payloads to version 2 receivers and never sends binary frames to version 1', async () => {
    const name = topic();
    const sender = await listener('2.0.0', name);
    const v2 = await listener('2.0.0', name);
    const v1 = await RawClient.connect(handle, '1.0.0');
    await v1.join(`realtime:${name}`);
    const bytes = new Uint8Array([0, 1, 2, 250]).buffer;
    // The binary message goes first on the same socket, so once version 1 holds the JSON one, a
    // binary frame meant for it would already be there. The version 2 listener must get both.
    await sender.channel.send({ type: 'broadcast', event: 'bin', payload: bytes });
    await sender.channel.send({ type: 'broadcast', event: 'json', payload: { after: true } });

    const got = await v2.inbox.count(2);
    expect(new Uint8Array(got[0].payload as ArrayBuffer)).toEqual(new Uint8Array([0, 1, 2, 250]));
    await v1.inbox.waitFor(() => v1.frames('broadcast').length === 1);
    expect(v1.inbox.items.some((m) => 'binary' in m)).toBe(false);
    expect(v1.frames('broadcast')[0].payload).toEqual({
      type: 'broadcast',
      event: 'json',
      payload: { after: true },
    });
    v1.close();
  });

  it('keeps public and private channels of one name apart', async () => {
    const name = topic();
    const supabase = client(handle, { token: await mintToken() });
    const privateInbox = new Inbox<Received>();
    const priv = supabase
      .channel(name, { config: { private: true } })
      .on('broadcast', { event: '*' }, privateInbox.push);
    await subscribed(priv);
    const sender = await listener('2.0.0', name);
    // Sent before the public receiver joins. Its later receipt of `y`, sent on the same socket,
    // shows that the server has handled `x` as well.
    await sender.channel.send({ type: 'broadcast', event: 'x', payload: {} });
    const publicReceiver = await listener('2.0.0', name);
    await sender.channel.send({ type: 'broadcast', event: 'y', payload: {} });
    await publicReceiver.inbox.count(1);
    // Needs `private: true`: a public sentinel would not reach this inbox and the wait would not
    // be met.
    const last = await sentinel([{ topic: name, inbox: privateInbox, private: true }]);
    expect(events(privateInbox)).toEqual([last]);
  });
});

describe('REST broadcast', () => {
  it('reaches websocket subscribers from an unjoined channel and from httpSend', async () => {
    const name = topic();
    const receiver = await listener('2.0.0', name);
    const v1 = await listener('1.0.0', name);
    const sender = client(handle, { token: await mintToken() });
    // This channel is not subscribed, so the library's `send` goes over REST. It is awaited before
    // `httpSend`, which fixes the order ping, pong that both receivers must show.
    expect(
      await sender.channel(name).send({ type: 'broadcast', event: 'ping', payload: { a: 1 } }),
    ).toBe('ok');
    await sender.channel(name).httpSend('pong', { b: 2 });

    for (const inbox of [receiver.inbox, v1.inbox]) {
      await inbox.count(2);
      expect(inbox.items).toEqual([
        { type: 'broadcast', event: 'ping', payload: { a: 1 } },
        { type: 'broadcast', event: 'pong', payload: { b: 2 } },
      ]);
    }
  });

  it('delivers a batch to each topic, with meta.id, and only to the matching private flag', async () => {
    const [one, two] = [topic(), topic()];
    const a = await listener('2.0.0', one);
    const b = await listener('2.0.0', two);
    // The additional query parameters must not disturb the route. The 202 covers the batch as a
    // whole, including the private message that no public listener may see.
    const response = await api('/api/broadcast?apikey=x&vsn=2.0.0&extra=1', {
      body: JSON.stringify({
        messages: [
          { topic: one, event: 'e1', payload: { n: 1 }, id: 'm-1' },
          { topic: two, event: 'e2', payload: { n: 2 } },
          { topic: two, event: 'hidden', payload: {}, private: true },
        ],
      }),
    });
    expect(response.status).toBe(202);
    expect(await response.text()).toBe('');
    expect((await a.inbox.count(1))[0]).toEqual({
      type: 'broadcast',
      event: 'e1',
      payload: { n: 1 },
      meta: { id: 'm-1' },
    });
    expect((await b.inbox.count(1))[0]).toEqual({
      type: 'broadcast',
      event: 'e2',
      payload: { n: 2 },
    });
    const last = await sentinel([{ topic: two, inbox: b.inbox }]);
    expect(events(b.inbox)).toEqual(['e2', last]);
  });

  it('refuses bad requests with 4xx and keeps serving', async () => {
    // Signed with a different secret, and sent below with a body that is valid, so the 401 can
    // come only from the token.
    const forged = await mintToken({}, 'another-secret-another-secret-another');
    // Each row is path, request, token and expected status. `undefined` means the anon key through
    // the default of `api`; the last row blanks the token and both headers to send no credentials.
    const cases: [string, RequestInit, string | undefined, number][] = [
      ['/api/broadcast', { body: '{"messages": [' }, undefined, 400],
      [
        '/api/broadcast',
        { body: JSON.stringify({ messages: [{ event: 'no-topic' }] }) },
        undefined,
        400,
      ],
      ['/api/broadcast', { body: JSON.stringify({ nothing: true }) }, undefined, 400],
      ['/api/broadcast/t/events/e', { body: 'not json' }, undefined, 400],
      [
        '/api/broadcast',
        {
          body: JSON.stringify({
            messages: [{ topic: 'a', event: 'b', payload: 'x'.repeat(2 * 1024 * 1024) }],
          }),
        },
        undefined,
        413,
      ],
      ['/api/broadcast', { body: JSON.stringify({ messages: [] }) }, forged, 401],
      [
        '/api/broadcast',
        { body: JSON.stringify({ messages: [] }), headers: { authorization: '', apikey: '' } },
        '',
        401,
      ],
    ];
    for (const [path, init, token, status] of cases) {
      const response = await api(path, init, token);
      // The label cuts the body to 40 characters, which names the failing row without printing the
      // two-megabyte payload.
      expect(response.status, `${path} ${String(init.body).slice(0, 40)}`).toBe(status);
    }
    // An empty batch is valid with good credentials, which also confirms that the 401 rows above
    // failed on credentials alone.
    const ok = await api('/api/broadcast', { body: JSON.stringify({ messages: [] }) });
    expect(ok.status).toBe(202);
  });
});

describe('presence', () => {
  it('syncs tracked members to everyone on the topic and drops those who leave', async () => {
    const name = topic();
    const [ann, ben] = await Promise.all(
      ['ann', 'ben'].map(async (key) => {
        const supabase = client(handle, { token: await mintToken() });
        const syncs = new Inbox<string[]>();
        const channel = supabase.channel(name, { config: { presence: { key } } });
        // Each sync stores a sorted snapshot of the keys, so the last entry reads `ann,ben`
        // whichever member was tracked first.
        channel.on('presence', { event: 'sync' }, () =>
          syncs.push(Object.keys(channel.presenceState()).sort()),
        );
        await subscribed(channel);
        return { channel, syncs };
      }),
    );
    expect(await ann.channel.track({ online_at: 'now' })).toBe('ok');
    expect(await ben.channel.track({ online_at: 'later' })).toBe('ok');
    for (const member of [ann, ben])
      await member.syncs.waitFor((s) => s.at(-1)?.join() === 'ann,ben');
    const state = ann.channel.presenceState<{ online_at: string }>();
    expect(state.ben).toEqual([
      expect.objectContaining({ online_at: 'later', presence_ref: expect.any(String) }),
    ]);

    // Tracking again replaces the meta instead of adding one.
    await ben.channel.track({ online_at: 'again' });
    // The keys stay `ann,ben` when a member tracks again, so the snapshots cannot show the change;
    // the condition reads the live state instead.
    await ann.syncs.waitFor(
      () => ann.channel.presenceState<{ online_at: string }>().ben?.[0]?.online_at === 'again',
    );
    expect(ann.channel.presenceState().ben).toHaveLength(1);

    await ben.channel.unsubscribe();
    await ann.syncs.waitFor((s) => s.at(-1)?.join() === 'ann');

    // A late joiner gets the current state.
    const late = client(handle, { token: await mintToken() }).channel(name, {
      config: { presence: { key: 'cem' } },
    });
    const lateSyncs = new Inbox<string[]>();
    late.on('presence', { event: 'sync' }, () => lateSyncs.push(Object.keys(late.presenceState())));
    await subscribed(late);
    // This client never tracks itself, and ann tracked long before it joined, so her key can come
    // only from state the server kept.
    await lateSyncs.waitFor((s) => s.some((keys) => keys.includes('ann')));
  });
});
