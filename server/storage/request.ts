import type { Context } from 'hono';
import type { StackContext } from '../core/context.ts';
import { BodyTooLargeError, readBody } from '../core/http.ts';
import { bearerToken } from '../core/jwt.ts';
import type { Queryable } from '../db/index.ts';
import type { RequestClaims, RequestInfo } from '../db/session.ts';
import { errors } from './errors.ts';

const JSON_BODY_LIMIT = 1024 * 1024;

/** The caller's verified claims; Storage refuses object and bucket calls without a token. */
export async function callerClaims(ctx: StackContext, c: Context): Promise<RequestClaims> {
  const token = bearerToken(c.req.raw.headers);
  if (!token) throw errors.missingAuth();
  const result = await ctx.jwt.verify(token);
  if (!result.ok) throw errors.invalidJwt(result.message);
  return result.claims;
}

export function requestInfo(c: Context): RequestInfo {
  const headers: Record<string, string> = {};
  c.req.raw.headers.forEach((value, key) => {
    if (key !== 'authorization' && key !== 'apikey') headers[key] = value;
  });
  return { method: c.req.method, path: new URL(c.req.url).pathname, headers };
}

export async function readBytes(c: Context, limit: number): Promise<Uint8Array> {
  try {
    return await readBody(c, limit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw errors.tooLarge();
    throw error;
  }
}

/** A JSON object body; anything else is the client's error. */
export async function readJson(ctx: StackContext, c: Context): Promise<Record<string, unknown>> {
  const bytes = await readBytes(c, Math.min(JSON_BODY_LIMIT, ctx.maxBodyBytes));
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw errors.invalidRequest('The body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw errors.invalidRequest('The body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Lets this transaction delete storage rows: the platform's guard refuses deletes that do not
 * come from the Storage API, which removes the files too.
 */
export async function allowDeletes(tx: Queryable): Promise<void> {
  await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
}

/** Owner columns from the caller: `owner` only when `sub` is a uuid, `owner_id` as given. */
export function ownerOf(claims: RequestClaims): { owner: string | null; ownerId: string | null } {
  const sub = typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  const isUuid =
    sub !== null && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(sub);
  return { owner: isUuid ? sub : null, ownerId: sub };
}

/** Timestamps as Storage's JSON shows them. */
export function iso(column: string): string {
  return `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/** One at a time per key within this process: keeps "which version to remove" exact. */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(keys: string[], fn: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    const release: (() => void)[] = [];
    try {
      for (const key of sorted) {
        const previous = this.tails.get(key) ?? Promise.resolve();
        let done!: () => void;
        const mine = new Promise<void>((resolve) => (done = resolve));
        const tail = previous.then(() => mine);
        this.tails.set(key, tail);
        release.push(() => {
          done();
          if (this.tails.get(key) === tail) this.tails.delete(key);
        });
        await previous;
      }
      return await fn();
    } finally {
      for (const r of release) r();
    }
  }
}
