import { Payment, PaymentReceipt, type JsonMap } from '../../models/index.ts';
import {
  ClientException,
  clientOf,
  DESC,
  requireUserId,
  rows,
  type ServiceContext,
} from './shared.ts';

/** The wallet's own messages; the procedures raise them and they reach the screen as client checks. */
export const WALLET_MESSAGES = [
  'Gecersiz kupon kodu',
  'Kupon limiti dolmus',
  'Kupon suresi dolmus',
  'Bu kuponu zaten kullandiniz',
  'Profil bulunamadi',
  'Yetersiz bakiye',
] as const;

function asWalletCheck(error: unknown): unknown {
  const message = error instanceof Error ? error.message : undefined;
  return message && (WALLET_MESSAGES as readonly string[]).includes(message)
    ? new ClientException(message)
    : error;
}

/**
 * Balance changes run as procedures that check, lock and write in one transaction; the client
 * never computes a balance.
 */
export function walletOperations(ctx: ServiceContext) {
  async function call(fn: string, args: Record<string, unknown>): Promise<unknown> {
    requireUserId(ctx);
    try {
      const { data } = await clientOf(ctx).rpc(fn, args).throwOnError();
      return data;
    } catch (error) {
      throw asWalletCheck(error);
    }
  }

  return {
    async getPayments(): Promise<Payment[]> {
      const userId = requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .from('payments')
        .select('*')
        .or(`payer_id.eq.${userId},payee_id.eq.${userId}`)
        .order('created_at', DESC)
        .throwOnError();
      return rows(data).map((row) => Payment.fromJson(row));
    },

    /** The receipt of a released task payment; the database lets only its two parties read it. */
    async getPaymentReceipt(paymentId: string): Promise<PaymentReceipt> {
      requireUserId(ctx);
      const { data } = await clientOf(ctx)
        .rpc('get_payment_receipt', { p_payment_id: paymentId })
        .single()
        .throwOnError();
      return PaymentReceipt.fromJson(data as JsonMap);
    },

    async redeemCoupon(code: string): Promise<number> {
      const amount = Number(await call('redeem_coupon', { p_code: code.toUpperCase().trim() }));
      if (!Number.isFinite(amount))
        throw new TypeError('redeem_coupon: the credited amount is not a number');
      return amount;
    },

    async simulateTopUp(amount: number): Promise<void> {
      await call('wallet_top_up', { p_amount: amount });
    },

    async simulateWithdraw(amount: number): Promise<void> {
      await call('wallet_withdraw', { p_amount: amount });
    },
  };
}
