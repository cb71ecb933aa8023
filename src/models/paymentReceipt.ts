/*
 * Turns a backend row into a receipt with readonly fields. One JsonReader reads the columns, and
 * the four figures also pass a local helper that refuses null. The amounts are taken as sent and
 * not checked against each other.
 */
import { JsonFormatError, JsonReader, type JsonMap } from './json.ts';

/** The receipt of a released task payment, with the figures as the backend holds them. */
export class PaymentReceipt {
  constructor(
    readonly paymentId: string,
    readonly taskId: string | null,
    readonly taskTitle: string | null,
    readonly payerName: string,
    readonly payerBar: string | null,
    readonly payeeName: string,
    readonly payeeBar: string | null,
    readonly grossAmount: number,
    readonly commissionRate: number,
    readonly commissionAmount: number,
    readonly netAmount: number,
    readonly releasedAt: Date,
  ) {}

  static fromJson(map: JsonMap): PaymentReceipt {
    const r = new JsonReader('PaymentReceipt', map);
    // A receipt without one of its figures is broken, never zero.
    const amount = (key: string): number => {
      // Null alone is refused here, so a commission of 0 stays a valid figure.
      const value = r.decimalOrNull(key);
      if (value === null) throw new JsonFormatError('PaymentReceipt', key, 'a number', map[key]);
      return value;
    };
    // Values are matched by position, so swapping two neighbours of the same type would still
    // compile.
    return new PaymentReceipt(
      r.text('payment_id'),
      r.textOrNull('task_id'),
      r.textOrNull('task_title'),
      r.textOr('payer_name', ''),
      r.textOrNull('payer_bar'),
      r.textOr('payee_name', ''),
      r.textOrNull('payee_bar'),
      amount('gross_amount'),
      amount('commission_rate'),
      amount('commission_amount'),
      amount('net_amount'),
      r.dateTime('released_at'),
    );
  }
}
