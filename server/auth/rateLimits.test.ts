/*
 * Checks the limiter's refill arithmetic and its refusals against a clock that moves only when a
 * test calls `pass`, so results don't depend on real time. One case covers the request budget kept
 * per client. The other covers the two checks on e-mails: first the spacing per kind and address,
 * then the budget shared by all addresses.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AUTH_RATE_LIMITS, createRateLimiter } from './rateLimits.ts';

/**
 * Limits are small enough to work out by hand: 3 per 30 s gives back one sign-in every 10 s, 2 per
 * 60 s one e-mail every 30 s.
 */
function limiterAt(start = 1_000_000) {
  let now = start;
  const limiter = createRateLimiter(
    {
      ...DEFAULT_AUTH_RATE_LIMITS,
      signInSignUps: { limit: 3, windowSeconds: 30 },
      emailSent: { limit: 2, windowSeconds: 60 },
      emailMinIntervalSeconds: 10,
    },
    () => now,
  );
  return { limiter, pass: (ms: number) => (now += ms) };
}

const refusal = (fn: () => void) => {
  try {
    fn();
    return null;
  } catch (error) {
    const e = error as { status: number; code: string; message: string };
    return { status: e.status, code: e.code, message: e.message };
  }
};

describe('auth rate limits', () => {
  it('allow a burst of the limit per client, then one more each window/limit', () => {
    const { limiter, pass } = limiterAt();
    const attempts = () => refusal(() => limiter.signInOrSignUp('127.0.0.1'));
    expect([attempts(), attempts(), attempts()]).toEqual([null, null, null]);
    expect(attempts()).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // Another client has a budget of its own.
    expect(refusal(() => limiter.signInOrSignUp('127.0.0.2'))).toBeNull();
    // 3 tokens over 30,000 ms is 0.0001 per ms, so 9,999 ms yields 0.9999, still under the whole
    // token an attempt needs; the next millisecond completes it.
    pass(9_999);
    expect(attempts()).not.toBeNull();
    pass(1);
    expect([attempts(), attempts()]).toEqual([null, expect.objectContaining({ status: 429 })]);
    pass(10 * 60_000);
    expect([attempts(), attempts(), attempts(), attempts()].map((r) => r?.status ?? 200)).toEqual([
      200, 200, 200, 429,
    ]);
  });

  it('space e-mails to one address and count every address against the whole budget', () => {
    const { limiter, pass } = limiterAt();
    const mail = (to: string) => refusal(() => limiter.email('recovery', to));
    expect(mail('a@example.com')).toBeNull();
    expect(mail('a@example.com')).toEqual({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'For security purposes, you can only request this after 10 seconds.',
    });
    // 5.5 of the 10 seconds remain, and the wait is rounded up to 6.
    pass(4_500);
    expect(mail('a@example.com')?.message).toMatch(/after 6 seconds/);
    // Another kind of mail to the same address is not held back by this one.
    expect(refusal(() => limiter.email('confirmation', 'a@example.com'))).toBeNull();
    // The two mails let through to the first address used up the budget; its spacing refusals took
    // no token.
    expect(mail('b@example.com')).toEqual({
      status: 429,
      code: 'over_email_send_rate_limit',
      message: 'Email rate limit exceeded',
    });
    pass(30_000);
    expect(mail('b@example.com')).toBeNull();
    expect(mail('c@example.com')?.code).toBe('over_email_send_rate_limit');
  });
});
