import { AuthError } from './errors.ts';

export interface RateLimit {
  /** Requests allowed in one window; they come back evenly over the window. */
  limit: number;
  windowSeconds: number;
}

/** The auth service's limits; every field a setting of the stack. */
export interface AuthRateLimits {
  /** E-mails sent, all addresses together. */
  emailSent: RateLimit;
  /** Password sign-ins and sign-ups, per client address. */
  signInSignUps: RateLimit;
  /** Session refreshes, per client address. */
  tokenRefresh: RateLimit;
  /** E-mail link and token verifications, per client address. */
  tokenVerifications: RateLimit;
  /** Shortest time between two e-mails of one kind to one address. */
  emailMinIntervalSeconds: number;
}

/** The hosted auth service's defaults. */
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  emailSent: { limit: 2, windowSeconds: 3600 },
  signInSignUps: { limit: 30, windowSeconds: 300 },
  tokenRefresh: { limit: 150, windowSeconds: 300 },
  tokenVerifications: { limit: 30, windowSeconds: 300 },
  emailMinIntervalSeconds: 60,
};

const requestLimitReached = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
const emailLimitReached = () =>
  new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
const emailTooSoon = (seconds: number) =>
  new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );

// Buckets are forgotten once full again; past this many, the full ones are swept.
const SWEEP_AT = 10_000;

/** Token buckets by key: `limit` at most at once, refilled at `limit` per window. */
class Buckets {
  private readonly levels = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly rate: RateLimit) {}

  take(key: string, now: number): boolean {
    const { limit, windowSeconds } = this.rate;
    const perMs = limit / (windowSeconds * 1000);
    const bucket = this.levels.get(key) ?? { tokens: limit, at: now };
    bucket.tokens = Math.min(limit, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.levels.set(key, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.levels.set(key, bucket);
    if (this.levels.size > SWEEP_AT) this.sweep(now, perMs);
    return true;
  }

  private sweep(now: number, perMs: number) {
    for (const [key, b] of this.levels) {
      if (b.tokens + (now - b.at) * perMs >= this.rate.limit) this.levels.delete(key);
    }
  }
}

/** Throws the auth service's 429 answers once a limit is reached; `clock` gives milliseconds. */
export function createRateLimiter(limits: AuthRateLimits, clock: () => number = Date.now) {
  const emails = new Buckets(limits.emailSent);
  const signIns = new Buckets(limits.signInSignUps);
  const refreshes = new Buckets(limits.tokenRefresh);
  const verifications = new Buckets(limits.tokenVerifications);
  const lastMail = new Map<string, number>();

  return {
    signInOrSignUp(client: string) {
      if (!signIns.take(client, clock())) throw requestLimitReached();
    },
    refresh(client: string) {
      if (!refreshes.take(client, clock())) throw requestLimitReached();
    },
    verification(client: string) {
      if (!verifications.take(client, clock())) throw requestLimitReached();
    },
    /** Before an e-mail of `kind` to `address`, whether or not the address has an account. */
    email(kind: string, address: string) {
      const now = clock();
      const key = `${kind}:${address}`;
      const minMs = limits.emailMinIntervalSeconds * 1000;
      const last = lastMail.get(key);
      if (last !== undefined && now - last < minMs) {
        throw emailTooSoon(Math.ceil((minMs - (now - last)) / 1000));
      }
      if (!emails.take('all', now)) throw emailLimitReached();
      lastMail.set(key, now);
      if (lastMail.size > SWEEP_AT) {
        for (const [k, at] of lastMail) if (now - at >= minMs) lastMail.delete(k);
      }
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;
