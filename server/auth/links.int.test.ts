/*
 * Exercises the links in reset, sign-up and address-change mails from request to result against a
 * running test stack. Two suites each start one stack before their tests and stop it afterwards,
 * the second with e-mail confirmation switched on. A typical test signs up an address, reads the
 * mail sent to it, follows the link inside and checks both the redirect target and the parameters
 * that came with it. The tokens among those parameters then go to the user endpoint, or a sign-in
 * shows that the change took effect. Tests of a suite share its database and mails, so each takes
 * its address from uniqueEmail.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';
import {
  authFetch,
  authFixtureMigrations,
  followLink,
  mailsTo,
  newClient,
  uniqueEmail,
  verifyLinkOf,
} from './testing/helpers.ts';

/**
 * The password that signUp gives every account; the first reset test expects it to stop working
 * once a new one is set.
 */
const PASSWORD = 'ilk-sifre-1';

/**
 * Just the part of a jsdom window that the page test touches.
 */
interface DomWindow {
  document: Document;
  location: Location;
  close(): void;
}
// jsdom ships no types of its own; only its constructor is needed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (
    html: string,
    options: {
      url: string;
      runScripts: 'dangerously';
      /**
       * jsdom calls this before it parses the HTML, so what is set on the window here is already
       * in place when the page's inline script runs.
       */
      beforeParse(window: { fetch: typeof fetch }): void;
    },
  ) => { window: DomWindow };
};

/**
 * Hands back the supabase-js result unchecked: a failed sign-up sits in `error` and does not
 * throw. Tests that ignore the result notice it only at a later step, such as a missing mail. The
 * full_name ends up in user_metadata and in the profile row, which the confirmation suite
 * compares.
 */
async function signUp(stack: StackHandle, email: string) {
  return newClient(stack).auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: 'Mehmet Kaya' } },
  });
}

/**
 * A refused sign-in also comes back in `error`, so callers compare that field with null or with an
 * expected code.
 */
async function signIn(stack: StackHandle, email: string, password: string) {
  return newClient(stack).auth.signInWithPassword({ email, password });
}

describe('password reset by e-mail', () => {
  let stack: StackHandle;

  beforeAll(async () => {
    stack = await startTestStack({ seedFile: null, migrationsDir: authFixtureMigrations });
  });
  afterAll(async () => {
    // If the start failed, `stack` is still undefined; the optional call keeps a TypeError here
    // from adding to the real failure.
    await stack?.stop();
  });

  // Returns the first mail listed for the address. A null error does not prove that a mail went
  // out, since an unknown address gets the same answer, so the mail count is checked as well.
  // Without redirectTo the option is left out entirely, which is the case that must land on the
  // stack's own reset page.
  async function requestReset(email: string, redirectTo?: string) {
    const { error } = await newClient(stack).auth.resetPasswordForEmail(
      email,
      redirectTo ? { redirectTo } : {},
    );
    expect(error).toBeNull();
    const mails = await mailsTo(stack, email);
    expect(mails.length).toBeGreaterThan(0);
    return mails[0];
  }

  it('mails a link that opens the reset page with a session, which sets the new password once', async () => {
    const email = uniqueEmail('reset');
    await signUp(stack, email);
    const mail = await requestReset(email);
    expect(mail).toMatchObject({ to: email, subject: 'Adlira sifre sifirlama' });
    expect(mail.text).toMatch(/sifre/);
    // Neither the mail nor the database keeps the link's token in a form that could be replayed.
    const token = new URL(verifyLinkOf(mail)).searchParams.get('token')!;
    // An empty result shows that recovery_token does not hold the link's value as it stands.
    const { rows } = await stack.db.query(`select 1 from auth.users where recovery_token = $1`, [
      token,
    ]);
    expect(rows).toEqual([]);

    const link = await followLink(verifyLinkOf(mail));
    expect(link.status).toBe(303);
    expect(link.target).toBe(`${stack.info.apiUrl}/auth/v1/reset-password`);
    // Fragment values are text, hence '3600' as a string.
    expect(link.params).toMatchObject({
      type: 'recovery',
      token_type: 'bearer',
      expires_in: '3600',
    });
    // expires_at counts seconds while Date.now() counts milliseconds, so the clock is divided by
    // 1000 first.
    expect(Number(link.params.expires_at)).toBeGreaterThan(Date.now() / 1000);

    // No password sign-in has happened here: the access token from the link is enough to act as
    // the user.
    const user = await authFetch(stack, '/user', { token: link.params.access_token });
    expect(user.json).toMatchObject({ email, recovery_sent_at: expect.any(String) });
    const update = await authFetch(stack, '/user', {
      method: 'PUT',
      token: link.params.access_token,
      body: JSON.stringify({ password: 'yeni-sifre-9' }),
    });
    expect(update.status).toBe(200);
    expect((await signIn(stack, email, 'yeni-sifre-9')).error).toBeNull();
    expect((await signIn(stack, email, PASSWORD)).error).toMatchObject({
      code: 'invalid_credentials',
    });
    // The fragment's refresh token is a real one too.
    const refreshed = await newClient(stack).auth.refreshSession({
      refresh_token: link.params.refresh_token,
    });
    expect(refreshed.error).toBeNull();

    // A spent link still redirects to the same page, but its fragment carries an error in place of
    // tokens, which the page turns into its message about an invalid link.
    const again = await followLink(verifyLinkOf(mail));
    expect(again.target).toBe(`${stack.info.apiUrl}/auth/v1/reset-password`);
    expect(again.params).toMatchObject({ error: 'access_denied', error_code: 'otp_expired' });
    expect(again.params.access_token).toBeUndefined();
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    const email = uniqueEmail('ghost');
    const { data, error } = await newClient(stack).auth.resetPasswordForEmail(email);
    // Nothing in the answer hints that the account is missing; only the empty mail list shows it.
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(await mailsTo(stack, email)).toEqual([]);
  });

  it('refuses a link whose hour has passed', async () => {
    const email = uniqueEmail('late');
    await signUp(stack, email);
    const mail = await requestReset(email);
    // Moves the sending time back instead of waiting. At 61 minutes the link is one minute past
    // the hour that the mail promises.
    await stack.db.query(
      `update auth.users set recovery_sent_at = now() - interval '61 minutes' where email = $1`,
      [email],
    );
    const link = await followLink(verifyLinkOf(mail));
    expect(link.params).toMatchObject({
      error_code: 'otp_expired',
      error_description: expect.any(String),
    });
    expect(link.params.access_token).toBeUndefined();
  });

  it.each([
    { redirectTo: 'http://127.0.0.1:5173/sifre', lands: 'http://127.0.0.1:5173/sifre' },
    {
      redirectTo: 'http://localhost:3000/auth/reset?x=1',
      lands: 'http://localhost:3000/auth/reset?x=1',
    },
    { redirectTo: 'https://evil.example/steal', lands: 'default' },
    { redirectTo: 'http://127.0.0.1@evil.example/steal', lands: 'default' },
    { redirectTo: 'javascript:alert(1)', lands: 'default' },
    { redirectTo: '//evil.example/steal', lands: 'default' },
  ])(
    'sends the browser from a link to $lands for redirect_to $redirectTo',
    async ({ redirectTo, lands }) => {
      const email = uniqueEmail('redirect');
      await signUp(stack, email);
      const mail = await requestReset(email, redirectTo);
      // The marker is resolved inside the test because the table is built before beforeAll has
      // started the stack and its URL is known.
      const expected = lands === 'default' ? `${stack.info.apiUrl}/auth/v1/reset-password` : lands;
      expect((await followLink(verifyLinkOf(mail))).target).toBe(expected);
    },
  );

  it('refuses a redirect_to smuggled into a link by hand', async () => {
    const email = uniqueEmail('smuggle');
    await signUp(stack, email);
    const link = new URL(verifyLinkOf(await requestReset(email)));
    // The link is changed after it was mailed, so the target has to be checked when the link is
    // followed and not just when the reset is requested. The token itself stays valid: the tokens
    // are still issued, but go to the default page.
    link.searchParams.set('redirect_to', 'https://evil.example/steal');
    const followed = await followLink(link.toString());
    expect(followed.target).toBe(`${stack.info.apiUrl}/auth/v1/reset-password`);
    expect(followed.params.access_token).toBeDefined();
  });

  it('verifies a link token posted by supabase-js verifyOtp', async () => {
    const email = uniqueEmail('otp');
    await signUp(stack, email);
    // The link's token parameter is passed on unchanged as token_hash, so a client can redeem it
    // without following the link.
    const tokenHash = new URL(verifyLinkOf(await requestReset(email))).searchParams.get('token')!;
    const client = newClient(stack);
    const { data, error } = await client.auth.verifyOtp({
      token_hash: tokenHash,
      type: 'recovery',
    });
    expect(error).toBeNull();
    expect(data.session!.user.email).toBe(email);
    // The first call used the token up. Here the refusal is an API error with status 403, not a
    // redirect with error parameters.
    const reused = await newClient(stack).auth.verifyOtp({
      token_hash: tokenHash,
      type: 'recovery',
    });
    expect(reused.error).toBeInstanceOf(AuthApiError);
    expect(reused.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('lets the user set the new password on the page the link opens', async () => {
    const email = uniqueEmail('page');
    await signUp(stack, email);
    const link = await followLink(verifyLinkOf(await requestReset(email)));
    // Fetched without the fragment, as a browser never sends it; it is put back below in the URL
    // given to jsdom.
    const page = await fetch(link.target);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'nonce-/);
    const html = await page.text();
    expect(html).toContain('Yeni sifre');

    const fragment = new URLSearchParams(link.params).toString();
    // With runScripts set, inline scripts run while the constructor parses the HTML, so the
    // fragment has already been read and removed when it returns.
    const dom = new JSDOM(html, {
      url: `${link.target}#${fragment}`,
      runScripts: 'dangerously',
      beforeParse(window) {
        // jsdom brings no fetch, and Node's version rejects relative URLs. The page asks for
        // /auth/v1/user, which is resolved against the address of the page, giving the stack's own
        // user endpoint.
        window.fetch = (input, init) => fetch(new URL(String(input), link.target), init);
      },
    });
    const { document, location } = dom.window;
    expect(location.hash, 'the tokens leave the address bar').toBe('');
    (document.getElementById('password') as HTMLInputElement).value = 'sayfadan-sifre';
    (document.getElementById('confirm') as HTMLInputElement).value = 'sayfadan-sifre';
    (document.getElementById('save') as HTMLButtonElement).click();
    // The click only starts the request, so the status text is polled every 50 ms for up to 15
    // seconds. Closing the window or signing in before it appears would race with the update.
    await vi.waitFor(
      () => expect(document.getElementById('status')!.textContent).toMatch(/Sifreniz guncellendi/),
      { timeout: 15_000, interval: 50 },
    );
    dom.window.close();
    expect((await signIn(stack, email, 'sayfadan-sifre')).error).toBeNull();
  });
});

describe('sign-up with e-mail confirmation required', () => {
  let stack: StackHandle;

  beforeAll(async () => {
    stack = await startTestStack({
      seedFile: null,
      migrationsDir: authFixtureMigrations,
      requireEmailConfirmation: true,
    });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('answers a bare user, refuses sign-in until the mailed link confirms the address', async () => {
    const email = uniqueEmail('confirm');
    const { data, error } = await signUp(stack, email);
    expect(error).toBeNull();
    // No error together with no session is how a sign-up that awaits confirmation looks to the
    // client.
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({
      email,
      confirmation_sent_at: expect.any(String),
      user_metadata: { full_name: 'Mehmet Kaya' },
    });
    // The key must be absent altogether; a null value would fail here.
    expect(data.user).not.toHaveProperty('email_confirmed_at');
    // The profile row exists before confirmation, so the caller's profile update can land.
    const { rows } = await stack.db.query(`select full_name from public.profiles where id = $1`, [
      data.user!.id,
    ]);
    expect(rows).toEqual([{ full_name: 'Mehmet Kaya' }]);

    // The password is right, so the code must name the unconfirmed address and not
    // invalid_credentials.
    const refused = await signIn(stack, email, PASSWORD);
    expect(refused.error).toBeInstanceOf(AuthApiError);
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const [mail] = await mailsTo(stack, email);
    expect(mail.subject).toBe('Adlira e-posta dogrulama');
    const link = await followLink(verifyLinkOf(mail));
    expect(link.status).toBe(303);
    expect(link.target).toBe(`${stack.info.apiUrl}/auth/v1/confirmed`);
    expect(link.params).toMatchObject({ type: 'signup', token_type: 'bearer' });
    const user = await authFetch(stack, '/user', { token: link.params.access_token });
    expect(user.json).toMatchObject({
      email_confirmed_at: expect.any(String),
      user_metadata: { email_verified: true },
    });

    const { data: signedIn, error: signInError } = await signIn(stack, email, PASSWORD);
    expect(signInError).toBeNull();
    expect(signedIn.user!.id).toBe(data.user!.id);
  });

  it('does not reveal a confirmed account to a second sign-up', async () => {
    const email = uniqueEmail('known');
    const first = await signUp(stack, email);
    // Following the link first matters: the case under test is an account that is already
    // confirmed.
    await followLink(verifyLinkOf((await mailsTo(stack, email))[0]));
    const second = await signUp(stack, email);
    expect(second.error).toBeNull();
    expect(second.data.session).toBeNull();
    // The second answer looks like a fresh sign-up but carries a different id and no identities,
    // and the row count below proves that no second account was stored.
    expect(second.data.user!.id).not.toBe(first.data.user!.id);
    expect(second.data.user!.identities).toEqual([]);
    const { rows } = await stack.db.query(
      `select count(*)::int as n from auth.users where email = $1`,
      [email],
    );
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('confirms a changed e-mail address through a link sent to the new one', async () => {
    const email = uniqueEmail('old');
    await signUp(stack, email);
    const confirmed = await followLink(verifyLinkOf((await mailsTo(stack, email))[0]));
    const fresh = uniqueEmail('new');
    const change = await authFetch(stack, '/user', {
      method: 'PUT',
      token: confirmed.params.access_token,
      body: JSON.stringify({ email: fresh }),
    });
    // Until the link is followed the old address stays in `email` and the requested one waits in
    // new_email.
    expect(change.json).toMatchObject({ email, new_email: fresh });
    const [mail] = await mailsTo(stack, fresh);
    expect(mail.subject).toBe('Adlira e-posta degisikligi');
    const link = await followLink(verifyLinkOf(mail));
    expect(link.params).toMatchObject({ type: 'email_change' });
    // The password carries over to the new address, while the old address no longer signs in.
    expect((await signIn(stack, fresh, PASSWORD)).error).toBeNull();
    expect((await signIn(stack, email, PASSWORD)).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });
});
