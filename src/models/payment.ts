/*
 * Reads a payment row into an immutable `Payment` and derives its status label and whether it has
 * a receipt. The amounts are taken from the row as they are, not recalculated from one another.
 */
import { JsonReader, type JsonMap } from './json.ts';

export const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Beklemede',
  escrow: 'Emanette',
  released: 'Odendi',
  refunded: 'Iade Edildi',
  cancelled: 'Iptal',
};

export function paymentStatusLabel(status: string): string {
  // An own-key check, so that a status equal to an inherited member name is not looked up on the
  // prototype; unknown statuses are returned unchanged.
  return Object.hasOwn(PAYMENT_STATUS_LABELS, status) ? PAYMENT_STATUS_LABELS[status] : status;
}

/** One row of `payments`: the held payment of a task, or a wallet movement. */
export class Payment {
  constructor(
    readonly id: string,
    readonly taskId: string | null,
    readonly payeeId: string,
    readonly amount: number,
    readonly commissionAmount: number,
    readonly netAmount: number,
    readonly status: string,
    readonly paymentType: string | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(map: JsonMap): Payment {
    const r = new JsonReader('Payment', map);
    // Validation only, with the results dropped. The payer id must be present; the other five may
    // be absent or null, but a wrong type or an unreadable date-time still rejects the row.
    r.text('payer_id');
    r.decimalOr('commission_rate', 10);
    r.textOr('method', 'credit_card');
    r.textOrNull('transaction_ref');
    r.dateTimeOrNull('escrow_at');
    r.dateTimeOrNull('released_at');
    return new Payment(
      r.text('id'),
      r.textOrNull('task_id'),
      r.text('payee_id'),
      r.decimalOr('amount', 0),
      r.decimalOr('commission_amount', 0),
      r.decimalOr('net_amount', 0),
      r.textOr('status', 'pending'),
      r.textOrNull('payment_type'),
      r.dateTime('created_at'),
    );
  }

  get statusLabel(): string {
    return paymentStatusLabel(this.status);
  }

  /** A released task payment, which has a receipt. */
  get hasReceipt(): boolean {
    // Both conditions matter: a released payment of another type, or one whose type is null, has
    // no receipt.
    return this.paymentType === 'task' && this.status === 'released';
  }
}
