// Pure checks and conversions of the auth service; no I/O here.

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes; a longer password would be silently truncated.
export const MAX_PASSWORD_BYTES = 72;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Lower-cased address, or null when it is not one. */
export function normalizeEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  if (email.length > 255 || !emailPattern.test(email)) return null;
  return email;
}

/**
 * E.164 digits without the "+", the way phone numbers are stored in auth.users.
 * Spaces, dashes, dots and parentheses are tolerated as typed by people; null when not a number.
 */
export function normalizePhone(raw: string): string | null {
  const digits = raw
    .trim()
    .replace(/^\+/, '')
    .replace(/[\s\-.()]/g, '');
  return /^[1-9]\d{1,14}$/.test(digits) ? digits : null;
}

export type PasswordProblem = 'length' | 'too_long';

export function passwordProblem(password: string): PasswordProblem | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'length';
  if (new TextEncoder().encode(password).byteLength > MAX_PASSWORD_BYTES) return 'too_long';
  return null;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * A redirect target the service may send a browser to: an http(s) URL on a loopback host or on
 * one of `trustedUrls`' origins (the site URL, the API URL). Anything else answers null and the
 * caller falls back to its default, so a crafted link cannot carry tokens to a foreign site.
 */
export function allowedRedirect(
  raw: string | null | undefined,
  trustedUrls: string[],
): string | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  const trusted = trustedUrls.map(originOf).includes(url.origin);
  if (!trusted && !isLoopbackHost(url.hostname)) return null;
  url.hash = '';
  return url.toString();
}

/**
 * PostgreSQL's text form of a timestamptz ("2025-01-02 03:04:05.123456+00") as ISO-8601
 * ("2025-01-02T03:04:05.123456Z"); null stays null.
 */
export function isoTimestamp(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const match =
    /^(\d{4,}-\d\d-\d\d)[ T](\d\d:\d\d:\d\d(?:\.\d+)?)(?:([+-])(\d\d)(?::?(\d\d))?(?::?\d\d)?|Z)?$/.exec(
      value,
    );
  if (!match) return value;
  const [, date, time, sign, hours, minutes] = match;
  if (!sign || (hours === '00' && (minutes ?? '00') === '00')) return `${date}T${time}Z`;
  return `${date}T${time}${sign}${hours}:${minutes ?? '00'}`;
}
