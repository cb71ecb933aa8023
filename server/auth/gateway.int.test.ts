/*
 * Runs the auth service over HTTP on a test stack and checks three things around its handlers: the
 * project key check, the rate limits and the refusal of malformed input. Each `describe` starts
 * its own stack, so budgets and users do not leak between groups, while the tests inside one group
 * share it. Users come from `signUp`, which goes through the client library; the other requests
 * are mostly sent raw with `authFetch`, to see exact statuses and codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';
import {
  authFetch,
  authFixtureMigrations,
  mailsTo,
  newClient,
  uniqueEmail,
} from './testing/helpers.ts';

const PASSWORD = 'dogru-sifre-1';
const json = (value: unknown) => JSON.stringify(value);

/**
 * Needs a stack that confirms addresses at once: with confirmation required, sign-up answers with
 * a user and no session, and this throws. The address is returned too, since the default one is
 * made up per call.
 */
async function signUp(stack: StackHandle, email = uniqueEmail()) {
  const { data, error } = await newClient(stack).auth.signUp({ email, password: PASSWORD });
  if (error || !data.session) throw error ?? new Error('no session');
  return { email, session: data.session };
}

describe('the project key', () => {
  let stack: StackHandle;
  beforeAll(async () => {
    stack = await startTestStack({ seedFile: null, migrationsDir: authFixtureMigrations });
  });
  afterAll(async () => {
    // The `?.` matters when `beforeAll` failed: `stack` is then undefined, and a second error from
    // the teardown would clutter the report.
    await stack?.stop();
  });

  it('is needed by every endpoint but the pages an e-mail link opens, whatever the origin', async () => {
    const { email, session } = await signUp(stack);
    // The empty `apikey` replaces the key `authFetch` otherwise sends, as the keyless calls
    // further down that still get a 200 show.
    const fromElsewhere = { Origin: 'https://elsewhere.example', apikey: '' };
    // Several of these would leave a trace if they got through: a mail, a changed password, a used
    // refresh token, an ended session. The checks after the loop look for those traces.
    const requests: [string, string, string?][] = [
      ['POST', '/recover', json({ email })],
      ['POST', '/signup', json({ email: uniqueEmail(), password: PASSWORD })],
      ['POST', '/token?grant_type=password', json({ email, password: PASSWORD })],
      ['POST', '/token?grant_type=refresh_token', json({ refresh_token: session.refresh_token })],
      ['GET', '/user'],
      ['PUT', '/user', json({ password: 'yeni-sifre-2' })],
      ['POST', '/logout'],
      ['GET', '/settings'],
      ['GET', '/health'],
    ];
    for (const [method, path, body] of requests) {
      // Two ways to fail: no key, and a user's access token in the key's place. The second is a
      // valid token for the `Authorization` header, yet it is not one of the project keys, so the
      // message changes from "No API key" to "Invalid API key".
      for (const apikey of ['', session.access_token]) {
        const answer = await authFetch(stack, path, {
          method,
          body,
          token: session.access_token,
          headers: { ...fromElsewhere, apikey },
        });
        expect([answer.status, answer.json?.message], `${method} ${path}`).toEqual([
          401,
          apikey ? 'Invalid API key' : 'No API key found in request',
        ]);
      }
    }
    // Nothing of it happened: no mail, no new password, the session still works.
    expect(await mailsTo(stack, email)).toEqual([]);
    // Also proves that the refused logout and password change had no effect: either would show
    // here or in the sign-in that follows.
    expect((await authFetch(stack, '/user', { token: session.access_token })).status).toBe(200);
    expect(
      (await newClient(stack).auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();

    // The made-up token still gives a status below 400, because GET /verify reports a failure in
    // the fragment of a redirect and not through its status.
    for (const path of ['/verify?type=recovery&token=x', '/reset-password', '/confirmed']) {
      const answer = await authFetch(stack, path, { headers: { apikey: '' } });
      expect(answer.status, path).toBeLessThan(400);
    }
    // The key may come as a query parameter as well; the header is blanked so that the parameter
    // alone is tested.
    const viaQuery = await authFetch(stack, `/settings?apikey=${stack.info.anonKey}`, {
      headers: { apikey: '' },
    });
    expect(viaQuery.status).toBe(200);
  });
});

describe('rate limits', () => {
  // Small budgets that come back only after an hour, so no slow machine refills one while a
  // test spends it; how they come back is the unit test's (rateLimits.test.ts).
  const hour = 3600;
  let stack: StackHandle;
  let first: Awaited<ReturnType<typeof signUp>>;
  let second: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    // The tests below count on these exact numbers and share one stack. Another sign-up or sign-in
    // in this group would use up part of the budget of four and shift the expected statuses.
    stack = await startTestStack({
      seedFile: null,
      migrationsDir: authFixtureMigrations,
      authRateLimits: {
        signInSignUps: { limit: 4, windowSeconds: hour },
        tokenRefresh: { limit: 2, windowSeconds: hour },
        tokenVerifications: { limit: 2, windowSeconds: hour },
        emailSent: { limit: 2, windowSeconds: hour },
        emailMinIntervalSeconds: hour,
      },
    });
    // Two of the four sign-ins and sign-ups.
    first = await signUp(stack);
    second = await signUp(stack);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('answer wrong passwords only so often, and then the right one neither', async () => {
    const signIn = (password: string) =>
      authFetch(stack, '/token?grant_type=password', {
        method: 'POST',
        body: json({ email: first.email, password }),
      });
    // Two sign-ups have left two of four attempts. Tries 0 and 1 reach the password check and get
    // 400, tries 2 and 3 get 429. The right password is refused next, so the limit applies before
    // the password is looked at.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await signIn(`yanlis-${i}`)).status);
    expect(statuses).toEqual([400, 400, 429, 429]);
    const refused = await signIn(PASSWORD);
    expect([refused.status, refused.json?.code]).toEqual([429, 'over_request_rate_limit']);
  });

  it('send reset e-mails only so often to one address and in all', async () => {
    const recover = (email: string) =>
      authFetch(stack, '/recover', { method: 'POST', body: json({ email }) });
    // The first request sends a mail; the second comes within the minimum interval for that
    // address and is refused.
    const again = await recover(first.email).then(() => recover(first.email));
    expect([again.status, again.json?.code]).toEqual([429, 'over_email_send_rate_limit']);
    expect(again.json?.message).toMatch(/only request this after \d+ seconds/);
    expect(await mailsTo(stack, first.email)).toHaveLength(1);
    // Addresses without an account count too, so a refusal tells nothing about accounts.
    expect((await recover(uniqueEmail())).status).toBe(200);
    // The total budget is two: the first mail took one and the unknown address the other, so this
    // third one is over. The refused repeat above took nothing, or the request before this one
    // would have failed already.
    const third = await recover(uniqueEmail());
    expect([third.status, third.json?.code]).toEqual([429, 'over_email_send_rate_limit']);
  });

  it('refresh sessions and verify links only so often', async () => {
    // Carried forward from answer to answer, so the third call presents a fresh token and its
    // refusal can be put down to the limit rather than to a used token.
    let refreshToken = second.session.refresh_token;
    const refresh = () =>
      authFetch(stack, '/token?grant_type=refresh_token', {
        method: 'POST',
        body: json({ refresh_token: refreshToken }),
      });
    for (let i = 0; i < 2; i++) {
      const answer = await refresh();
      expect(answer.status).toBe(200);
      refreshToken = answer.json!.refresh_token as string;
    }
    expect((await refresh()).json?.code).toBe('over_request_rate_limit');

    // Verification has a budget of its own, which failures spend too: two unknown tokens get 403,
    // and the third request is stopped before its token is looked up.
    const verify = () =>
      authFetch(stack, '/verify', {
        method: 'POST',
        body: json({ type: 'recovery', token_hash: 'kimsenin-degil' }),
      });
    expect([(await verify()).status, (await verify()).status]).toEqual([403, 403]);
    expect((await verify()).json?.code).toBe('over_request_rate_limit');
  });
});

describe('malformed input', () => {
  let stack: StackHandle;
  beforeAll(async () => {
    stack = await startTestStack({ seedFile: null, migrationsDir: authFixtureMigrations });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // Written out by hand: JSON.stringify itself gives up long before this depth.
  const deep = `${'['.repeat(100_000)}"dip"${']'.repeat(100_000)}`;
  // A fragment of JSON text to be spliced into a handwritten body, since an object this deep could
  // not go through `json`.
  const deepData = `"data":{"deep":${deep}}`;

  // Objects in the last column are serialised by the test, where a NUL becomes an escape inside
  // valid JSON; the string is sent as it stands. The refusal thus has to come from checks on the
  // parsed value, not from the JSON syntax.
  it.each([
    [
      'a NUL in the sign-up e-mail',
      'POST',
      '/signup',
      { email: 'a\0b@example.com', password: PASSWORD },
    ],
    [
      'a NUL in the sign-up password',
      'POST',
      '/signup',
      { email: uniqueEmail(), password: `${PASSWORD}\0` },
    ],
    [
      'a NUL in a metadata key',
      'POST',
      '/signup',
      { email: uniqueEmail(), password: PASSWORD, data: { 'ad\0': 'x' } },
    ],
    [
      'a NUL in a metadata value',
      'POST',
      '/signup',
      { email: uniqueEmail(), password: PASSWORD, data: { ad: 'x\0' } },
    ],
    [
      'metadata nested 100,000 deep',
      'POST',
      '/signup',
      `{"email":"${uniqueEmail()}","password":"${PASSWORD}",${deepData}}`,
    ],
    [
      'a NUL in the sign-in e-mail',
      'POST',
      '/token?grant_type=password',
      { email: 'a\0@example.com', password: PASSWORD },
    ],
    [
      'a NUL in the sign-in phone',
      'POST',
      '/token?grant_type=password',
      { phone: '+90532\0', password: PASSWORD },
    ],
    [
      'a NUL in the refresh token',
      'POST',
      '/token?grant_type=refresh_token',
      { refresh_token: 'x\0' },
    ],
    ['a NUL in the recovery e-mail', 'POST', '/recover', { email: 'kayip\0@example.com' }],
    ['a NUL in the verify token', 'POST', '/verify', { type: 'recovery', token_hash: 'x\0' }],
  ])('%s is refused with a 4xx and changes nothing', async (_label, method, path, body) => {
    // Counting users before and after shows that a refused sign-up left no row behind. The upper
    // bound of 500 matters as much: a NUL that got as far as the database would come back as a
    // server error.
    const before = await stack.db.query('select count(*)::int as n from auth.users');
    const text = typeof body === 'string' ? body : json(body);
    const answer = await authFetch(stack, path, { method, body: text });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.json?.code).toEqual(expect.any(String));
    expect(await stack.db.query('select count(*)::int as n from auth.users')).toEqual(before);
  });

  it('refuses a NUL in metadata a signed-in user sends, and keeps the old metadata', async () => {
    const { session } = await signUp(stack);
    for (const body of [
      json({ data: { 'k\0': 1 } }),
      json({ data: { k: 'v\0' } }),
      `{${deepData}}`,
    ]) {
      const answer = await authFetch(stack, '/user', {
        method: 'PUT',
        token: session.access_token,
        body,
      });
      expect(answer.status).toBe(400);
    }
    // `signUp` stores no metadata of its own under `k`, so finding that key here would mean that a
    // refused body had been written.
    const user = await authFetch(stack, '/user', { token: session.access_token });
    expect(Object.keys(user.json!.user_metadata as object)).not.toContain('k');
  });
});
