/*
 * Builds the auth service: a Hono app, mounted under one prefix, for sign-up, sign-in, token
 * refresh, user changes, logout, recovery and link verification. A request passes the version
 * header and project key middlewares, then a handler that checks limits and input before it
 * writes. Refusals are `AuthError`s, thrown directly or returned out of a transaction and thrown
 * afterwards, and one error hook renders them. One-time tokens leave by mail in plain form while
 * the database keeps a hash; `verifyToken` hashes what comes back, looks it up and opens a
 * session.
 */
import bcrypt from 'bcryptjs';
import { Hono, type Context } from 'hono';
import { randomUUID } from 'node:crypto';
import type { StackContext, StackService } from '../core/context.ts';
import { BodyTooLargeError, clientAddress, readBody, requireApiKey } from '../core/http.ts';
import { jsonProblem } from '../core/json.ts';
import type { DbError, Queryable } from '../db/index.ts';
import { API_VERSION, API_VERSION_HEADER, AuthError, errorResponse, errors } from './errors.ts';
import { confirmationMail, emailChangeMail, recoveryMail } from './mails.ts';
import { createRateLimiter } from './rateLimits.ts';
import { confirmedPage, resetPasswordPage, type Page } from './pages.ts';
import { createSessions, hashToken, randomToken, type SessionJson } from './sessions.ts';
import {
  confirmEmail,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  findUserByTokenHash,
  INSTANCE_ID,
  obfuscatedUserJson,
  userJson,
} from './users.ts';
import {
  allowedRedirect,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
  normalizePhone,
  passwordProblem,
} from './validate.ts';

/**
 * Also part of the token issuer and of the links in mails, and the project key check cuts request
 * paths by its length, so a change here reaches further than the mount point.
 */
const PREFIX = '/auth/v1';
/**
 * A power of two: 10 means 2^10 = 1024 rounds of key setup. `dummyHash` is made at the same cost,
 * which keeps a comparison against it as slow as one against a hash made here.
 */
const BCRYPT_COST = 10;
/**
 * Claims are tested against this before they reach a query, because Postgres raises an error on
 * text it cannot read as a uuid, and that would surface as a 500.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Body = Record<string, unknown>;

// Which one-time token a verification type consumes, and for how long it is good.
const verifyTypes = {
  signup: { column: 'confirmation_token', ttlSeconds: 86_400 },
  email: { column: 'confirmation_token', ttlSeconds: 86_400 },
  invite: { column: 'confirmation_token', ttlSeconds: 86_400 },
  recovery: { column: 'recovery_token', ttlSeconds: 3_600 },
  magiclink: { column: 'recovery_token', ttlSeconds: 3_600 },
  email_change: { column: 'email_change_token_new', ttlSeconds: 86_400 },
} as const;
type VerifyType = keyof typeof verifyTypes;

/**
 * `Object.hasOwn` rather than `in`: a type such as "constructor" is found on the prototype and
 * would pass `in`, leaving `verifyToken` without a column.
 */
function isVerifyType(value: string | null): value is VerifyType {
  return value !== null && Object.hasOwn(verifyTypes, value);
}

/**
 * 23505 is the Postgres code for a unique violation. The constraint is recognised by its name in
 * the message, so renaming one in a migration without changing the callers here turns their 422
 * answers into 500s.
 */
function uniqueViolation(error: unknown, ...constraints: string[]): boolean {
  const e = error as DbError | undefined;
  return e?.code === '23505' && constraints.some((name) => e.message?.includes(name));
}

/**
 * Null counts as absent, so `{"email": null}` and `{}` behave alike. A value of another type is
 * refused, not converted: `{"password": 123456}` gives a bad_json answer.
 */
function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw errors.badJson(`"${key}" must be a string`);
  return value;
}

/**
 * Arrays need their own test because `typeof []` is also "object"; merged as metadata, their
 * indexes would become keys.
 */
function optionalObject(body: Body, key: string): Body | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw errors.badJson(`"${key}" must be an object`);
  return value as Body;
}

/**
 * Returns normally when the password is acceptable and throws a 422 otherwise. Sign-up and
 * password changes both call it before hashing; sign-in does not, so a short password there is
 * simply a wrong one.
 */
function requireStrongPassword(password: string) {
  const problem = passwordProblem(password);
  if (problem === 'length') throw errors.weakPassword(MIN_PASSWORD_LENGTH);
  if (problem === 'too_long')
    throw errors.validation('Password cannot be longer than 72 characters', 422);
}

function sendPage(c: Context, page: Page) {
  return c.html(page.html, 200, page.headers);
}

/**
 * Everything below shares this closure: one session store, one rate limiter and one dummy hash per
 * service, so the limits count across requests. `base` is both the issuer given to the session
 * store and the root of the links in mails.
 */
export function createAuthService(ctx: StackContext): StackService {
  const { db } = ctx;
  const base = `${ctx.apiUrl}${PREFIX}`;
  const sessions = createSessions({ db, jwt: ctx.jwt, issuer: base });
  const autoConfirm = !ctx.requireEmailConfirmation;
  const trustedUrls = [ctx.siteUrl, ctx.apiUrl];
  // Trailing slashes are dropped before comparing, so that the same address written with and
  // without one still counts as equal. When they are equal there is no separate site to send a
  // browser to, and the built-in pages take over.
  const siteIsApi = ctx.siteUrl.replace(/\/+$/, '') === ctx.apiUrl.replace(/\/+$/, '');
  const limits = createRateLimiter(ctx.authRateLimits);

  // Hashes use the "$2a$" prefix, which pgcrypto's crypt() also reads; the algorithm is the
  // same as "$2b$" for passwords of at most 72 bytes, the longest accepted here.
  async function hashPassword(password: string): Promise<string> {
    // The finished hash takes its prefix from the salt, so rewriting it here is enough.
    const salt = (await bcrypt.genSalt(BCRYPT_COST)).replace(/^\$2b\$/, '$2a$');
    return bcrypt.hash(password, salt);
  }

  // Made up front, so that the first sign-in of an unknown address takes no longer than others.
  const dummyHash = hashPassword(randomToken());
  /** Compares in about the same time whether or not there is a hash, so sign-ins reveal no accounts. */
  async function passwordMatches(
    password: string,
    hash: string | null | undefined,
  ): Promise<boolean> {
    // A missing hash, or one that is not bcrypt, is swapped for the dummy so that the comparison
    // still runs. `usable` is part of the result because a match with the dummy must not count,
    // and a malformed hash that makes bcrypt throw counts as no match.
    const usable = typeof hash === 'string' && hash.startsWith('$2');
    const target = usable ? hash : await dummyHash;
    const same = await bcrypt.compare(password, target).catch(() => false);
    return usable && same;
  }

  // Where a link leads when the request named no acceptable target: the site itself, or the
  // built-in page for the purpose when site and API are the same address.
  function defaultTarget(kind: 'recovery' | 'confirm'): string {
    if (!siteIsApi) return ctx.siteUrl;
    return `${base}/${kind === 'recovery' ? 'reset-password' : 'confirmed'}`;
  }

  // A magic link counts as recovery because both types use the `recovery_token` column, so without
  // a site of its own it ends on the reset-password page. `allowedRedirect` decides whether the
  // requested target is used; a null or undefined result falls through to the default.
  function linkTarget(redirectTo: string | null | undefined, type: VerifyType): string {
    const kind = type === 'recovery' || type === 'magiclink' ? 'recovery' : 'confirm';
    return allowedRedirect(redirectTo, trustedUrls) ?? defaultTarget(kind);
  }

  // Takes the plain token, not its hash, since `verifyToken` hashes what the link brings back.
  // `URLSearchParams` escapes the target, so a query string inside it stays part of `redirect_to`.
  function verifyLink(token: string, type: VerifyType, target: string): string {
    const query = new URLSearchParams({ token, type, redirect_to: target });
    return `${base}/verify?${query}`;
  }

  // Gives null for a missing parameter, an empty string for one without a value, and the first
  // value when a name is repeated.
  function queryParam(c: Context, name: string): string | null {
    return new URL(c.req.url).searchParams.get(name);
  }

  // Checks go from the outside in: size, encoding, syntax, shape, then content. Handlers can rely
  // on getting a plain object, but not on the types of its fields, which is why they read those
  // through `optionalString` and `optionalObject`.
  async function jsonBody(c: Context): Promise<Body> {
    let bytes: Uint8Array;
    try {
      bytes = await readBody(c, ctx.maxBodyBytes);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw errors.tooLarge();
      throw error;
    }
    let text: string;
    try {
      // Without `fatal`, broken bytes would silently become replacement characters, and a password
      // containing them would be hashed as something the user did not send.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
    } catch {
      throw errors.badJson('body is not UTF-8');
    }
    // A request without a body is treated as `{}`, so the handler's own message about the missing
    // field is what the client sees.
    if (text === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw errors.badJson((error as Error).message);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw errors.badJson('expected a JSON object');
    }
    // Postgres can store a NUL neither in text nor in jsonb, so it is stopped here for every field
    // at once instead of failing later in a query. The depth is checked for the same reason:
    // metadata is serialised again before it is stored.
    const problem = jsonProblem(value);
    if (problem === 'too_deep') throw errors.badJson('the body is nested too deeply');
    if (problem === 'nul') throw errors.validation('Text must not contain NUL characters');
    return value as Body;
  }

  /** The caller of GET/PUT /user and logout: a valid user token whose session still exists. */
  async function authenticate(c: Context) {
    const header = c.req.header('authorization');
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header.trim()) : null;
    if (!match) throw errors.noAuthorization();
    const result = await ctx.jwt.verify(match[1]);
    if (!result.ok) {
      throw errors.badJwt(
        result.reason === 'expired' ? 'token has invalid claims: token is expired' : result.message,
      );
    }
    const { sub, session_id: sessionClaim } = result.claims;
    if (typeof sub !== 'string' || !uuidPattern.test(sub)) {
      throw errors.badJwt('invalid claim: missing sub claim');
    }
    let sessionId: string | null = null;
    // A token without a `session_id` claim is accepted and gives a null `sessionId`; the handlers
    // that use the id must cope with that. A claim that is present has to be valid.
    if (sessionClaim !== undefined && sessionClaim !== null) {
      if (typeof sessionClaim !== 'string' || !uuidPattern.test(sessionClaim))
        throw errors.sessionNotFound();
      // Matching on the user as well means that a session belonging to someone else does not
      // satisfy the check.
      const { rows } = await db.query(
        `select 1 from auth.sessions where id = $1 and user_id = $2`,
        [sessionClaim, sub],
      );
      if (rows.length === 0) throw errors.sessionNotFound();
      sessionId = sessionClaim;
    }
    return { userId: sub, sessionId };
  }

  function userAgent(c: Context): string | null {
    return c.req.header('user-agent') ?? null;
  }

  /** Consumes a one-time token of an e-mail link and opens a session for its user. */
  async function verifyToken(
    token: string,
    type: VerifyType,
    agent: string | null,
  ): Promise<SessionJson> {
    const { column, ttlSeconds } = verifyTypes[type];
    let outcome: SessionJson | AuthError;
    try {
      // The refusals in here are returned before the first write, so the transaction ends
      // normally; they become exceptions after it.
      outcome = await db.transaction(async (tx): Promise<SessionJson | AuthError> => {
        if (!token) return errors.otpExpired();
        const user = await findUserByTokenHash(tx, column, hashToken(token));
        // An age equal to the limit still passes: a recovery token is good at 3,600 seconds and
        // refused at 3,601. A null age means the sending time is not known, which counts as
        // expired.
        if (!user || user.token_age_s === null || user.token_age_s > ttlSeconds)
          return errors.otpExpired();
        if (user.banned) return errors.userBanned();
        // The cases follow the column, not the type, so recovery and magic links share the first
        // one. The recovery token is blanked here, which makes the link work once.
        if (column === 'recovery_token') {
          await tx.query(
            `update auth.users set recovery_token = '', updated_at = now() where id = $1`,
            [user.id],
          );
          // Reading the link proves the address, as a confirmation would.
          await confirmEmail(tx, user.id);
        } else if (column === 'confirmation_token') {
          await confirmEmail(tx, user.id);
        } else {
          // Without a pending address there is nothing to switch to, so the token is treated like
          // an expired one.
          if (!user.email_change) return errors.otpExpired();
          await applyEmailChange(tx, user.id, user.email_change);
        }
        // Opened in the same transaction as the use of the token, so a failure here does not cost
        // the user the link.
        return sessions.start(tx, user.id, 'otp', agent);
      });
    } catch (error) {
      // Another account may have taken the address between the request for the change and the
      // click on the link.
      if (uniqueViolation(error, 'users_email_partial_key')) throw errors.emailExists();
      throw error;
    }
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  // Moves an account to a new, confirmed address and clears the pending change. Must run inside
  // the caller's transaction, because user and identity rows have to change together. The address
  // in the metadata is rewritten if that key exists but not added otherwise. The `::text` casts
  // are needed: `jsonb_build_object` takes arguments of any type, so Postgres could not infer one
  // for the parameter.
  async function applyEmailChange(tx: Queryable, userId: string, email: string) {
    await tx.query(
      `update auth.users
          set email = $2::text, email_change = '', email_change_token_new = '', email_change_sent_at = null,
              email_confirmed_at = now(), updated_at = now(),
              raw_user_meta_data = case when raw_user_meta_data ? 'email'
                then raw_user_meta_data || jsonb_build_object('email', $2::text)
                else raw_user_meta_data end
        where id = $1`,
      [userId, email],
    );
    // An account that signed up by phone has no identity with provider 'email'; this then matches
    // no row and is not an error.
    await tx.query(
      `update auth.identities
          set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true),
              updated_at = now()
        where user_id = $1 and provider = 'email'`,
      [userId, email],
    );
  }

  const app = new Hono();

  // Set after `next()`, when the response exists. Hono runs the error hook inside `next()`, so
  // refusals pass through here as well. It has to be registered before the key check to cover that
  // one's answers.
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set(API_VERSION_HEADER, API_VERSION);
  });

  // As the platform's gateway: every endpoint needs a project key except the ones a browser
  // opens from an e-mail link.
  const openPaths = new Set([
    '/verify',
    '/callback',
    '/authorize',
    '/reset-password',
    '/confirmed',
  ]);
  const checkApiKey = requireApiKey([ctx.anonKey, ctx.serviceRoleKey]);
  // The request path still carries the mount prefix: '/auth/v1/verify' loses its first 8
  // characters and is looked up as '/verify'. The match is exact and ignores the method, so POST
  // /verify passes without a key too.
  app.use('*', (c, next) =>
    openPaths.has(c.req.path.slice(PREFIX.length)) ? next() : checkApiKey(c, next),
  );

  // Expected refusals are answered without a log entry. Anything else is logged and reduced to a
  // general 500. `c.req.path` excludes the query string, so a token in a link is not written out
  // with it.
  app.onError((error, c) => {
    if (error instanceof AuthError) return errorResponse(error);
    ctx.log(
      `auth: ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : error}`,
    );
    return errorResponse(errors.unexpected());
  });

  app.get('/health', (c) =>
    c.json({
      version: 'local',
      name: 'auth',
      description: 'Local auth service of the Adlira stack',
    }),
  );

  // `mailer_autoconfirm` follows the configuration, while `phone_autoconfirm` is fixed because
  // sign-up confirms phone accounts in either mode.
  app.get('/settings', (c) =>
    c.json({
      external: { anonymous_users: false, email: true, phone: true },
      disable_signup: false,
      mailer_autoconfirm: autoConfirm,
      phone_autoconfirm: true,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  // Tokens are HS256 under a shared secret: there are no public keys to publish.
  app.get('/.well-known/jwks.json', (c) => c.json({ keys: [] }));

  app.get('/reset-password', (c) => sendPage(c, resetPasswordPage(ctx.anonKey)));
  app.get('/confirmed', (c) => sendPage(c, confirmedPage()));

  app.post('/signup', async (c) => {
    // Called before the body is read, so malformed requests use up the budget too. It throws when
    // the budget is spent; there is no result to check.
    limits.signInOrSignUp(clientAddress(c));
    const body = await jsonBody(c);
    const rawEmail = optionalString(body, 'email')?.trim();
    const rawPhone = optionalString(body, 'phone')?.trim();
    const password = optionalString(body, 'password') ?? '';
    const data = optionalObject(body, 'data') ?? {};
    if (rawEmail && rawPhone) {
      throw errors.validation(
        'Only an email address or phone number should be provided on signup.',
      );
    }
    if (!rawEmail && !rawPhone)
      throw errors.validation('To signup, please provide your email or phone number');
    const email = rawEmail ? normalizeEmail(rawEmail) : null;
    // The raw and the normalised value are both kept: a raw value with a null result means that
    // something was given but is not valid, which gets its own message below.
    const phone = rawPhone ? normalizePhone(rawPhone) : null;
    if (rawEmail && !email)
      throw errors.validation('Unable to validate email address: invalid format');
    if (rawPhone && !phone) throw errors.validation('Invalid phone number format (E.164 required)');
    if (!password) throw errors.validation('Signup requires a valid password');
    requireStrongPassword(password);

    // Phones cannot receive codes from this stack, so phone accounts are confirmed at once.
    const confirmNow = autoConfirm || !email;
    // Counted before the lookup, so a refusal here does not depend on whether the address is
    // registered.
    if (!confirmNow) limits.email('confirmation', email!);
    const confirmationToken = confirmNow ? null : randomToken(32);
    // Hashing is slow on purpose, so it is done before the transaction opens rather than while
    // holding it.
    const encrypted = await hashPassword(password);
    const agent = userAgent(c);

    type Outcome =
      | { kind: 'exists' }
      | { kind: 'obfuscated' }
      | { kind: 'user'; user: Record<string, unknown> }
      | { kind: 'session'; session: SessionJson };
    let outcome: Outcome;
    try {
      outcome = await db.transaction(async (tx): Promise<Outcome> => {
        const existing = email
          ? await findUserByEmail(tx, email)
          : await findUserByPhone(tx, phone!);
        if (existing) {
          if (confirmNow) return { kind: 'exists' };
          // Answered further down with a made-up user and no mail, so the response does not say
          // outright that the address is taken.
          if (existing.email_confirmed_at) return { kind: 'obfuscated' };
          // Not confirmed yet: send a fresh link; the account itself stays as it was.
          await tx.query(
            `update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1`,
            [existing.id, hashToken(confirmationToken!)],
          );
          return { kind: 'user', user: await userJson(tx, (await findUserById(tx, existing.id))!) };
        }

        const id = randomUUID();
        const provider = email ? 'email' : 'phone';
        const identityData = email
          ? { sub: id, email, email_verified: confirmNow, phone_verified: false }
          : { sub: id, phone, email_verified: false, phone_verified: true };
        // With an address and `confirmNow`, `email_confirmed_at` is set and the token is blank;
        // without `confirmNow` the date stays null and the token's hash is stored with its sending
        // time. For a phone sign-up `$3` is null, so the phone date is set instead. In the
        // metadata the identity fields are spread last and win: a client sending `{"sub": "x",
        // "name": "A"}` keeps its name but gets the real id as `sub`.
        await tx.query(
          `insert into auth.users (
             instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
             confirmation_token, confirmation_sent_at, recovery_token, email_change_token_new,
             email_change, raw_app_meta_data, raw_user_meta_data, is_super_admin, created_at,
             updated_at, phone, phone_confirmed_at, is_anonymous)
           values (
             $1, $2, 'authenticated', 'authenticated', $3::text, $4,
             case when $3::text is not null and $5::boolean then now() end,
             coalesce($6::text, ''), case when $6::text is not null then now() end, '', '',
             '', $7::jsonb, $8::jsonb, false, now(),
             now(), $9::text, case when $9::text is not null then now() end, false)`,
          [
            INSTANCE_ID,
            id,
            email,
            encrypted,
            confirmNow,
            confirmationToken ? hashToken(confirmationToken) : null,
            JSON.stringify({ provider, providers: [provider] }),
            JSON.stringify({ ...data, ...identityData }),
            phone,
          ],
        );
        // Belongs to the same transaction as the user row, so that an account does not exist
        // without its identity. The user's id doubles as `provider_id` for both providers.
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
           values ($1, $2, $3::jsonb, $4, now(), now(), now())`,
          [id, id, JSON.stringify(identityData), provider],
        );
        if (!confirmNow)
          return { kind: 'user', user: await userJson(tx, (await findUserById(tx, id))!) };
        return { kind: 'session', session: await sessions.start(tx, id, 'password', agent) };
      });
    } catch (error) {
      if (error instanceof AuthError) throw error;
      // Two sign-ups for one address can both find no existing row. The unique constraint lets one
      // insert through, and the loser gets the same answer as if the account had been there from
      // the start.
      if (uniqueViolation(error, 'users_email_partial_key', 'users_phone_key'))
        throw errors.userExists();
      // Typically a trigger of the migrations refusing the new row; the transaction left nothing.
      ctx.log(`auth: sign-up failed: ${(error as Error).message}`);
      throw errors.unexpected('Database error saving new user');
    }

    switch (outcome.kind) {
      case 'exists':
        throw errors.userExists();
      case 'obfuscated':
        return c.json(obfuscatedUserJson(randomUUID(), { email: email! }, data));
      case 'user': {
        const target = linkTarget(queryParam(c, 'redirect_to'), 'signup');
        // Sent after the transaction, when the hash of the token is already stored and the link
        // can work. This case covers new accounts and repeated sign-ups of unconfirmed ones; in
        // both, `confirmationToken` is the plain form of the stored hash.
        await ctx.mail.send(
          confirmationMail(email!, verifyLink(confirmationToken!, 'signup', target)),
        );
        return c.json(outcome.user);
      }
      case 'session':
        return c.json(outcome.session);
    }
  });

  app.post('/token', async (c) => {
    const grantType = queryParam(c, 'grant_type');
    // Refreshes have a budget of their own, so a client that renews its session does not use up
    // sign-in attempts. An unknown or missing grant type counts as a sign-in and is refused after
    // the body is read.
    if (grantType === 'refresh_token') limits.refresh(clientAddress(c));
    else limits.signInOrSignUp(clientAddress(c));
    const body = await jsonBody(c);

    if (grantType === 'refresh_token') {
      const token = optionalString(body, 'refresh_token');
      if (!token) throw errors.validation('Refresh token is required');
      return c.json(await sessions.refresh(token));
    }
    if (grantType !== 'password') throw errors.validation('unsupported_grant_type');

    const rawEmail = optionalString(body, 'email')?.trim();
    const rawPhone = optionalString(body, 'phone')?.trim();
    const password = optionalString(body, 'password') ?? '';
    if (!rawEmail && !rawPhone) throw errors.validation('missing email or phone');
    let user = null;
    // If both are sent, the e-mail address decides and the phone is ignored. An address that
    // cannot be normalised leaves `user` null, which ends as invalid credentials rather than as a
    // format error.
    if (rawEmail) {
      const email = normalizeEmail(rawEmail);
      user = email ? await findUserByEmail(db, email) : null;
    } else {
      const phone = normalizePhone(rawPhone!);
      user = phone ? await findUserByPhone(db, phone) : null;
    }
    // Runs even when no user was found, so that an unknown address costs a comparison as well. The
    // ban and the missing confirmation are reported after this point, to callers who have shown
    // that they know the password.
    const matches = await passwordMatches(password, user?.encrypted_password);
    if (!user || !matches) throw errors.invalidCredentials();
    if (user.banned) throw errors.userBanned();
    if (rawEmail && !user.email_confirmed_at) throw errors.emailNotConfirmed();
    if (!rawEmail && !user.phone_confirmed_at && !autoConfirm) throw errors.phoneNotConfirmed();
    const session = await db.transaction((tx) =>
      sessions.start(tx, user.id, 'password', userAgent(c)),
    );
    return c.json(session);
  });

  app.get('/user', async (c) => {
    const { userId } = await authenticate(c);
    // The token and its session were checked by `authenticate`, but a token without a session
    // claim can outlive its user, so the row may be missing.
    const user = await findUserById(db, userId);
    if (!user) throw errors.userNotFound();
    return c.json(await userJson(db, user));
  });

  app.put('/user', async (c) => {
    const { userId, sessionId } = await authenticate(c);
    const body = await jsonBody(c);
    const password = optionalString(body, 'password');
    const rawEmail = optionalString(body, 'email')?.trim();
    const rawPhone = optionalString(body, 'phone')?.trim();
    const data = optionalObject(body, 'data');

    const email = rawEmail ? normalizeEmail(rawEmail) : null;
    if (rawEmail && !email)
      throw errors.validation('Unable to validate email address: invalid format');
    const phone = rawPhone ? normalizePhone(rawPhone) : null;
    if (rawPhone && !phone) throw errors.validation('Invalid phone number format (E.164 required)');

    let encrypted: string | null = null;
    if (password !== undefined) {
      requireStrongPassword(password);
      const current = await findUserById(db, userId);
      if (!current) throw errors.userNotFound();
      // The stored hash has its own salt, so equality cannot be seen by hashing again and
      // comparing strings. An account without a password skips the test and can set its first one.
      if (
        current.encrypted_password &&
        (await bcrypt.compare(password, current.encrypted_password).catch(() => false))
      ) {
        throw errors.samePassword();
      }
      encrypted = await hashPassword(password);
    }

    // Done ahead of the transaction, so a refusal leaves the other requested changes unwritten.
    // The comparison mirrors the one inside: sending the current address again causes no mail and
    // must not use up the budget.
    if (email && !autoConfirm) {
      const current = await findUserById(db, userId);
      if (email !== (current?.email ?? '').toLowerCase()) limits.email('email_change', email);
    }

    // Set inside the transaction and read after it, because the mail must not go out before the
    // token's hash is stored.
    let changeMail: { to: string; token: string } | null = null;
    let result: Record<string, unknown> | AuthError;
    try {
      result = await db.transaction(async (tx): Promise<Record<string, unknown> | AuthError> => {
        const user = await findUserById(tx, userId, true);
        if (!user) return errors.userNotFound();

        if (data) {
          // The merge works on the top level: `{a: 1, b: 2}` updated with `{a: null, c: 3}`
          // becomes `{b: 2, c: 3}`. A nested object is replaced as a whole, not merged.
          const merged: Body = { ...(user.raw_user_meta_data ?? {}) };
          // A key sent as null is removed, as GoTrue merges metadata.
          for (const [key, value] of Object.entries(data)) {
            if (value === null) delete merged[key];
            else merged[key] = value;
          }
          await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb where id = $1`, [
            userId,
            JSON.stringify(merged),
          ]);
        }

        // Blanking `recovery_token` disables a reset link that is still in a mailbox. When the
        // caller's token names no session, `sessionId` is null, `is distinct from` holds for each
        // row, and all sessions of the user end.
        if (encrypted) {
          await tx.query(
            `update auth.users set encrypted_password = $2, recovery_token = '' where id = $1`,
            [userId, encrypted],
          );
          // A new password ends every other session of the user.
          await tx.query(
            `delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid`,
            [userId, sessionId],
          );
        }

        if (email && email !== (user.email ?? '').toLowerCase()) {
          const taken = await findUserByEmail(tx, email);
          if (taken && taken.id !== userId) return errors.emailExists();
          if (autoConfirm) {
            await applyEmailChange(tx, userId, email);
          } else {
            // The account keeps its old address for now: the new one waits in `email_change` until
            // the link is opened, and `verifyToken` then applies it. A second request overwrites
            // the pending address and token, so the earlier link stops working.
            const token = randomToken(32);
            await tx.query(
              `update auth.users
                  set email_change = $2, email_change_token_new = $3, email_change_sent_at = now()
                where id = $1`,
              [userId, email, hashToken(token)],
            );
            changeMail = { to: email, token };
          }
        }

        // The stored number is compared without a leading plus, so '+90532' in the table equals a
        // normalised '90532' and is left alone.
        if (phone && phone !== (user.phone ?? '').replace(/^\+/, '')) {
          const taken = await findUserByPhone(tx, phone);
          if (taken && taken.id !== userId) return errors.phoneExists();
          await tx.query(
            `update auth.users set phone = $2, phone_confirmed_at = now(), phone_change = '' where id = $1`,
            [userId, phone],
          );
        }

        await tx.query(`update auth.users set updated_at = now() where id = $1`, [userId]);
        // Read again after the updates, so the answer shows the new state and not the row loaded
        // at the start.
        return userJson(tx, (await findUserById(tx, userId))!);
      });
    } catch (error) {
      // The lookups inside the transaction cannot see an address or number that a parallel request
      // is just claiming. The unique constraints catch that case, and it is given the same answer
      // as the lookup.
      if (uniqueViolation(error, 'users_email_partial_key')) throw errors.emailExists();
      if (uniqueViolation(error, 'users_phone_key')) throw errors.phoneExists();
      throw error;
    }
    if (result instanceof AuthError) throw result;
    if (changeMail) {
      const { to, token } = changeMail;
      const target = linkTarget(queryParam(c, 'redirect_to'), 'email_change');
      await ctx.mail.send(emailChangeMail(to, verifyLink(token, 'email_change', target)));
    }
    return c.json(result);
  });

  app.post('/logout', async (c) => {
    const { userId, sessionId } = await authenticate(c);
    // Without a scope the user is signed out everywhere, the calling session included.
    const scope = queryParam(c, 'scope') ?? 'global';
    // Refresh tokens and amr claims go with their sessions (on delete cascade).
    if (scope === 'global') {
      await db.query(`delete from auth.sessions where user_id = $1`, [userId]);
    } else if (scope === 'local') {
      // A token without a session claim has no row to delete; the answer is still 204.
      if (sessionId) await db.query(`delete from auth.sessions where id = $1`, [sessionId]);
    } else if (scope === 'others') {
      // Plain `<>` would yield null for a null `sessionId` and delete nothing; `is distinct from`
      // treats null as a value, so all sessions match.
      await db.query(
        `delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid`,
        [userId, sessionId],
      );
    } else {
      throw errors.validation(`Unsupported logout scope "${scope}"`);
    }
    return c.body(null, 204);
  });

  app.post('/recover', async (c) => {
    const body = await jsonBody(c);
    const rawEmail = optionalString(body, 'email')?.trim();
    if (!rawEmail) throw errors.validation('Password recovery requires an email', 422);
    const email = normalizeEmail(rawEmail);
    if (!email) throw errors.validation('Unable to validate email address: invalid format');
    // Comes before the lookup, so unknown addresses use up the budget just as known ones do and a
    // refusal gives nothing away.
    limits.email('recovery', email);
    const user = await findUserByEmail(db, email);
    // The same answer whether or not the address has an account.
    if (user?.email) {
      const token = randomToken(32);
      // A user has one recovery token at a time: a new request overwrites the old hash, and with
      // it the earlier link.
      await db.query(
        `update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1`,
        [user.id, hashToken(token)],
      );
      const target = linkTarget(queryParam(c, 'redirect_to'), 'recovery');
      await ctx.mail.send(recoveryMail(user.email, verifyLink(token, 'recovery', target)));
    }
    return c.json({});
  });

  app.get('/verify', async (c) => {
    const type = queryParam(c, 'type');
    // A bad type is answered as JSON, since the target of the redirect depends on the type. From
    // here on, failures travel to the target page instead.
    if (!isVerifyType(type)) throw errors.validation('Verify requires a verification type');
    const target = linkTarget(queryParam(c, 'redirect_to'), type);
    let fragment: URLSearchParams;
    try {
      // Inside the `try` on purpose: a browser that is over the limit is redirected with the error
      // in the fragment instead of being shown bare JSON.
      limits.verification(clientAddress(c));
      const session = await verifyToken(queryParam(c, 'token') ?? '', type, userAgent(c));
      fragment = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        sb: '',
        token_type: 'bearer',
        type,
      });
    } catch (error) {
      const known = error instanceof AuthError ? error : null;
      if (!known) ctx.log(`auth: verify failed: ${(error as Error).message}`);
      const failure = known ?? errors.unexpected();
      // A 403 for an old link or a 429 from the limiter is reported as 'access_denied', a 500 as
      // 'server_error'; the precise reason is in `error_code`.
      fragment = new URLSearchParams({
        error: failure.status >= 500 ? 'server_error' : 'access_denied',
        error_code: failure.code,
        error_description: failure.message,
        sb: '',
      });
    }
    // Browsers do not send the fragment to the server, so the tokens reach the page's script
    // without being part of the next request. 303 makes that request a GET.
    return c.redirect(`${target}#${fragment}`, 303);
  });

  app.post('/verify', async (c) => {
    limits.verification(clientAddress(c));
    const body = await jsonBody(c);
    const type = optionalString(body, 'type') ?? null;
    if (!isVerifyType(type)) throw errors.validation('Verify requires a verification type');
    // Despite the field's name this is handled like the plain token of a link: `verifyToken`
    // hashes it before the lookup, so the stored hash itself would not match.
    const tokenHash = optionalString(body, 'token_hash');
    // Links carry the only tokens this stack issues; there are no numeric codes to check.
    if (!tokenHash) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    try {
      return c.json(await verifyToken(tokenHash, type, userAgent(c)));
    } catch (error) {
      // The shared message speaks of an e-mail link, which does not fit an API call, so just the
      // text is swapped; status and code stay the same. Other refusals, such as a banned user,
      // pass through unchanged.
      if (error instanceof AuthError && error.code === 'otp_expired') {
        throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      }
      throw error;
    }
  });

  // The routes above are registered without the prefix; whoever mounts the app has to add it, as
  // the key check expects to find it in the request path.
  return { mount: { prefix: PREFIX, app } };
}
