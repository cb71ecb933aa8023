import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The HMAC that binds a widget session to one subscriber: hex HMAC-SHA256 of the subscriber id
 * under the Novu API key, as hosted Novu's HMAC mode checks it.
 *
 * The client never holds the API key, so a backend function computes the hash for the signed-in
 * user and hands only the hash out. In a function under supabase/functions (Deno on the platform,
 * this stack's runner locally), with the user verified from the request's JWT first:
 *
 *   const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(env.NOVU_API_KEY),
 *     { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
 *   const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(user.id));
 *   const subscriberHash = [...new Uint8Array(mac)].map((b) => b.toString(16).padStart(2, '0')).join('');
 */
export function subscriberHash(apiKey: string, subscriberId: string): string {
  return createHmac('sha256', apiKey).update(subscriberId).digest('hex');
}

/** Constant-time check of a hash a client presents. */
export function subscriberHashMatches(
  apiKey: string,
  subscriberId: string,
  presented: unknown,
): boolean {
  if (typeof presented !== 'string' || !/^[0-9a-f]{64}$/i.test(presented)) return false;
  return timingSafeEqual(
    Buffer.from(subscriberHash(apiKey, subscriberId), 'hex'),
    Buffer.from(presented, 'hex'),
  );
}

/** Constant-time comparison of two secrets of any length. */
export function secretsEqual(a: string, b: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(a), digest(b));
}
