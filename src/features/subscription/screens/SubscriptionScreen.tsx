/*
 * Lists the plans with the current one marked and lets the user switch between them. On mount the
 * current plan is loaded; a click on a card goes through choose, which ignores it, shows a contact
 * message or opens the dialog, and a confirmed answer then calls subscribeToPlan. The marked plan
 * moves only after that call has succeeded, so a failed switch leaves the old mark in place. The
 * cards hold no state of their own and report clicks back to the screen.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Box, Button, Card, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import {
  showCopyableSnackBar,
  showSnackBar,
  showSuccessSnackBar,
} from '../../../core/utils/snackbar.ts';
import { useBusy } from '../../../core/utils/useBusy.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { CenteredProgress } from '../../../core/widgets/CenteredProgress.tsx';
import { ConfirmDialog } from '../../../core/widgets/ConfirmDialog.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { ENTERPRISE, PLANS, planQuestion, type PlanInfo } from './plans.ts';

/** The four plans, the current one marked; a switch runs after a confirmation. */
export function SubscriptionScreen() {
  // Guards the state updates and messages after a switch; the load effect below has its own flag.
  const mounted = useMounted();
  // Starts as the free plan, which is also what remains when the load fails.
  const [current, setCurrent] = useState('free');
  const [loading, setLoading] = useState(true);
  // The plan asked about stays while its dialog closes, so the dialog keeps its text.
  const [asking, setAsking] = useState<{ plan: PlanInfo; open: boolean } | null>(null);
  // Id of the plan being switched to, or null; it picks the one card that shows the spinner, while
  // busy disables the buttons of all cards.
  const [switching, setSwitching] = useState<string | null>(null);
  const { busy, run } = useBusy();

  useEffect(() => {
    // Cleared by the cleanup, so an answer arriving after the screen has closed sets no state.
    let shown = true;
    SupabaseService.getCurrentPlan()
      .then((plan) => shown && setCurrent(plan))
      // A failed load shows the free plan.
      .catch(() => undefined)
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, []);

  const choose = (plan: PlanInfo) => {
    if (plan.id === current) return;
    // Must come before the dialog opens: with a price of -1, planQuestion would ask the question
    // meant for the free plan.
    if (plan.id === ENTERPRISE) {
      showSnackBar('Kurumsal plan icin bizimle iletisime gecin');
      return;
    }
    setAsking({ plan, open: true });
  };

  // Closes the dialog for either answer, keeping the plan so that its text stays; only a yes goes
  // on to the switch.
  const answer = (plan: PlanInfo, yes: boolean) => {
    setAsking({ plan, open: false });
    if (!yes) return;
    void run(async () => {
      setSwitching(plan.id);
      try {
        await SupabaseService.subscribeToPlan(plan.id);
        // Leaving the screen does not undo a switch already sent; it only drops the state update
        // and the message.
        if (!mounted.current) return;
        setCurrent(plan.id);
        showSuccessSnackBar(`${plan.name} planina gecildi!`);
      } catch (error) {
        if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
      } finally {
        // Runs after success and failure alike, so the spinner cannot outlast the request.
        if (mounted.current) setSwitching(null);
      }
    });
  };

  // Null until a first plan has been asked about; the closed dialog then gets empty texts.
  const question = asking && planQuestion(asking.plan);
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BaroAppBar title="Abonelik Planlari" fallbackRoute="/home" />
      {loading ? (
        <CenteredProgress />
      ) : (
        <ConstrainedContent maxWidth={900}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography
              data-testid="current-plan"
              sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}
            >
              Mevcut plan: {current.toUpperCase()}
            </Typography>
            {PLANS.map((plan) => (
              <PlanCard
                key={plan.id}
                plan={plan}
                current={plan.id === current}
                busy={busy}
                switching={switching === plan.id}
                onChoose={() => choose(plan)}
              />
            ))}
          </Box>
        </ConstrainedContent>
      )}
      <ConfirmDialog
        open={asking?.open ?? false}
        title={question?.title ?? ''}
        text={question?.text ?? ''}
        confirmLabel="Onayla"
        onAnswer={(yes) => asking?.open && answer(asking.plan, yes)}
      />
    </Box>
  );
}

/**
 * Draws one plan and its button. For the current plan the label 'Mevcut Plan' wins over the
 * enterprise label, and the button is disabled.
 */
function PlanCard({
  plan,
  current,
  busy,
  switching,
  onChoose,
}: {
  plan: PlanInfo;
  current: boolean;
  /**
   * True while any switch is running, so no second plan can be chosen meanwhile.
   */
  busy: boolean;
  /**
   * True only on the card whose plan is being switched to.
   */
  switching: boolean;
  onChoose: () => void;
}) {
  return (
    <Card
      data-testid={`plan-${plan.id}`}
      data-current={current}
      sx={{
        m: 0,
        borderRadius: '16px',
        p: 2.5,
        border: current ? 2 : 0,
        borderColor: 'primary.main',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{plan.name}</Typography>
        {current && (
          <Box
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 2,
              bgcolor: AppColors.success,
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 600,
            }}
          >
            Aktif
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <PlanPrice plan={plan} />
      </Box>
      {plan.features.map((feature) => (
        <Box key={feature} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <CheckCircle sx={{ color: AppColors.success, fontSize: 20 }} />
          <Typography sx={{ fontSize: 14 }}>{feature}</Typography>
        </Box>
      ))}
      <Button
        fullWidth
        variant={current ? 'outlined' : 'contained'}
        disabled={current || busy}
        loading={switching}
        onClick={onChoose}
        sx={{ mt: 2 }}
      >
        {current ? 'Mevcut Plan' : plan.id === ENTERPRISE ? 'Iletisime Gec' : 'Plan Sec'}
      </Button>
    </Card>
  );
}

function PlanPrice({ plan }: { plan: PlanInfo }) {
  // Enterprise is tested first because its price of -1 is not above 0 and would otherwise fall
  // through to 'Ucretsiz' at the end.
  if (plan.id === ENTERPRISE)
    return <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Ozel Fiyat</Typography>;
  // A price of 299 reads "299 TL/ay"; toFixed(0) shows no decimals, so a fractional price would
  // appear rounded.
  if (plan.monthlyPrice > 0)
    return (
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'primary.main' }}>
        {plan.monthlyPrice.toFixed(0)} TL/ay
      </Typography>
    );
  return (
    <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'text.secondary' }}>
      Ucretsiz
    </Typography>
  );
}
