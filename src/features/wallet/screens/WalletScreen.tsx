/*
 * Shows the wallet and runs its three operations: withdrawing, topping up and redeeming a coupon.
 * Profile and payments are loaded together and replaced together. A button only sets which dialog
 * is open; the dialog hands its checked input back to `redeem` or `move`, which call the service,
 * report the outcome in a snackbar and, on success, load everything again. The shown balance is
 * thus never computed here but comes from the service after each operation.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CreditCard from '@mui/icons-material/CreditCard';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { Avatar, Box, Button, Card, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { withOpacity } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatDateTime, formatMoney } from '../../../core/utils/format.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { CenteredProgress } from '../../../core/widgets/CenteredProgress.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh.tsx';
import { TintedBadge } from '../../../core/widgets/TintedBadge.tsx';
import type { Payment, Profile } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { AmountDialog, type AmountMode } from './AmountDialog.tsx';
import { CouponDialog } from './CouponDialog.tsx';
import { historyLook } from './walletHistory.ts';

/**
 * A single value, so two dialogs can never be open together; the mode exists only where an amount
 * is asked for.
 */
type OpenDialog = { kind: 'coupon' } | { kind: 'amount'; mode: AmountMode } | null;

/** The balance, plan and monthly count, the history, and the three wallet operations. */
export function WalletScreen() {
  const { push } = useAppNavigation();
  const mounted = useMounted();
  // Undefined until the first load ends.
  const [data, setData] = useState<{ profile: Profile | null; payments: Payment[] }>();
  // A dialog is mounted only while this is set, so each opening starts with an empty field.
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Number of the newest load. A ref, because raising it must not render and older loads have to
  // see the current value when they answer.
  const loads = useRef(0);

  // Used for the first load, for pull-to-refresh and after an operation. The returned promise
  // resolves after a failure too, as the error is handled here, so a caller waiting on it is not
  // left with a rejection.
  const load = () => {
    // This constant hides the function's name within the body and holds the number of this call.
    // If loads 1 and 2 overlap and 1 answers last, 1 is not equal to `loads.current`, which is 2,
    // and its older data is dropped.
    const load = ++loads.current;
    // If either request fails, neither result is used, so a new balance never appears beside an
    // old history.
    return Promise.all([SupabaseService.getCurrentProfile(), SupabaseService.getPayments()]).then(
      ([profile, payments]) => {
        // A later load wins over an earlier one that answers late.
        if (mounted.current && load === loads.current) setData({ profile, payments });
      },
      (error: unknown) => {
        // Unlike a success, a failure is reported whatever its number, as long as the screen is
        // still there.
        if (!mounted.current) return;
        showCopyableSnackBar(`Hata: ${errorText(error)}`);
        // A failed load keeps what is shown; the first one shows an empty wallet.
        setData((shown) => shown ?? { profile: null, payments: [] });
      },
    );
  };
  // `load` is a new function on each render. As an effect event it can be called from the effect
  // without being a dependency; listed as one, it would start another load after every render.
  const firstLoad = useEffectEvent(load);
  useEffect(() => {
    void firstLoad();
  }, []);

  // Resolves whether the coupon is accepted or refused, so the dialog closes in both cases and the
  // snackbar carries the result.
  const redeem = async (code: string) => {
    try {
      const amount = await SupabaseService.redeemCoupon(code);
      // The coupon is already redeemed by now; leaving the screen skips only the message and the
      // reload.
      if (!mounted.current) return;
      showSuccessSnackBar(`${formatMoney(amount, 0)} bakiyenize eklendi!`);
      // Not awaited, so the dialog does not stay open for the reload. The balance may therefore
      // change a moment after the message.
      void load();
    } catch (error) {
      // The coupon checks print as they are ("Exception: " and the message).
      if (mounted.current) showCopyableSnackBar(errorText(error));
    }
  };

  // Withdrawal and top-up share one path and differ in the service call and the verb. Like
  // `redeem`, it catches failures, so a refusal such as "Yetersiz bakiye" also closes the dialog.
  const move = async (mode: AmountMode, amount: number) => {
    try {
      if (mode === 'withdraw') await SupabaseService.simulateWithdraw(amount);
      else await SupabaseService.simulateTopUp(amount);
      if (!mounted.current) return;
      // Rounded to whole lira for the message only: topping up 12.5 says "13 TL yuklendi", while
      // the service receives 12.5.
      showSuccessSnackBar(
        `${formatMoney(amount, 0)} ${mode === 'withdraw' ? 'cekildi' : 'yuklendi'}`,
      );
      void load();
    } catch (error) {
      // Prefixed with "Hata: ", unlike the coupon errors; the screen test expects both forms.
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    }
  };

  // A missing profile and a first load that failed look the same from here on: balance 0 and, in
  // `BalanceCard`, the free plan.
  const profile = data?.profile ?? null;
  const payments = data?.payments ?? [];
  const balance = profile?.walletBalance ?? 0;
  const userId = SupabaseService.currentUserId;

  // The spinner shows only until the first load ends; later loads run behind the content already
  // on screen. The dialogs sit outside that switch, so a reload does not unmount them.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BaroAppBar title="Cuzdan" fallbackRoute="/home" />
      <ConstrainedContent maxWidth={900}>
        {!data ? (
          <CenteredProgress />
        ) : (
          <PullToRefresh onRefresh={load}>
            <Box sx={{ p: 2, minHeight: '80dvh' }}>
              <BalanceCard profile={profile} />
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
                <Button
                  variant="outlined"
                  startIcon={<AccountBalanceWallet />}
                  onClick={() => setDialog({ kind: 'amount', mode: 'withdraw' })}
                >
                  Para Cek
                </Button>
                <Button
                  variant="contained"
                  startIcon={<CreditCard />}
                  onClick={() => setDialog({ kind: 'amount', mode: 'topup' })}
                >
                  Yukle
                </Button>
              </Box>
              <Button
                fullWidth
                variant="outlined"
                color="secondary"
                startIcon={<CardGiftcard />}
                onClick={() => setDialog({ kind: 'coupon' })}
                sx={{ mt: 1.5 }}
              >
                Kupon Kodu Kullan
              </Button>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mt: 3, mb: 1 }}>
                Islem Gecmisi ({payments.length})
              </Typography>
              {payments.length === 0 ? (
                <Box sx={{ textAlign: 'center', py: 6 }}>
                  <ReceiptLong sx={{ fontSize: 64, color: 'grey.400' }} />
                  <Typography sx={{ color: 'text.secondary', mt: 1 }}>Henuz islem yok</Typography>
                </Box>
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {payments.map((payment, index) => (
                    <HistoryRow
                      key={index}
                      payment={payment}
                      userId={userId}
                      onOpenReceipt={() => void push(`/receipts/${payment.id}`)}
                    />
                  ))}
                </Box>
              )}
            </Box>
          </PullToRefresh>
        )}
      </ConstrainedContent>
      {dialog?.kind === 'coupon' && (
        <CouponDialog onRedeem={redeem} onClose={() => setDialog(null)} />
      )}
      {dialog?.kind === 'amount' && (
        <AmountDialog
          mode={dialog.mode}
          balance={balance}
          onConfirm={(amount) => move(dialog.mode, amount)}
          onClose={() => setDialog(null)}
        />
      )}
    </Box>
  );
}

/**
 * Without a profile it shows "0.00 TL", "FREE" and "0" rather than blanks. The balance keeps two
 * decimals here, where the history titles are in whole lira.
 */
function BalanceCard({ profile }: { profile: Profile | null }) {
  return (
    <Box
      data-testid="balance-card"
      sx={{
        borderRadius: 4,
        p: 3,
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #081C15, #1B4332, #2D6A4F)',
      }}
    >
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>Bakiye</Typography>
      <Typography data-testid="balance" sx={{ fontSize: 34, fontWeight: 700, mt: 0.5 }}>
        {(profile?.walletBalance ?? 0).toFixed(2)} TL
      </Typography>
      <Box sx={{ display: 'flex', gap: 4, mt: 2 }}>
        <SmallFigure caption="Plan" value={(profile?.subscriptionPlan ?? 'free').toUpperCase()} />
        <SmallFigure caption="Ay/Gorev" value={String(profile?.monthlyTaskCount ?? 0)} />
      </Box>
    </Box>
  );
}

/**
 * The caption is also part of the test id, as in "figure-Ay/Gorev", so rewording a caption breaks
 * the lookups in the screen test.
 */
function SmallFigure({ caption, value }: { caption: string; value: string }) {
  return (
    <Box data-testid={`figure-${caption}`}>
      <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{caption}</Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

function HistoryRow({
  payment,
  userId,
  onOpenReceipt,
}: {
  payment: Payment;
  /**
   * Compared with the payee to tell incoming from outgoing task payments.
   */
  userId: string | null;
  onOpenReceipt: () => void;
}) {
  // Texts, colours and icon are all decided in `historyLook`; the row only lays them out and adds
  // the receipt button when `hasReceipt` is set.
  const look = historyLook(payment, userId);
  // Bound to a capitalised name because JSX takes a lower-case tag for a plain HTML element.
  const Icon = look.Icon;
  return (
    <Card
      data-testid="history-row"
      sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <Avatar sx={{ bgcolor: withOpacity(look.color, 0.15), color: look.color }}>
        <Icon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: look.color }}>{look.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {look.label} • {formatDateTime(payment.createdAt)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <TintedBadge color={look.badgeColor}>{look.badge}</TintedBadge>
        {payment.hasReceipt && (
          <Button size="small" onClick={onOpenReceipt} sx={{ minWidth: 0, py: 0 }}>
            Makbuz
          </Button>
        )}
      </Box>
    </Card>
  );
}
