/*
 * Opens login sessions and exchanges refresh tokens for new ones, with all state but the
 * derivation key in the auth tables. The refresh tokens of a session form a chain through
 * `parent`: each rotation revokes the presented token and inserts its successor. Both `start` and
 * `refresh` end in `sessionJson`, which signs an access token and adds the user's JSON. `start`
 * writes through the caller's transaction, while `refresh` opens its own.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../db/index.ts';
import type { JwtService } from '../core/jwt.ts';
import { AuthError, errors } from './errors.ts';
import { findUserById, INSTANCE_ID, userJson, type UserRow } from './users.ts';

export const ACCESS_TOKEN_TTL_S = 3600;
// A client that lost the answer to a refresh may retry with the same token for this long.
const REUSE_WINDOW_S = 10;

/** Tokens are kept only as this digest, so the table never holds a usable credential. */
export function hashToken(token: string): string {
  // The digest has no salt, so equal tokens give equal digests and `refresh` can look a row up by
  // the hash of what was presented.
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The default 24 bytes become 32 base64url characters without padding, the same length
 * `successorOf` cuts its result to.
 */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export type AmrMethod = 'password' | 'otp';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export function createSessions(options: { db: Database; jwt: JwtService; issuer: string }) {
  const { db, jwt, issuer } = options;
  // A rotated token's successor is derived from it, so a retry inside the reuse window can be
  // answered with the same successor without keeping any token in the clear. The key lives as
  // long as the process: after a restart an old token simply counts as used.
  const derivationKey = randomBytes(32);
  // An HMAC-SHA256 is 43 base64url characters long; the first 32 keep 192 bits, as many as a
  // random token of 24 bytes.
  const successorOf = (token: string) =>
    createHmac('sha256', derivationKey).update(token).digest('base64url').slice(0, 32);

  // Signs the claims for one session. The sign-in methods are read from the table through `q`, so
  // inside a transaction the row `start` has just inserted is seen too.
  async function accessToken(q: Queryable, user: UserRow, sessionId: string) {
    const { rows: amr } = await q.query<{ authentication_method: string; ts: string }>(
      `select authentication_method, extract(epoch from created_at)::bigint as ts
         from auth.mfa_amr_claims where session_id = $1 order by created_at desc`,
      [sessionId],
    );
    // JWT times are whole seconds, so the milliseconds are cut off before the lifetime is added.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ACCESS_TOKEN_TTL_S;
    // `||` on `aud` and `role` replaces an empty string as well as null; the other fields fall
    // back only on null.
    const token = await jwt.sign({
      iss: issuer,
      sub: user.id,
      aud: user.aud || 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role || 'authenticated',
      aal: 'aal1',
      amr: amr.map((a) => ({ method: a.authentication_method, timestamp: Number(a.ts) })),
      session_id: sessionId,
      is_anonymous: user.is_anonymous ?? false,
    });
    return { token, exp };
  }

  async function sessionJson(
    q: Queryable,
    user: UserRow,
    sessionId: string,
    refreshToken: string,
  ): Promise<SessionJson> {
    const { token, exp } = await accessToken(q, user, sessionId);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_TTL_S,
      expires_at: exp,
      refresh_token: refreshToken,
      user: await userJson(q, user),
    };
  }

  /** A new session for a user who has just proven who they are; runs inside the caller's transaction. */
  async function start(
    tx: Queryable,
    userId: string,
    method: AmrMethod,
    userAgent: string | null,
  ): Promise<SessionJson> {
    const sessionId = randomUUID();
    const refreshToken = randomToken();
    await tx.query(
      `insert into auth.sessions (id, user_id, created_at, updated_at, aal, user_agent)
       values ($1, $2, now(), now(), 'aal1', $3)`,
      [sessionId, userId, userAgent?.slice(0, 512) ?? null],
    );
    // Must be written before `sessionJson` runs, since the `amr` claim of the access token is
    // built from this table.
    await tx.query(
      `insert into auth.mfa_amr_claims (id, session_id, created_at, updated_at, authentication_method)
       values ($1, $2, now(), now(), $3)`,
      [randomUUID(), sessionId, method],
    );
    // The first token of a session has no parent. Only its digest is stored; the plain token
    // leaves through the returned JSON and can't be read back later.
    await tx.query(
      `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
       values ($1, $2, $3, false, now(), now(), null, $4)`,
      [INSTANCE_ID, hashToken(refreshToken), userId, sessionId],
    );
    // Done before the user is read, so that the answer already carries this sign-in's time.
    await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
    const user = await findUserById(tx, userId);
    if (!user) throw errors.unexpected('user vanished while signing in');
    return sessionJson(tx, user, sessionId, refreshToken);
  }

  /** Rotates a refresh token: the presented one is revoked and its successor returned. */
  async function refresh(presented: string): Promise<SessionJson> {
    // Refusals are returned from the callback, not thrown: a throw would roll the transaction back
    // and undo the revocation of the family below. They are thrown once the transaction has ended.
    const outcome = await db.transaction(async (tx): Promise<SessionJson | AuthError> => {
      // Rotation sets `updated_at` when it revokes a token, so for a revoked row `age_s` is the
      // time since its use. The row lock makes a second request with the same token wait and then
      // see the first one's result.
      const { rows } = await tx.query<{
        id: string;
        token: string;
        revoked: boolean | null;
        session_id: string | null;
        age_s: number;
      }>(
        `select id, token, revoked, session_id, extract(epoch from now() - updated_at)::float8 as age_s
           from auth.refresh_tokens where token = $1 for update`,
        [hashToken(presented)],
      );
      const used = rows[0];
      // Covers both an unknown token and a row that belongs to no session.
      if (!used?.session_id) return errors.refreshNotFound();
      // Locking the session serialises concurrent refreshes of one session.
      const { rows: sessions } = await tx.query<{ id: string; user_id: string }>(
        `select id, user_id from auth.sessions where id = $1 for update`,
        [used.session_id],
      );
      const session = sessions[0];
      if (!session) return errors.refreshNotFound();
      // `findUserById` skips deleted users, so their tokens are answered as not found.
      const user = await findUserById(tx, session.user_id);
      if (!user) return errors.refreshNotFound();
      if (user.banned) return errors.userBanned();

      const successor = successorOf(presented);
      if (used.revoked) {
        // A retry is accepted only while the direct successor is still the live token. With a
        // chain A, B, C, presenting A finds C, whose parent is B, so it counts as reuse even
        // within the 10 seconds.
        const { rows: active } = await tx.query<{ token: string; parent: string | null }>(
          `select token, parent from auth.refresh_tokens
            where session_id = $1 and revoked = false order by id desc limit 1`,
          [session.id],
        );
        const current = active[0];
        const isRetry =
          current !== undefined &&
          current.parent === used.token &&
          current.token === hashToken(successor) &&
          used.age_s <= REUSE_WINDOW_S;
        // Nothing is written here: the client gets the same refresh token again with a newly
        // signed access token, and the window is not extended.
        if (isRetry) return sessionJson(tx, user, session.id, successor);
        // A token used twice may have been stolen: the whole family goes.
        await tx.query(
          `update auth.refresh_tokens set revoked = true, updated_at = now()
            where session_id = $1 and revoked = false`,
          [session.id],
        );
        return errors.refreshAlreadyUsed();
      }

      // Setting `updated_at` starts the reuse window for this token.
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`,
        [used.id],
      );
      // `parent` takes the digest of the old token, which is what the retry check compares with
      // `used.token`.
      await tx.query(
        `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
         values ($1, $2, $3, false, now(), now(), $4, $5)`,
        [INSTANCE_ID, hashToken(successor), user.id, used.token, session.id],
      );
      await tx.query(
        `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`,
        [session.id],
      );
      return sessionJson(tx, user, session.id, successor);
    });
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  return { start, refresh, sessionJson };
}

export type Sessions = ReturnType<typeof createSessions>;
