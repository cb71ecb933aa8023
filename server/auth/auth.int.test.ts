/*
 * Drives the auth endpoints of one real test stack, partly through supabase-js and partly through
 * plain requests where the client could not send the input or would hide the answer. The stack
 * starts once and its database is shared by every suite, so tests keep apart by making their own
 * addresses with uniqueEmail. Helpers sign users up, sign them in and forge tokens with the secret
 * the stack was given. Several tests then query the database directly, to show that an answer
 * matches what was stored.
 */
import {
  AuthApiError,
  AuthWeakPasswordError,
  isAuthError,
  type Session,
} from '@supabase/supabase-js';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';
import { authFetch, authFixtureMigrations, newClient, uniqueEmail } from './testing/helpers.ts';

/**
 * Given to the stack at start and used by `sign` below, so tokens made here pass the server's
 * signature check unless a test picks another secret.
 */
const JWT_SECRET = 'auth-test-secret-with-at-least-32-characters';
/**
 * 16384 bytes. The oversized case puts that many letters in the password alone, so the JSON around
 * it takes the body over the limit.
 */
const MAX_BODY = 16 * 1024;
const PASSWORD = 'dogru-sifre-1';
/**
 * Accepts a fraction or none, and either `Z` or a numeric offset; a time with no zone fails.
 */
const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Set in beforeAll, so it is undefined while the `it.each` tables are being built. Table rows that
 * need it, or anything made from it, must wrap that in a function.
 */
let stack: StackHandle;

beforeAll(async () => {
  stack = await startTestStack({
    seedFile: null,
    migrationsDir: authFixtureMigrations,
    jwtSecret: JWT_SECRET,
    maxBodyBytes: MAX_BODY,
  });
});

afterAll(async () => {
  // afterAll runs even when the start failed and `stack` was never set; the `?.` keeps a second
  // error from joining the first.
  await stack?.stop();
});

/**
 * Sign-up as a preparation step: it throws on failure, so a test that relies on it stops here and
 * not at a later, misleading check. Each call uses a new client, which keeps one user's session
 * from replacing another's. The metadata given here is what later tests expect to read back or
 * change.
 */
async function signedUp(email = uniqueEmail(), password = PASSWORD): Promise<Session> {
  const { data, error } = await newClient(stack).auth.signUp({
    email,
    password,
    options: { data: { full_name: 'Ayse Yilmaz', city: 'Ankara' } },
  });
  // Sign-up can succeed without a session, for example when an address must be confirmed first, so
  // a missing session is treated as a failure too.
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session;
}

/**
 * Returns the error instead of throwing it, since many callers expect a refusal. A new client for
 * each call means that repeated sign-ins of one user give separate sessions. The cast lets the
 * e-mail or phone union through the client's stricter parameter type.
 */
async function signIn(credentials: { email: string } | { phone: string }, password: string) {
  return newClient(stack).auth.signInWithPassword({ ...credentials, password } as never);
}

/**
 * Signs the claims exactly as given, adding no issue or expiry time, so a test can copy a real
 * token's claims and change just one of them.
 */
function sign(claims: Record<string, unknown>, secret = JWT_SECRET) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

describe('sign-up', () => {
  it('creates the user, its identity and profile, and answers a session shaped as GoTrue does', async () => {
    // The capital letter matters: it lets the comparisons with `email.toLowerCase()` below show
    // that the server folds the case and does not echo its input.
    const email = uniqueEmail('Ayse').replace('ayse', 'Ayse');
    const { data, error } = await newClient(stack).auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: 'Ayse Yilmaz', city: 'Ankara' } },
    });
    expect(error).toBeNull();
    const { session, user } = data;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session!.refresh_token.length).toBeGreaterThanOrEqual(12);
    expect(user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {
        full_name: 'Ayse Yilmaz',
        city: 'Ankara',
        email: email.toLowerCase(),
        sub: user!.id,
      },
      is_anonymous: false,
    });
    expect(user!.id).toMatch(uuid);
    // The field name is passed as the message, so a failure says which of the five timestamps was
    // wrong.
    for (const field of [
      'email_confirmed_at',
      'confirmed_at',
      'last_sign_in_at',
      'created_at',
      'updated_at',
    ]) {
      expect(user![field as keyof typeof user], field).toMatch(iso);
    }
    expect(user!.identities).toHaveLength(1);
    // An identity carries two ids: `id` repeats the user's id, while `identity_id`, checked below,
    // is a uuid of its own.
    expect(user!.identities![0]).toMatchObject({
      id: user!.id,
      user_id: user!.id,
      provider: 'email',
      email: email.toLowerCase(),
      identity_data: {
        sub: user!.id,
        email: email.toLowerCase(),
        email_verified: true,
        phone_verified: false,
      },
    });
    expect(user!.identities![0].identity_id).toMatch(uuid);

    // decodeJwt reads the payload without checking the signature; this part is about the claims
    // alone.
    const claims = decodeJwt(session!.access_token);
    expect(claims).toMatchObject({
      iss: `${stack.info.apiUrl}/auth/v1`,
      sub: user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      phone: '',
      aal: 'aal1',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Ayse Yilmaz' },
      is_anonymous: false,
    });
    // The lifetime is stated three times and must agree: `expires_in` is 3600, `exp` minus `iat`
    // is 3600, and the session's `expires_at` equals `exp`.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
    expect(session!.expires_at).toBe(claims.exp);

    // The inner join yields a row only if the profile was created along with the user. The token's
    // `session_id` must name a stored session of that same user. Running crypt() on the password
    // with the stored hash as its salt gives the same hash back only when the password fits. The
    // first seven characters of that hash hold the bcrypt variant and its cost, here 10.
    const { rows } = await stack.db.query<{
      session_ok: boolean;
      hash_ok: boolean;
      prefix: string;
      city: string;
    }>(
      `select exists (select 1 from auth.sessions where id = $2 and user_id = u.id) as session_ok,
              extensions.crypt($3, u.encrypted_password) = u.encrypted_password as hash_ok,
              left(u.encrypted_password, 7) as prefix, p.city
         from auth.users u join public.profiles p on p.id = u.id where u.id = $1`,
      [user!.id, claims.session_id, PASSWORD],
    );
    // The hash is one pgcrypto reads, as the seed's demo accounts are written with crypt().
    expect(rows).toEqual([{ session_ok: true, hash_ok: true, prefix: '$2a$10$', city: 'Ankara' }]);
  });

  it('refuses a second account for the same address, in any letter case', async () => {
    const email = uniqueEmail();
    await signedUp(email);
    // The first round repeats the address as it was registered, the second in capitals; both must
    // meet the same account.
    for (const again of [email, email.toUpperCase()]) {
      const { error } = await newClient(stack).auth.signUp({ email: again, password: PASSWORD });
      expect(error).toBeInstanceOf(AuthApiError);
      expect(error).toMatchObject({ status: 422, code: 'user_already_exists' });
    }
  });

  // The rows are built before the stack starts, which works because none of them uses it. In the
  // last row `ş` takes two bytes in UTF-8, so 40 letters make 80 bytes: over the limit of 72,
  // though a count of characters would let it pass.
  it.each([
    {
      name: 'short password',
      body: { email: uniqueEmail(), password: '12345' },
      status: 422,
      code: 'weak_password',
    },
    { name: 'no password', body: { email: uniqueEmail() }, status: 400, code: 'validation_failed' },
    {
      name: 'malformed e-mail',
      body: { email: 'not-an-address', password: PASSWORD },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'neither e-mail nor phone',
      body: { password: PASSWORD },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'password over 72 bytes',
      body: { email: uniqueEmail(), password: 'ş'.repeat(40) },
      status: 422,
      code: 'validation_failed',
    },
  ])('answers $code for a $name', async ({ body, status, code }) => {
    // Sent as a plain request, so that bodies with missing fields arrive just as written and the
    // raw answer can be read.
    const response = await authFetch(stack, '/signup', {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
    // The code and the text each appear under two names, and clients may read either, so both
    // pairs are checked.
    expect(response.json).toMatchObject({
      code,
      error_code: code,
      message: expect.any(String),
      msg: expect.any(String),
    });
  });

  it('reports a weak password to supabase-js with its reasons', async () => {
    const { error } = await newClient(stack).auth.signUp({ email: uniqueEmail(), password: 'abc' });
    expect(error).toBeInstanceOf(AuthWeakPasswordError);
    expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
  });

  it('fails cleanly and leaves nothing behind when a trigger refuses the user', async () => {
    const email = uniqueEmail('trigger');
    // The address and password succeed at the end of this test with other metadata, so it is the
    // metadata sent here that brings the refusal.
    const response = await authFetch(stack, '/signup', {
      method: 'POST',
      body: JSON.stringify({ email, password: PASSWORD, data: { full_name: 'Trigger Fails' } }),
    });
    expect(response.status).toBe(500);
    expect(response.json).toMatchObject({
      code: 'unexpected_failure',
      message: 'Database error saving new user',
    });
    // The failed answer gives no user id, so both tables are searched by address. The casts turn
    // bigint counts into plain numbers for the comparison below.
    const { rows } = await stack.db.query(
      `select (select count(*) from auth.users where email = $1)::int as users,
              (select count(*) from auth.identities where identity_data ->> 'email' = $1)::int as identities`,
      [email],
    );
    expect(rows).toEqual([{ users: 0, identities: 0 }]);
    // The address is still free.
    await expect(signedUp(email)).resolves.toMatchObject({ user: { email } });
  });

  // The plus sign and the spaces are dropped on the way in: `+90 532 111 22 33` is answered as
  // `905321112233`. A phone user has an empty string for the e-mail, not null, just as an e-mail
  // user has for the phone.
  it('signs up by phone, stored as E.164 digits, and signs in with it', async () => {
    const { data, error } = await newClient(stack).auth.signUp({
      phone: '+90 532 111 22 33',
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
    expect(data.user).toMatchObject({
      phone: '905321112233',
      email: '',
      app_metadata: { provider: 'phone', providers: ['phone'] },
    });
    expect(data.user!.phone_confirmed_at).toMatch(iso);
    // Signs in with the plus sign, which the stored number lacks, so the lookup has to normalise
    // its input as sign-up does.
    const again = await signIn({ phone: '+905321112233' }, PASSWORD);
    expect(again.error).toBeNull();
    expect(again.data.user!.id).toBe(data.user!.id);
  });
});

describe('password sign-in', () => {
  let email: string;
  let userId: string;

  // Runs after the file's own beforeAll, so the stack is up. The user is shared by the tests of
  // this suite, which therefore only sign in and change nothing about the account.
  beforeAll(async () => {
    email = uniqueEmail('signin');
    userId = (await signedUp(email)).user.id;
    // Phone numbers are set by hand here as the seed does, with the "+" as people write them.
    await stack.db.query(`update auth.users set phone = '+905559876543' where id = $1`, [userId]);
  });

  // Credentials are functions because the table is built before beforeAll sets `email`; a plain
  // object would hold undefined. The number is stored with a plus sign here, unlike one from a
  // phone sign-up, and must be found with or without it.
  it.each([
    { name: 'e-mail', credentials: () => ({ email }) },
    { name: 'e-mail in other case', credentials: () => ({ email: email.toUpperCase() }) },
    { name: 'phone with +', credentials: () => ({ phone: '+905559876543' }) },
    { name: 'phone without +', credentials: () => ({ phone: '905559876543' }) },
  ])('signs in by $name', async ({ credentials }) => {
    const { data, error } = await signIn(credentials(), PASSWORD);
    expect(error).toBeNull();
    expect(data.user!.id).toBe(userId);
    // The claim repeats the number as the row holds it, plus sign included, even when the user
    // signed in without one.
    expect(decodeJwt(data.session!.access_token)).toMatchObject({
      sub: userId,
      phone: '+905559876543',
    });
  });

  // All four cases must give the same status, code and message, so that the answer does not reveal
  // whether an account exists.
  it.each([
    { name: 'a wrong password', credentials: () => ({ email }), password: 'yanlis-sifre' },
    {
      name: 'an unknown e-mail',
      credentials: () => ({ email: uniqueEmail('nobody') }),
      password: PASSWORD,
    },
    {
      name: 'an unknown phone',
      credentials: () => ({ phone: '+905550000000' }),
      password: PASSWORD,
    },
    { name: 'an empty password', credentials: () => ({ email }), password: '' },
  ])('refuses $name with invalid_credentials', async ({ credentials, password }) => {
    const { data, error } = await signIn(credentials(), password);
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('signs in users whose password pgcrypto hashed', async () => {
    const seeded = uniqueEmail('seeded');
    // The row is written straight to auth.users, bypassing sign-up. gen_salt('bf') without a count
    // uses pgcrypto's default cost, not the 10 that sign-up uses, so the check has to take the
    // cost from the stored hash.
    await stack.db.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values (gen_random_uuid(), 'authenticated', 'authenticated', $1,
               extensions.crypt($2, extensions.gen_salt('bf')), now(),
               '{"provider":"email","providers":["email"]}', '{}', now(), now())`,
      [seeded, 'demo-sifre'],
    );
    const { error } = await signIn({ email: seeded }, 'demo-sifre');
    expect(error).toBeNull();
  });
});

describe('refresh tokens', () => {
  // The order of calls is the test: first gives second, a repeat of first gives second again,
  // second gives third, and only then does first count as reused. Moving the reuse ahead of the
  // third refresh would turn it into another harmless retry.
  it('rotates, answers a quick retry with the same successor, and refuses older tokens', async () => {
    const first = await signedUp();
    const client = newClient(stack);
    // The token is passed explicitly, so the test decides which one is spent, whatever session the
    // client has saved since.
    const refresh = (refresh_token: string) => client.auth.refreshSession({ refresh_token });

    const second = await refresh(first.refresh_token);
    expect(second.error).toBeNull();
    expect(second.data.session!.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the token but stays within the session, so the id in the access token must
    // not change.
    expect(decodeJwt(second.data.session!.access_token).session_id).toBe(
      decodeJwt(first.access_token).session_id,
    );

    // A retry of the same token right away (its answer was lost) gets the same successor.
    const retry = await refresh(first.refresh_token);
    expect(retry.error).toBeNull();
    expect(retry.data.session!.refresh_token).toBe(second.data.session!.refresh_token);

    const third = await refresh(second.data.session!.refresh_token);
    expect(third.error).toBeNull();

    // The first token is two generations old now: reuse, and the whole session's tokens go.
    const reused = await refresh(first.refresh_token);
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The third token was the live one and had never been spent. Its refusal shows that the reuse
    // revoked its successors as well as the token that was replayed.
    const latest = await refresh(third.data.session!.refresh_token);
    expect(latest.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // Searches the token column for the three values the client received; a match would mean one
    // was stored in readable form.
    const { rows } = await stack.db.query(
      `select 1 from auth.refresh_tokens where token = any($1)`,
      [
        [
          first.refresh_token,
          second.data.session!.refresh_token,
          third.data.session!.refresh_token,
        ],
      ],
    );
    expect(rows, 'tokens are stored only as digests').toEqual([]);
  });

  it('gives two simultaneous refreshes of one token the same successor', async () => {
    const { refresh_token } = await signedUp();
    // Two clients make sure that two requests go out, because a single supabase-js client can fold
    // simultaneous refreshes into one.
    const results = await Promise.all(
      [newClient(stack), newClient(stack)].map((c) => c.auth.refreshSession({ refresh_token })),
    );
    expect(results.map((r) => r.error)).toEqual([null, null]);
    expect(results[0].data.session!.refresh_token).toBe(results[1].data.session!.refresh_token);
    // Equal answers alone could hide a spare token. Had each request rotated on its own, this
    // session would have two unrevoked rows.
    const { rows } = await stack.db.query(
      `select count(*)::int as active from auth.refresh_tokens
        where session_id = $1 and revoked = false`,
      [decodeJwt(results[0].data.session!.access_token).session_id],
    );
    expect(rows).toEqual([{ active: 1 }]);
  });

  // A token that is unknown has its own code, distinct from `refresh_token_already_used` for one
  // that was issued and spent.
  it('answers refresh_token_not_found for a token it never issued', async () => {
    const { error } = await newClient(stack).auth.refreshSession({
      refresh_token: 'never-issued-token',
    });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('the signed-in user', () => {
  it('reads and merges metadata; a key sent as null is removed', async () => {
    const session = await signedUp();
    const client = newClient(stack);
    // Hands the tokens to the client, which then sends them with getUser and updateUser; without
    // this step those calls have no user to act for.
    await client.auth.setSession(session);

    const { data: read } = await client.auth.getUser();
    expect(read.user).toMatchObject({
      id: session.user.id,
      user_metadata: { full_name: 'Ayse Yilmaz' },
    });

    // One request covers the three outcomes of a merge: `city` goes from Ankara to Izmir,
    // `full_name` is removed, and `bar` is added.
    const { data, error } = await client.auth.updateUser({
      data: { city: 'Izmir', full_name: null, bar: 'Izmir Barosu' },
    });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toMatchObject({ city: 'Izmir', bar: 'Izmir Barosu' });
    expect(data.user!.user_metadata).not.toHaveProperty('full_name');
    // Reads the row itself, to show that the merged value was stored and not merely echoed in the
    // answer.
    const { rows } = await stack.db.query(
      `select raw_user_meta_data ->> 'city' as city from auth.users where id = $1`,
      [session.user.id],
    );
    expect(rows).toEqual([{ city: 'Izmir' }]);
  });

  it('changes the password: the new one signs in, the old one and other sessions stop working', async () => {
    const email = uniqueEmail('pw');
    const session = await signedUp(email);
    // Opened before the change, with the old password, so that there is a second session for the
    // change to end.
    const other = (await signIn({ email }, PASSWORD)).data.session!;
    const client = newClient(stack);
    await client.auth.setSession(session);

    // Both refused updates come before the real one, while the password is still the original;
    // after the change, PASSWORD would no longer count as the same.
    const same = await client.auth.updateUser({ password: PASSWORD });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: '123' });
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);

    const { error } = await client.auth.updateUser({ password: 'yeni-sifre-2' });
    expect(error).toBeNull();
    expect((await signIn({ email }, PASSWORD)).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await signIn({ email }, 'yeni-sifre-2')).error).toBeNull();
    // getUser asks the server, so this shows that the session which made the change outlives it.
    expect((await client.auth.getUser()).error).toBeNull();
    const otherRefresh = await newClient(stack).auth.refreshSession({
      refresh_token: other.refresh_token,
    });
    // The code is `refresh_token_not_found`, not the `refresh_token_already_used` seen after a
    // reuse: the other session was ended, not caught replaying a token.
    expect(otherRefresh.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('changes the e-mail at once when confirmations are off, and refuses one that is taken', async () => {
    const taken = uniqueEmail('taken');
    await signedUp(taken);
    const session = await signedUp();
    const client = newClient(stack);
    await client.auth.setSession(session);
    // The refused change comes first, and the same client then moves to a free address, so a clash
    // must not spoil the session.
    const clash = await client.auth.updateUser({ email: taken });
    expect(clash.error).toMatchObject({ status: 422, code: 'email_exists' });
    const fresh = uniqueEmail('moved');
    const { data, error } = await client.auth.updateUser({ email: fresh });
    expect(error).toBeNull();
    // The identity keeps its own copy of the address, which has to move together with the user's.
    // Matching against a one-item array also demands exactly one identity.
    expect(data.user).toMatchObject({
      email: fresh,
      identities: [{ identity_data: { email: fresh } }],
    });
    expect((await signIn({ email: fresh }, PASSWORD)).error).toBeNull();
  });
});

describe('sign-out', () => {
  it('global sign-out revokes every session: refresh fails and /user answers session_not_found', async () => {
    const email = uniqueEmail('out');
    const session = await signedUp(email);
    const second = (await signIn({ email }, PASSWORD)).data.session!;
    const client = newClient(stack);
    await client.auth.setSession(session);
    // Called without a scope, signOut is global in supabase-js, so the session from the separate
    // sign-in must end as well.
    expect((await client.auth.signOut()).error).toBeNull();

    for (const s of [session, second]) {
      const refreshed = await newClient(stack).auth.refreshSession({
        refresh_token: s.refresh_token,
      });
      expect(refreshed.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
      // These access tokens are correctly signed and have not expired. The 403 can only come from
      // looking up the session, which is why `/user` must do that and not rely on the token alone.
      const user = await authFetch(stack, '/user', { token: s.access_token });
      expect(user.status).toBe(403);
      expect(user.json).toMatchObject({ code: 'session_not_found' });
    }
  });

  // Three sessions of one user: `others`, sent by a, leaves a at 200 and puts b and c at 403;
  // `local` then ends a itself.
  it('local and others scopes end only the sessions they name', async () => {
    const email = uniqueEmail('scope');
    const a = await signedUp(email);
    const b = (await signIn({ email }, PASSWORD)).data.session!;
    const c = (await signIn({ email }, PASSWORD)).data.session!;
    // Tells whether a session is alive by its access token: 200 while it exists, 403 once it has
    // ended.
    const status = async (s: Session) =>
      (await authFetch(stack, '/user', { token: s.access_token })).status;

    expect(
      (await authFetch(stack, '/logout?scope=others', { method: 'POST', token: a.access_token }))
        .status,
    ).toBe(204);
    expect([await status(a), await status(b), await status(c)]).toEqual([200, 403, 403]);
    expect(
      (await authFetch(stack, '/logout?scope=local', { method: 'POST', token: a.access_token }))
        .status,
    ).toBe(204);
    expect(await status(a)).toBe(403);

    // The first three sessions are over by now, so a new one is needed. An unknown scope must be
    // refused without ending anything, and must not fall back to a default.
    const d = (await signIn({ email }, PASSWORD)).data.session!;
    const unknown = await authFetch(stack, '/logout?scope=everything', {
      method: 'POST',
      token: d.access_token,
    });
    expect(unknown.status).toBe(400);
    expect(await status(d)).toBe(200);
  });
});

describe('access tokens on /user', () => {
  // Each row makes its token from a newly signed-up session, so it differs from a valid one in a
  // single respect. Tokens that fail verification answer `bad_jwt`, and one that passes but names
  // no session answers `session_not_found`.
  it.each([
    {
      name: 'no Authorization header',
      token: async () => null,
      status: 401,
      code: 'no_authorization',
    },
    {
      name: 'alg none',
      // Keeps the real payload, declares that no algorithm was used and leaves the signature
      // empty; the closing dot is still needed for three parts.
      token: async (s: Session) => {
        const [, payload] = s.access_token.split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'a wrong secret',
      // The claims are those of the real token, so nothing but the signature can cause the
      // refusal.
      token: (s: Session) =>
        sign(decodeJwt(s.access_token), 'some-other-secret-of-at-least-32-chars!'),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'an expired token',
      // `exp` follows the spread and so overrides the copied one, a minute in the past and in
      // seconds, as JWT times are.
      token: (s: Session) =>
        sign({ ...decodeJwt(s.access_token), exp: Math.floor(Date.now() / 1000) - 60 }),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'a payload swapped under the old signature',
      // Puts another user's id in the payload under the original header and signature, which no
      // longer match it.
      token: async (s: Session) => {
        const [header, , signature] = s.access_token.split('.');
        const claims = { ...decodeJwt(s.access_token), sub: crypto.randomUUID() };
        return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
      },
      status: 403,
      code: 'bad_jwt',
    },
    { name: 'the anon key', token: async () => stack.info.anonKey, status: 403, code: 'bad_jwt' },
    {
      name: 'a session that never existed',
      // Signed with the right secret, so it passes the signature check and is turned down only
      // because its session id is in no row.
      token: (s: Session) =>
        sign({ ...decodeJwt(s.access_token), session_id: crypto.randomUUID() }),
      status: 403,
      code: 'session_not_found',
    },
  ])('refuses $name with $code', async ({ token, status, code }) => {
    const session = await signedUp();
    const bearer = await token(session);
    // A null token means that the option is left out altogether, not sent as an empty value.
    const response = await authFetch(stack, '/user', bearer ? { token: bearer } : {});
    expect(response.status).toBe(status);
    expect(response.json).toMatchObject({ code });
  });

  it('surfaces a refused token to supabase-js as an AuthApiError', async () => {
    const session = await signedUp();
    const forged = await sign(
      decodeJwt(session.access_token),
      'some-other-secret-of-at-least-32-chars!',
    );
    // The token is given as an argument, so this new client needs no session of its own.
    const { error } = await newClient(stack).auth.getUser(forged);
    expect(isAuthError(error)).toBe(true);
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });
});

describe('bad input', () => {
  // Most rows must fail alike on sign-up and on password sign-in. The metadata row names only
  // `/signup`, since it tests a field that belongs to sign-up.
  const both = ['/signup', '/token?grant_type=password'];
  it.each([
    {
      name: 'malformed JSON',
      body: '{"email": "a@b.co", ',
      paths: both,
      status: 400,
      code: 'bad_json',
    },
    { name: 'a JSON array', body: '[1, 2]', paths: both, status: 400, code: 'bad_json' },
    {
      name: 'an e-mail that is a number',
      body: '{"email": 42, "password": "abcdefg"}',
      paths: both,
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'metadata that is a string',
      body: '{"email": "a@b.co", "password": "abcdefg", "data": "x"}',
      paths: ['/signup'],
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'an oversized body',
      body: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(MAX_BODY) }),
      paths: both,
      status: 413,
      code: 'request_too_large',
    },
  ])('answers $status $code for $name and keeps serving', async ({ body, paths, status, code }) => {
    for (const path of paths) {
      const response = await authFetch(stack, path, { method: 'POST', body });
      expect(response.status).toBe(status);
      expect(response.json).toMatchObject({ code, error_code: code });
      // supabase-js reads this header to decide where in the body to find the error code, so
      // errors have to carry it too.
      expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    }
    // Asked after each bad body, to show that the server still answers.
    expect((await authFetch(stack, '/health')).status).toBe(200);
  });

  it('refuses an unknown grant type', async () => {
    // The body is valid JSON, so the refusal is about the grant type and not about parsing.
    const response = await authFetch(stack, '/token?grant_type=magic', {
      method: 'POST',
      body: '{}',
    });
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ code: 'validation_failed' });
  });
});

describe('service endpoints', () => {
  it('answers /settings and /health', async () => {
    const settings = await authFetch(stack, '/settings');
    // `mailer_autoconfirm` agrees with the tests above, where sign-up answers a session at once
    // and an e-mail change takes effect immediately.
    expect(settings.json).toMatchObject({
      external: { email: true },
      disable_signup: false,
      mailer_autoconfirm: true,
    });
    expect((await authFetch(stack, '/health')).json).toMatchObject({ name: expect.any(String) });
  });
});
