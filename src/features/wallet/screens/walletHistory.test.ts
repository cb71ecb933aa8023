/*
 * Checks how a payment turns into a history row: wallet movements go by their type, other payments
 * by payee and status, and titles are rounded to whole lira.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { Payment } from '../../../models/index.ts';
import { historyLook } from './walletHistory.ts';

const ME = 'me';

/**
 * `fields` is spread last, so a case overrides only what it names. Gross 1000 and net 900 differ
 * on purpose: the title reveals which of the two was used.
 */
function payment(fields: Record<string, unknown>): Payment {
  return Payment.fromJson({
    id: 'p1',
    payer_id: 'someone',
    payee_id: ME,
    amount: 1000,
    net_amount: 900,
    status: 'released',
    created_at: '2026-03-01T10:00:00Z',
    ...fields,
  });
}

describe('historyLook', () => {
  // The withdrawal has the user as payee and is still outgoing, which shows that the type wins
  // over the payee. The last case has an unknown type and status: it falls back to the raw status
  // text in grey.
  it.each([
    // payment_type, payee, status → incoming, label, badge, badge colour, title
    ['coupon', ME, 'released', true, 'Kupon Kodu', 'Kupon', AppColors.info, '+900 TL'],
    ['topup', ME, 'released', true, 'Bakiye Yukleme', 'Yukleme', AppColors.info, '+900 TL'],
    ['withdraw', ME, 'released', false, 'Para Cekme', 'Cekme', AppColors.info, '-1000 TL'],
    [null, ME, 'escrow', true, 'Emanette', 'Emanette', AppColors.warning, '+900 TL'],
    ['task', ME, 'released', true, 'Odendi', 'Odendi', AppColors.success, '+900 TL'],
    ['task', 'other', 'refunded', false, 'Iade Edildi', 'Iade Edildi', AppColors.info, '-1000 TL'],
    [null, 'other', 'cancelled', false, 'Iptal', 'Iptal', AppColors.error, '-1000 TL'],
    [null, 'other', 'pending', false, 'Beklemede', 'Beklemede', AppColors.grey, '-1000 TL'],
    ['gift', 'other', 'odd', false, 'odd', 'odd', AppColors.grey, '-1000 TL'],
  ])('%s to %s, %s', (type, payee, status, incoming, label, badge, badgeColor, title) => {
    const look = historyLook(payment({ payment_type: type, payee_id: payee, status }), ME);
    expect(look).toMatchObject({ incoming, label, badge, badgeColor, title });
    expect(look.color).toBe(incoming ? AppColors.success : AppColors.error);
  });

  it('rounds to whole lira, halves upward', () => {
    const look = (amount: number) =>
      historyLook(payment({ payment_type: 'topup', amount, net_amount: amount }), ME).title;
    // 12.5 and 0.5 lie exactly halfway and go up; 12.49 goes down.
    expect([look(12.5), look(12.49), look(0.5)]).toEqual(['+13 TL', '+12 TL', '+1 TL']);
  });
});
