// The wallet procedures: their checks and messages in order, the rows they write, and what
// happens when many calls arrive at once.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import {
  ok,
  profileRow,
  refused,
  serviceClient,
  signUp,
  signUpMany,
  startBackend,
  type Lawyer,
} from './support.ts';

/**
 * One database serves the whole file, so the tests stay apart by signing up new lawyers, who start
 * with a balance of zero and no movements.
 */
let stack: StackHandle;

beforeAll(async () => {
  stack = await startBackend();
});
afterAll(async () => {
  await stack?.stop();
});

interface CouponInput {
  amount?: number;
  max_uses?: number;
  used_count?: number;
  is_active?: boolean;
  expires_at?: string | null;
}

/**
 * Inserts a coupon as the service role and returns its id and code. The spread comes last, so the
 * given fields replace the defaults. The code is "K" plus eight upper-case hex digits, random so
 * that coupons of different tests do not collide.
 */
async function coupon(input: CouponInput = {}): Promise<{ id: string; code: string }> {
  const code = `K${randomUUID().slice(0, 8).toUpperCase()}`;
  const row = ok(
    await serviceClient(stack)
      .from('coupons')
      .insert({
        code,
        amount: 100,
        max_uses: 10,
        used_count: 0,
        is_active: true,
        expires_at: null,
        ...input,
      })
      .select('id, code')
      .single(),
  );
  return row as { id: string; code: string };
}

/**
 * Number() lets the tests compare with toBe whether the numeric column arrives as text or as a
 * number.
 */
const balance = async (lawyer: Lawyer) =>
  Number((await profileRow(stack, lawyer.id)).wallet_balance);

/**
 * Read through the lawyer's own client, so it shows what that lawyer may see. Newest comes first,
 * which lets tests take the latest movement as the first element. A row with the lawyer as both
 * payer and payee appears once.
 */
const history = async (lawyer: Lawyer) =>
  ok(
    await lawyer.client
      .from('payments')
      .select('*')
      .or(`payer_id.eq.${lawyer.id},payee_id.eq.${lawyer.id}`)
      .order('created_at', { ascending: false, nullsFirst: false }),
  );

describe('redeem_coupon', () => {
  it('credits the coupon once, typed in any case, and logs the movement', async () => {
    const lawyer = await signUp(stack);
    const { id, code } = await coupon({ amount: 75.5 });
    // For a code K1A2B3C4 the call sends "  k1a2b3c4 ", so both the spaces and the case must be
    // ignored for it to match.
    const credited = ok(
      await lawyer.client.rpc('redeem_coupon', { p_code: `  ${code.toLowerCase()} ` }),
    );
    expect(credited).toBe(75.5);
    expect(await balance(lawyer)).toBe(75.5);

    const uses = ok(await lawyer.client.from('coupon_uses').select('coupon_id, user_id'));
    expect(uses).toEqual([{ coupon_id: id, user_id: lawyer.id }]);
    const { rows } = await stack.db.query<{ used_count: number }>(
      'select used_count from public.coupons where id = $1',
      [id],
    );
    expect(rows[0].used_count).toBe(1);
    const [movement] = await history(lawyer);
    expect(movement).toMatchObject({
      payer_id: lawyer.id,
      payee_id: lawyer.id,
      amount: 75.5,
      net_amount: 75.5,
      status: 'released',
      payment_type: 'coupon',
      task_id: null,
    });

    // Nine of the ten uses are still free, so this refusal comes from the limit per lawyer, not
    // from the coupon's own. The other lawyer below can still redeem it.
    refused(
      await lawyer.client.rpc('redeem_coupon', { p_code: code }),
      'Bu kuponu zaten kullandiniz',
    );
    const other = await signUp(stack);
    expect(ok(await other.client.rpc('redeem_coupon', { p_code: code }))).toBe(75.5);
  });

  // Each case breaks the checks from a given one on; the first broken one speaks.
  it.each([
    ['an unknown code', { code: 'YOKBOYLEKOD' }, 'Gecersiz kupon kodu'],
    ['an inactive coupon', { is_active: false }, 'Gecersiz kupon kodu'],
    [
      'a used-up, expired coupon already used',
      { used_count: 10, expires_at: '2020-01-01T00:00:00Z', usedBefore: true },
      'Kupon limiti dolmus',
    ],
    [
      'an expired coupon already used',
      { expires_at: '2020-01-01T00:00:00Z', usedBefore: true },
      'Kupon suresi dolmus',
    ],
    ['a coupon already used', { usedBefore: true }, 'Bu kuponu zaten kullandiniz'],
  ])('refuses %s with its message and writes nothing', async (_case, setup, message) => {
    const lawyer = await signUp(stack);
    // usedBefore and code are taken out here because the rest is spread into the insert, where
    // usedBefore is no column and code would replace the generated one.
    const {
      usedBefore,
      code: typed,
      ...input
    } = setup as CouponInput & { usedBefore?: boolean; code?: string };
    const made = await coupon(input);
    // Writes the use directly, without a credit or a movement. That is why the balance of zero and
    // the empty history below hold for these cases too.
    if (usedBefore) {
      ok(
        await serviceClient(stack)
          .from('coupon_uses')
          .insert({ coupon_id: made.id, user_id: lawyer.id }),
      );
    }
    // The coupon is created in every case; only the unknown-code case types something other than
    // its code.
    refused(await lawyer.client.rpc('redeem_coupon', { p_code: typed ?? made.code }), message);
    expect(await balance(lawyer)).toBe(0);
    expect(await history(lawyer)).toEqual([]);
  });

  it('never expires a coupon without an expiry, and accepts one expiring later', async () => {
    const lawyer = await signUp(stack);
    const forever = await coupon({ expires_at: null, amount: 10 });
    const later = await coupon({
      expires_at: new Date(Date.now() + 60_000).toISOString(),
      amount: 20,
    });
    ok(await lawyer.client.rpc('redeem_coupon', { p_code: forever.code }));
    ok(await lawyer.client.rpc('redeem_coupon', { p_code: later.code }));
    // Both coupons were credited: 10 + 20 = 30.
    expect(await balance(lawyer)).toBe(30);
  });

  it('gives a caller without a profile "Profil bulunamadi"', async () => {
    const lawyer = await signUp(stack);
    const { code } = await coupon();
    // Only the profile row goes; the client keeps its session, so the three calls come from a
    // signed-in user without a profile.
    await stack.db.query('delete from public.profiles where id = $1', [lawyer.id]);
    refused(await lawyer.client.rpc('redeem_coupon', { p_code: code }), 'Profil bulunamadi');
    refused(await lawyer.client.rpc('wallet_top_up', { p_amount: 10 }), 'Profil bulunamadi');
    refused(await lawyer.client.rpc('wallet_withdraw', { p_amount: 10 }), 'Profil bulunamadi');
  });

  it('gives exactly ten of fifty concurrent redeemers of a ten-use coupon their credit', async () => {
    const lawyers = await signUpMany(stack, 50);
    const { id, code } = await coupon({ max_uses: 10, amount: 40 });
    // All fifty calls are started before any is awaited, so they compete for the ten uses. A
    // refusal arrives as an error field in the result, not as a rejection, so Promise.all still
    // collects every answer.
    const results = await Promise.all(
      lawyers.map((l) => l.client.rpc('redeem_coupon', { p_code: code })),
    );
    const succeeded = results.filter((r) => r.error === null);
    expect(succeeded).toHaveLength(10);
    // The set folds the forty refusals into their distinct messages; a single different error,
    // such as a deadlock, would add a member and fail the test.
    expect(new Set(results.filter((r) => r.error).map((r) => r.error!.message))).toEqual(
      new Set(['Kupon limiti dolmus']),
    );

    // Compares the counter with the use rows and the credited profiles, which must agree. A lawyer
    // credited twice would hold 80 and drop out of the count. The two count(*) values are bigint
    // and arrive as strings, hence '10' beside the number 10.
    const { rows } = await stack.db.query<{ used_count: number; uses: string; credited: string }>(
      `select c.used_count,
              (select count(*) from public.coupon_uses u where u.coupon_id = c.id) as uses,
              (select count(*) from public.profiles p where p.id = any($2::uuid[]) and p.wallet_balance = 40) as credited
         from public.coupons c where c.id = $1`,
      [id, lawyers.map((l) => l.id)],
    );
    expect(rows[0]).toEqual({ used_count: 10, uses: '10', credited: '10' });
  });
});

describe('wallet_top_up and wallet_withdraw', () => {
  it('logs a top-up as the newest movement of the history', async () => {
    const lawyer = await signUp(stack);
    ok(await lawyer.client.rpc('wallet_top_up', { p_amount: 250 }));
    const [newest] = await history(lawyer);
    expect(newest).toMatchObject({
      payment_type: 'topup',
      status: 'released',
      amount: 250,
      net_amount: 250,
      payer_id: lawyer.id,
      payee_id: lawyer.id,
    });
    expect(await balance(lawyer)).toBe(250);
  });

  it('lets the whole balance go, and not a cent more', async () => {
    const lawyer = await signUp(stack);
    ok(await lawyer.client.rpc('wallet_top_up', { p_amount: 100 }));
    refused(await lawyer.client.rpc('wallet_withdraw', { p_amount: 100.01 }), 'Yetersiz bakiye');
    expect(await balance(lawyer)).toBe(100);
    // Just the top-up: the refused withdrawal left no movement.
    expect(await history(lawyer)).toHaveLength(1);
    ok(await lawyer.client.rpc('wallet_withdraw', { p_amount: 100 }));
    expect(await balance(lawyer)).toBe(0);
    const [newest] = await history(lawyer);
    expect(newest).toMatchObject({
      payment_type: 'withdraw',
      amount: 100,
      net_amount: 100,
      status: 'released',
    });
  });

  // 0.001 is above zero, so a check of the sign alone would let it through. Null needs its own
  // care in SQL, where comparing it with zero gives neither true nor false.
  it.each([0, -50, 0.001, null])('refuses the amount %j', async (amount) => {
    const lawyer = await signUp(stack);
    refused(await lawyer.client.rpc('wallet_top_up', { p_amount: amount }), 'Gecersiz tutar');
    refused(await lawyer.client.rpc('wallet_withdraw', { p_amount: amount }), 'Gecersiz tutar');
    expect(await history(lawyer)).toEqual([]);
  });

  it('never takes a balance below zero under concurrent withdrawals', async () => {
    const lawyer = await signUp(stack);
    ok(await lawyer.client.rpc('wallet_top_up', { p_amount: 100 }));
    // Three withdrawals fit: 100, 70, 40, 10. The other seventeen must fail, since 10 does not
    // cover 30. If two calls could both act on the same old balance, more than three would
    // succeed.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => lawyer.client.rpc('wallet_withdraw', { p_amount: 30 })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(3);
    expect(
      results.filter((r) => r.error).every((r) => r.error!.message === 'Yetersiz bakiye'),
    ).toBe(true);
    expect(await balance(lawyer)).toBe(10);
    // The log must agree with the balance: three withdrawals of 30 account for the 90 that left.
    expect((await history(lawyer)).filter((p) => p.payment_type === 'withdraw')).toHaveLength(3);
  });
});

describe('subscribe_to_plan', () => {
  it.each([
    ['pro', 299],
    ['firm', 799],
    ['free', 0],
  ])('writes a 30-day %s subscription and the plan on the profile', async (plan, amount) => {
    const lawyer = await signUp(stack);
    ok(await lawyer.client.rpc('subscribe_to_plan', { p_plan: plan }));
    // No user filter is given, though lawyers from earlier cases have subscriptions in the same
    // table. The match on user_id therefore also depends on a lawyer seeing only their own rows.
    const [row] = ok(await lawyer.client.from('subscriptions').select('*'));
    expect(row).toMatchObject({ user_id: lawyer.id, plan, status: 'active', amount });
    // 86,400,000 is the number of milliseconds in a day. The bounds allow 0.1 day, or 2.4 hours,
    // either way.
    const days = (Date.parse(row.expires_at) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
    const profile = await profileRow(stack, lawyer.id);
    expect(profile.subscription_plan).toBe(plan);
    // Parsed on both sides, because the same instant may be written differently in the two rows.
    expect(Date.parse(String(profile.subscription_expires_at))).toBe(Date.parse(row.expires_at));
    // The lawyer never topped up, yet the paid plans went through: subscribing neither needs nor
    // changes the wallet balance.
    expect(Number(profile.wallet_balance)).toBe(0);
  });

  it('keeps one active subscription when the plan changes', async () => {
    const lawyer = await signUp(stack);
    ok(await lawyer.client.rpc('subscribe_to_plan', { p_plan: 'pro' }));
    ok(await lawyer.client.rpc('subscribe_to_plan', { p_plan: 'free' }));
    const rows = ok(
      await lawyer.client.from('subscriptions').select('plan, status').order('created_at'),
    );
    // Sorted by creation, so the earlier plan comes first. Changing plan keeps the old row and
    // marks it cancelled instead of overwriting it.
    expect(rows).toEqual([
      { plan: 'pro', status: 'cancelled' },
      { plan: 'free', status: 'active' },
    ]);
  });

  // Both plans are refused, but with different messages: "enterprise" is a known name that cannot
  // be taken through this call, "gold" is not a plan.
  it.each([
    ['enterprise', 'Kurumsal plan icin bizimle iletisime gecin'],
    ['gold', 'Gecersiz plan'],
  ])('refuses the plan %s', async (plan, message) => {
    const lawyer = await signUp(stack);
    refused(await lawyer.client.rpc('subscribe_to_plan', { p_plan: plan }), message);
    expect(ok(await lawyer.client.from('subscriptions').select('id'))).toEqual([]);
  });
});
