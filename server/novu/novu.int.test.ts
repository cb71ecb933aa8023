/*
 * Runs the notification service inside a test stack and checks it over real HTTP, from status
 * codes to stored state. The helpers build on one another: call sends a request, server adds the
 * API key, and widget first opens a session and then uses its token. The stack and its database
 * are shared by all tests here, so tests that count messages use subscriber ids of their own.
 * Messages are put in through the trigger route and read back through the feed, which exercises
 * both credentials together.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../db/session.ts';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';
import { subscriberHash } from './index.ts';

/**
 * The tests both configure the stack with this key and compute subscriber hashes from it, so the
 * two must stay the same value.
 */
const API_KEY = '0123456789abcdef0123456789abcdef';
const APP_ID = 'adliraTestApp';
let stack: StackHandle;

beforeAll(async () => {
  stack = await startTestStack({
    migrationsDir: '/nonexistent',
    seedFile: null,
    jwtSecret: 'novu-test-secret-with-at-least-32-chars',
    novuApiKey: API_KEY,
    novuAppId: APP_ID,
  });
});

// The optional chaining covers a failed start, when stack was never assigned and there is nothing
// to stop.
afterAll(() => stack?.stop());

/**
 * Returns the status instead of throwing on an error, so refusals can be asserted. raw wins over
 * body and is sent as it stands, which is how malformed JSON reaches the server; an empty reply
 * gives a null body.
 */
async function call(
  method: string,
  path: string,
  options: { auth?: string; body?: unknown; raw?: string } = {},
) {
  const res = await fetch(`${stack.info.novuUrl}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.auth !== undefined ? { Authorization: options.auth } : {}),
    },
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

const server = (method: string, path: string, body?: unknown) =>
  call(method, path, { auth: `ApiKey ${API_KEY}`, body });

function trigger(name: string, to: unknown, payload: Record<string, unknown>) {
  return server('POST', '/v1/events/trigger', { name, to, payload });
}

/**
 * Goes through the real initialize route with a correct hash, so it also creates the subscriber if
 * the id is new.
 */
async function session(subscriberId: string): Promise<string> {
  const res = await call('POST', '/v1/widgets/session/initialize', {
    body: {
      applicationIdentifier: APP_ID,
      subscriberId,
      hmacHash: subscriberHash(API_KEY, subscriberId),
    },
  });
  expect(res.status).toBe(201);
  return res.body.data.token;
}

/**
 * Opens a new session per call; a test can therefore switch subscribers just by changing the id.
 */
const widget = async (subscriberId: string, method: string, path: string) =>
  call(method, path, { auth: `Bearer ${await session(subscriberId)}` });

describe('server-key endpoints', () => {
  it('register a subscriber and update only the fields given', async () => {
    const first = await server('PUT', '/v1/subscribers/user-1', {
      subscriberId: 'user-1',
      firstName: 'Ayşe',
      lastName: 'Yılmaz Kaya',
      email: 'ayse@example.com',
      data: { city: 'İzmir' },
    });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({
      subscriberId: 'user-1',
      firstName: 'Ayşe',
      lastName: 'Yılmaz Kaya',
      email: 'ayse@example.com',
      data: { city: 'İzmir' },
    });
    // The internal id has the shape objectId makes: 12 random bytes as 24 hex digits.
    expect(first.body.data._id).toMatch(/^[0-9a-f]{24}$/);
    const second = await server('PUT', '/v1/subscribers/user-1', {
      subscriberId: 'user-1',
      firstName: 'Ayse',
      lastName: '',
    });
    // The same _id shows that the row was updated, not replaced. The email was left out and
    // survives, while the empty lastName was given and overwrites the old one.
    expect(second.body.data).toMatchObject({
      _id: first.body.data._id,
      firstName: 'Ayse',
      lastName: '',
      email: 'ayse@example.com',
    });
  });

  it.each([
    ['no header', undefined],
    ['a wrong key', 'ApiKey ffffffffffffffffffffffffffffffff'],
    ['the key as a bearer token', `Bearer ${API_KEY}`],
    ['a prefix of the key', `ApiKey ${API_KEY.slice(0, 31)}`],
  ])('refuse %s', async (_label, auth) => {
    // Both key routes are tried with each header. The last case is 31 of the key's 32 characters,
    // so a comparison that accepted a prefix would fail here.
    for (const [method, path, body] of [
      ['PUT', '/v1/subscribers/user-x', { subscriberId: 'user-x', firstName: 'X', lastName: 'Y' }],
      [
        'POST',
        '/v1/events/trigger',
        { name: 'yeni-gorev', to: { subscriberId: 'user-x' }, payload: { message: 'm' } },
      ],
    ] as const) {
      const res = await call(method, path, { auth, body });
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ statusCode: 401 });
    }
    // Opening a session needs no Authorization header, only the hash, so this succeeds for the
    // same subscriber.
    const sessions = await call('POST', '/v1/widgets/session/initialize', {
      body: {
        applicationIdentifier: APP_ID,
        subscriberId: 'user-x',
        hmacHash: subscriberHash(API_KEY, 'user-x'),
      },
    });
    expect(sessions.status).toBe(201);
    // A total of 0 shows that the refused triggers stored no message before they were answered.
    expect(
      (await widget('user-x', 'GET', '/v1/widgets/notifications/feed?page=0')).body.totalCount,
    ).toBe(0);
  });

  // The inputs fail at different stages: '{"name":' in the parser, '[1]' in the object check, the
  // next three in the route's own checks. The 300,000 characters exceed the 262,144 byte limit and
  // are refused while the body is read.
  it.each([
    ['bad JSON', { raw: '{"name":' }, 400],
    ['a body that is not an object', { raw: '[1]' }, 400],
    ['a missing workflow name', { body: { to: 'user-1', payload: {} } }, 400],
    ['a missing recipient', { body: { name: 'yeni-gorev', payload: {} } }, 400],
    [
      'a payload that is not an object',
      { body: { name: 'yeni-gorev', to: 'user-1', payload: 'x' } },
      400,
    ],
    [
      'an oversized body',
      { body: { name: 'yeni-gorev', to: 'user-1', payload: { message: 'x'.repeat(300_000) } } },
      413,
    ],
  ])('answer %s with a JSON error', async (_label, options, status) => {
    // The key is valid in each case, so the status comes from the body and not from the key check.
    const res = await call('POST', '/v1/events/trigger', { auth: `ApiKey ${API_KEY}`, ...options });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: status });
  });
});

describe('the in-app feed', () => {
  // The subscriber is never registered beforehand; the trigger's upsert creates it.
  it('shows a triggered message with its content from the payload, creating unknown subscribers', async () => {
    const sent = await trigger(
      'yeni-basvuru',
      { subscriberId: 'new-user' },
      { taskId: 't-1', message: 'Yeni bir basvuru geldi.' },
    );
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({ acknowledged: true, status: 'processed' });
    expect(sent.body.data.transactionId).toEqual(expect.any(String));
    // Names the recipient by a bare text instead of an object and has no message in the payload,
    // which gives the empty content expected below.
    await trigger('yeni-gorev', 'new-user', { taskId: 't-2' });

    const feed = await widget('new-user', 'GET', '/v1/widgets/notifications/feed?page=0');
    expect(feed.status).toBe(200);
    expect(feed.body).toMatchObject({ totalCount: 2, pageSize: 10, page: 0, hasMore: false });
    // The order is newest first, so the second trigger comes out on top.
    const [newest, older] = feed.body.data;
    expect(newest).toMatchObject({
      templateIdentifier: 'yeni-gorev',
      content: '',
      payload: { taskId: 't-2' },
    });
    expect(older).toMatchObject({
      templateIdentifier: 'yeni-basvuru',
      content: 'Yeni bir basvuru geldi.',
      read: false,
      seen: false,
      payload: { taskId: 't-1', message: 'Yeni bir basvuru geldi.' },
    });
    expect(older._id).toMatch(/^[0-9a-f]{24}$/);
    // Holds only if the text is already in the form toISOString writes, with milliseconds and a Z,
    // which pins the date format built in SQL.
    expect(new Date(older.createdAt).toISOString()).toBe(older.createdAt);
  });

  it('pages newest first, ten to a page', async () => {
    // Each trigger is awaited, so the messages are stored in the order m1 to m12. The twin gets
    // the same texts, which makes 24 rows in all; a total of 12 then shows that the feed keeps to
    // one subscriber.
    for (let i = 1; i <= 12; i++)
      await trigger('yeni-mesaj', ['pager', 'pager-twin'], { message: `m${i}` });
    const first = await widget('pager', 'GET', '/v1/widgets/notifications/feed?page=0');
    expect(first.body.data.map((m: { content: string }) => m.content)).toEqual([
      'm12',
      'm11',
      'm10',
      'm9',
      'm8',
      'm7',
      'm6',
      'm5',
      'm4',
      'm3',
    ]);
    expect(first.body).toMatchObject({ totalCount: 12, hasMore: true });
    const second = await widget('pager', 'GET', '/v1/widgets/notifications/feed?page=1');
    // Page 1 skips the first 10 of 12 messages and leaves the two oldest.
    expect(second.body.data.map((m: { content: string }) => m.content)).toEqual(['m2', 'm1']);
    expect(second.body).toMatchObject({ page: 1, hasMore: false });
    // The minus sign fails the digits-only pattern, so no negative offset reaches the database.
    expect((await widget('pager', 'GET', '/v1/widgets/notifications/feed?page=-1')).status).toBe(
      400,
    );
  });

  it('counts unseen messages and marks one or all read, only for their own subscriber', async () => {
    await trigger('odeme-alindi', 'reader', { message: 'a' });
    await trigger('odeme-alindi', 'reader', { message: 'b' });
    await trigger('odeme-alindi', 'reader', { message: 'c' });
    await trigger('odeme-alindi', 'other-reader', { message: 'theirs' });
    // Asks the server anew on each use, so the counts below reflect the marks made in between.
    const unseen = async (id: string) =>
      (await widget(id, 'GET', '/v1/widgets/notifications/unseen')).body.data.count;
    expect(await unseen('reader')).toBe(3);

    const [theirs] = (await widget('other-reader', 'GET', '/v1/widgets/notifications/feed?page=0'))
      .body.data;
    // A valid session with a real message id, but of another subscriber: the answer is 404, and
    // the count that follows shows the message was left as it was.
    const refused = await widget('reader', 'POST', `/v1/widgets/messages/${theirs._id}/read`);
    expect(refused.status).toBe(404);
    expect(await unseen('other-reader')).toBe(1);

    const [newest] = (await widget('reader', 'GET', '/v1/widgets/notifications/feed?page=0')).body
      .data;
    const marked = await widget('reader', 'POST', `/v1/widgets/messages/${newest._id}/read`);
    // Reading implies seeing, so one call sets both flags and the unseen count drops from 3 to 2.
    expect(marked.body.data).toMatchObject({ _id: newest._id, read: true, seen: true });
    expect(await unseen('reader')).toBe(2);

    // The number is how many messages changed. One of three was already seen through being read,
    // so 2 are left to mark.
    expect((await widget('reader', 'POST', '/v1/widgets/messages/seen')).body).toEqual({ data: 2 });
    expect(await unseen('reader')).toBe(0);
    // Marking as seen did not mark as read, so the same two messages still change here.
    expect((await widget('reader', 'POST', '/v1/widgets/messages/read')).body).toEqual({ data: 2 });
    const feed = (await widget('reader', 'GET', '/v1/widgets/notifications/feed?page=0')).body.data;
    expect(feed.every((m: { read: boolean }) => m.read)).toBe(true);
    // The bulk marks of one subscriber must leave the other's message unread.
    expect(
      (await widget('other-reader', 'GET', '/v1/widgets/notifications/feed?page=0')).body.data[0]
        .read,
    ).toBe(false);
  });
});

describe('widget sessions', () => {
  // A 400 means the request was incomplete or named the wrong application, a 401 that a hash was
  // given and does not match. In the last case the missing id is refused before the hash is looked
  // at.
  it.each([
    [
      'a hash for another subscriber',
      { subscriberId: 'victim', hmacHash: subscriberHash(API_KEY, 'attacker') },
      401,
    ],
    [
      'a hash under another key',
      { subscriberId: 'victim', hmacHash: subscriberHash('f'.repeat(32), 'victim') },
      401,
    ],
    ['a hash that is not hex', { subscriberId: 'victim', hmacHash: 'z'.repeat(64) }, 401],
    ['no hash', { subscriberId: 'victim' }, 400],
    // The real server reads the HMAC under this one name only.
    [
      'the hash under another name',
      { subscriberId: 'victim', subscriberHash: subscriberHash(API_KEY, 'victim') },
      400,
    ],
    [
      'a wrong application id',
      {
        subscriberId: 'victim',
        hmacHash: subscriberHash(API_KEY, 'victim'),
        applicationIdentifier: 'other',
      },
      400,
    ],
    ['no subscriber id', { hmacHash: subscriberHash(API_KEY, '') }, 400],
  ])('are refused for %s', async (_label, fields, status) => {
    // The case's fields are spread last, so a case can replace the valid application id.
    const res = await call('POST', '/v1/widgets/session/initialize', {
      body: { applicationIdentifier: APP_ID, ...fields },
    });
    expect(res.status).toBe(status);
    expect(res.body.data).toBeUndefined();
  });

  it('carry the profile, bind the feed to their subscriber and refuse other tokens', async () => {
    await trigger('degerlendirme', 'victim', { message: 'private' });
    const res = await call('POST', '/v1/widgets/session/initialize', {
      body: {
        applicationIdentifier: APP_ID,
        subscriberId: 'victim',
        hmacHash: subscriberHash(API_KEY, 'victim'),
      },
    });
    expect(res.body.data.profile).toMatchObject({ subscriberId: 'victim' });
    const attacker = await widget('attacker', 'GET', '/v1/widgets/notifications/feed?page=0');
    expect(attacker.body.totalCount).toBe(0);

    // The claims are right and the key is the API key itself. It must still fail, because sessions
    // are signed with a key derived from the API key.
    const forged = await new SignJWT({ app: APP_ID })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('victim')
      .setAudience('widget_user')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(API_KEY));
    // The rest are a token that is valid elsewhere in the stack, a scheme without a token, and the
    // server key, which opens triggers but not the feed.
    for (const auth of [
      `Bearer ${forged}`,
      `Bearer ${stack.info.serviceRoleKey}`,
      'Bearer ',
      `ApiKey ${API_KEY}`,
    ]) {
      const refused = await call('GET', '/v1/widgets/notifications/feed?page=0', { auth });
      // The header is passed as the assertion message, so a failure names the case in the loop.
      expect(refused.status, auth).toBe(401);
    }
  });
});

describe('storage of the feed', () => {
  it('is out of reach of client roles', async () => {
    for (const role of ['anon', 'authenticated'] as const) {
      // 42501 is PostgreSQL's insufficient_privilege. The query has to fail outright; an empty
      // result, as a row policy would give, does not pass.
      await expect(
        withClaims(stack.db, { role }, (tx) => tx.query('select * from novu.messages')),
      ).rejects.toMatchObject({
        code: '42501',
      });
    }
  });
});
