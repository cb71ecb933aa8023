/*
 * Decides the icon, texts and colours of a history row from a payment and the current user. A
 * payment type listed in the movements table fixes the direction and wording; any other type, or
 * none, is treated as a task payment, where the payee gives the direction and the status gives the
 * label and badge.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCard from '@mui/icons-material/AddCard';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { formatMoney } from '../../../core/utils/format.ts';
import type { Payment } from '../../../models/index.ts';

export interface HistoryLook {
  incoming: boolean;
  Icon: SvgIconComponent;
  label: string;
  badge: string;
  badgeColor: string;
  /** "+" and the net amount, or "-" and the amount, in whole lira. */
  title: string;
  color: string;
}

const MOVEMENTS: Readonly<
  Record<string, { incoming: boolean; Icon: SvgIconComponent; label: string; badge: string }>
> = {
  coupon: { incoming: true, Icon: CardGiftcard, label: 'Kupon Kodu', badge: 'Kupon' },
  topup: { incoming: true, Icon: AddCard, label: 'Bakiye Yukleme', badge: 'Yukleme' },
  withdraw: { incoming: false, Icon: AccountBalanceWallet, label: 'Para Cekme', badge: 'Cekme' },
};

/**
 * A status not listed here, such as "pending", gets a grey badge.
 */
const STATUS_COLORS: Readonly<Record<string, string>> = {
  escrow: AppColors.warning,
  released: AppColors.success,
  refunded: AppColors.info,
  cancelled: AppColors.error,
};

/** How a history row looks: a wallet movement by its type, else a task payment by its payee. */
export function historyLook(payment: Payment, userId: string | null): HistoryLook {
  // `Object.hasOwn` keeps a type such as "constructor" from finding a property inherited by the
  // table object.
  const movement =
    payment.paymentType !== null && Object.hasOwn(MOVEMENTS, payment.paymentType)
      ? MOVEMENTS[payment.paymentType]
      : null;
  const kind = movement
    ? { ...movement, badgeColor: AppColors.info }
    : {
        incoming: payment.payeeId === userId,
        Icon: payment.payeeId === userId ? ArrowDownward : ArrowUpward,
        label: payment.statusLabel,
        badge: payment.statusLabel,
        badgeColor: Object.hasOwn(STATUS_COLORS, payment.status)
          ? STATUS_COLORS[payment.status]
          : AppColors.grey,
      };
  // The sign, the figure and the colour all follow `incoming`. For a payment of 1000 with 900 net,
  // the payee sees "+900 TL" in green and the payer "-1000 TL" in red.
  return {
    ...kind,
    title: kind.incoming
      ? `+${formatMoney(payment.netAmount, 0)}`
      : `-${formatMoney(payment.amount, 0)}`,
    color: kind.incoming ? AppColors.success : AppColors.error,
  };
}
