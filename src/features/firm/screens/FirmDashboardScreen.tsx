/*
 * Shows the signed-in lawyer's firm with its figures, members and latest tasks, or, without a
 * firm, the pending invitations and a button to found one. A single load fetches everything and
 * stores it as one value, and that value decides between progress indicator, founding view and
 * dashboard. Founding, inviting, removing, leaving and accepting an invitation do not edit the
 * stored data; they call the service and then load again. One dialog state drives all the dialogs,
 * and the two confirmed actions share one busy flag.
 */
import AddBusiness from '@mui/icons-material/AddBusiness';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Assignment from '@mui/icons-material/Assignment';
import Business from '@mui/icons-material/Business';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Logout from '@mui/icons-material/Logout';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { Box, Button, Card, Fab, Typography, useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatMoney } from '../../../core/utils/format.ts';
import { sumMoney } from '../../../core/utils/money.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useBusy } from '../../../core/utils/useBusy.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { CenteredProgress } from '../../../core/widgets/CenteredProgress.tsx';
import { ConfirmDialog } from '../../../core/widgets/ConfirmDialog.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh.tsx';
import { StatCard, StatGrid } from '../../../core/widgets/StatCard.tsx';
import { WIDE_QUERY } from '../../../core/widgets/breakpoints.ts';
import type { Firm, FirmMember, MonthlyAnalytics, Task } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { AddMemberDialog, CreateFirmDialog, type NewFirm } from './FirmDialogs.tsx';
import { FirmInvitations } from './FirmInvitations.tsx';
import { FirmSectionHeader, FirmTaskRow, MemberCard } from './FirmParts.tsx';

/**
 * Limits the rows shown and nothing else. The slice takes the first ten in the order the service
 * returns them, so newest first depends on that order.
 */
const SHOWN_TASKS = 10;

/**
 * The four parts come from the same load and are replaced together, so members, tasks and figures
 * belong to the same firm.
 */
interface FirmData {
  firm: Firm;
  members: FirmMember[];
  tasks: Task[];
  analytics: MonthlyAnalytics[];
}

/** The lawyer's firm with its members, tasks and months, or null without a firm. */
async function loadFirm(): Promise<FirmData | null> {
  const firm = await SupabaseService.getCurrentFirm();
  if (!firm) return null;
  // The three requests need the firm's id but not each other, so they run side by side. If one
  // fails the whole load fails, and no half-filled dashboard is shown.
  const [members, tasks, analytics] = await Promise.all([
    SupabaseService.getFirmMembers(firm.id),
    SupabaseService.getFirmTasks(firm.id),
    SupabaseService.getFirmAnalytics(firm.id),
  ]);
  return { firm, members, tasks, analytics };
}

/**
 * A single value, so two dialogs cannot be open at once. The remove form carries the member, which
 * lets the confirmation name the person and the answer act on the same one.
 */
type OpenDialog = 'create' | 'add' | 'leave' | { remove: FirmMember } | null;

/** The lawyer's firm: figures, members and recent tasks; without one, the way to found one. */
export function FirmDashboardScreen() {
  const mounted = useMounted();
  const { push } = useAppNavigation();
  const wide = useMediaQuery(WIDE_QUERY);
  const primary = useTheme().palette.primary.main;
  // Undefined until the first load ends; null for a lawyer without a firm.
  const [data, setData] = useState<FirmData | null | undefined>(undefined);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // Removing a member and leaving the firm: one at a time.
  const removal = useBusy();
  // Number of the latest load started. It is a ref because changing it must not render and because
  // pending loads have to see the current value.
  const loads = useRef(0);

  // Fetches the firm and returns a promise that handles success and failure itself, so
  // PullToRefresh can wait for it and other callers can drop it. A failure on the very first load
  // turns undefined into null, which ends the progress indicator.
  const load = () => {
    // The inner name is this call's number and hides the function. If load 3 starts while load 2
    // is pending and 2 answers last, 2 no longer equals the counter and its result is dropped.
    const load = ++loads.current;
    return loadFirm().then(
      (next) => {
        // A later load wins over an earlier one that answers late.
        if (mounted.current && load === loads.current) setData(next);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        showCopyableSnackBar(`Hata: ${errorText(error)}`);
        // A failed load keeps what is shown.
        setData((shown) => (shown === undefined ? null : shown));
      },
    );
  };
  // load is a new function on every render. The effect event lets the effect call it without
  // listing it as a dependency, which would start another load after each render.
  const firstLoad = useEffectEvent(load);
  useEffect(() => {
    void firstLoad();
  }, []);

  const fail = (error: unknown) => {
    if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
  };

  // Errors are caught here, so the promise given to the dialog resolves even when founding fails.
  // The reload is not awaited, so that promise ends with the creation itself.
  const create = async ({ name, city, description }: NewFirm) => {
    try {
      await SupabaseService.createFirm(name, city, description);
      void load();
    } catch (error) {
      fail(error);
    }
  };

  const add = async (email: string, role: string) => {
    // Covers both undefined and null, as an invitation needs the id of a loaded firm.
    if (!data) return;
    try {
      await SupabaseService.addFirmMember(data.firm.id, email, role);
      if (!mounted.current) return;
      // The colleague joins on accepting the invitation.
      showSuccessSnackBar('Davet gonderildi');
      void load();
    } catch (error) {
      fail(error);
    }
  };

  // Receives the answer of the confirmation. The dialog closes on yes and no alike, before any
  // request starts; the work then runs under removal, whose busy flag is passed to the member
  // cards and the leave button.
  const remove = (member: FirmMember, yes: boolean) => {
    setDialog(null);
    if (!yes || !data) return;
    void removal.run(async () => {
      try {
        // The service identifies the member by user id, whereas member.id is used as the React key
        // of the card. The two must not be swapped.
        await SupabaseService.removeFirmMember(data.firm.id, member.userId);
        void load();
      } catch (error) {
        fail(error);
      }
    });
  };

  const leave = (yes: boolean) => {
    setDialog(null);
    if (!yes || !data) return;
    void removal.run(async () => {
      try {
        await SupabaseService.leaveFirm(data.firm.id);
        if (mounted.current) showSuccessSnackBar('Burodan ayrildiniz');
        // The new load finds no firm and stores null, which replaces the dashboard with the
        // founding view.
        void load();
      } catch (error) {
        fail(error);
      }
    });
  };

  // Stands below all the hooks on purpose: returning before one of them would change the number of
  // hooks between renders, which React does not allow.
  if (data === undefined) return <CenteredProgress />;

  // Shared by both views below. The create and add dialogs are mounted only while open, so their
  // forms start afresh each time, whereas the confirmations stay mounted and follow their open
  // prop. The null checks beside typeof are needed because typeof null is also 'object'.
  const dialogs = (
    <>
      {dialog === 'create' && (
        <CreateFirmDialog onCreate={create} onClose={() => setDialog(null)} />
      )}
      {dialog === 'add' && <AddMemberDialog onAdd={add} onClose={() => setDialog(null)} />}
      <ConfirmDialog
        open={typeof dialog === 'object' && dialog !== null}
        title="Uye Cikar"
        text={
          typeof dialog === 'object' && dialog
            ? `${dialog.remove.profile?.fullName ?? 'Bu uyeyi'} burodan cikarmak istediginize emin misiniz?`
            : ''
        }
        confirmLabel="Cikar"
        confirmColor={AppColors.error}
        onAnswer={(yes) => typeof dialog === 'object' && dialog && remove(dialog.remove, yes)}
      />
      <ConfirmDialog
        open={dialog === 'leave'}
        title="Burodan Ayril"
        text={data ? `${data.firm.name} burosundan ayrilmak istediginize emin misiniz?` : ''}
        confirmLabel="Ayril"
        confirmColor={AppColors.error}
        onAnswer={leave}
      />
    </>
  );

  // Accepting an invitation here loads again, and the dashboard takes over once a firm is found.
  // The dialogs are rendered in this branch too, since the founding dialog opens from it.
  if (data === null) {
    return (
      <>
        <PullToRefresh onRefresh={load}>
          <Box
            sx={{
              minHeight: '70dvh',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              px: 3,
              gap: 1.5,
            }}
          >
            <Box sx={{ width: '100%', maxWidth: 520, mb: 2 }}>
              <FirmInvitations onAccepted={() => void load()} />
            </Box>
            <Business sx={{ fontSize: 80, color: 'grey.400' }} />
            <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Henuz bir buronuz yok</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              Buro olusturarak avukatlarinizi tek panelden yonetin
            </Typography>
            <Button
              variant="contained"
              startIcon={<AddBusiness />}
              onClick={() => setDialog('create')}
              sx={{ mt: 1 }}
            >
              Buro Olustur
            </Button>
          </Box>
        </PullToRefresh>
        {dialogs}
      </>
    );
  }

  const { firm, members, tasks, analytics } = data;
  const userId = SupabaseService.currentUserId;
  // Decided by the firm's ownerId, not by a member's role. It controls adding and removing
  // members, and its opposite offers leaving, so an owner gets no leave button.
  const isOwner = firm.ownerId === userId;
  // Adds up one count over all the months: 4 and 7 created tasks give 11, and no months give 0.
  // Earnings go through sumMoney instead.
  const total = (of: (m: MonthlyAnalytics) => number) => analytics.reduce((n, m) => n + of(m), 0);

  // An owner's page gets a bottom padding of 12 spacing units instead of 2, so the fixed add
  // button does not cover the last row. That button sits 16 pixels from the bottom on wide screens
  // and 91 on narrow ones.
  return (
    <>
      <ConstrainedContent maxWidth={900}>
        <PullToRefresh onRefresh={load}>
          <Box sx={{ p: 2, pb: isOwner ? 12 : 2, minHeight: '80dvh' }}>
            <StatGrid>
              {[
                { Icon: People, label: 'Uyeler', value: String(members.length), color: primary },
                {
                  Icon: Assignment,
                  label: 'Gorevler',
                  value: String(total((m) => m.tasksCreated)),
                  color: AppColors.info,
                },
                {
                  Icon: CheckCircle,
                  label: 'Tamamlanan',
                  value: String(total((m) => m.tasksCompleted)),
                  color: AppColors.success,
                },
                {
                  Icon: AccountBalanceWallet,
                  label: 'Kazanc',
                  value: formatMoney(sumMoney(analytics.map((m) => m.earnings)), 0),
                  color: AppColors.secondary,
                },
              ].map((figure) => (
                <StatCard key={figure.label} {...figure} valueSize={22} labelSize={13} />
              ))}
            </StatGrid>

            <FirmSectionHeader Icon={People}>Buro Uyeleri</FirmSectionHeader>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {members.map((member) => (
                <MemberCard
                  key={member.id}
                  member={member}
                  canRemove={isOwner && member.userId !== userId}
                  removing={removal.busy}
                  onRemove={() => setDialog({ remove: member })}
                />
              ))}
            </Box>
            {!isOwner && (
              <Button
                variant="outlined"
                color="error"
                startIcon={<Logout />}
                loading={removal.busy}
                onClick={() => setDialog('leave')}
                sx={{ mt: 1.5 }}
              >
                Burodan Ayril
              </Button>
            )}

            <FirmSectionHeader Icon={Assignment}>Son Gorevler</FirmSectionHeader>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {tasks.length === 0 ? (
                <Card sx={{ m: 0, p: 2, color: 'text.secondary' }}>Henuz gorev yok</Card>
              ) : (
                tasks
                  .slice(0, SHOWN_TASKS)
                  .map((task) => (
                    <FirmTaskRow
                      key={task.id}
                      task={task}
                      onOpen={() => void push(`/tasks/${task.id}`)}
                    />
                  ))
              )}
            </Box>
          </Box>
        </PullToRefresh>
      </ConstrainedContent>
      {isOwner && (
        <Fab
          color="primary"
          aria-label="Uye Ekle"
          onClick={() => setDialog('add')}
          sx={{ position: 'fixed', right: 16, bottom: 16 + (wide ? 0 : 75) }}
        >
          <PersonAdd />
        </Fab>
      )}
      {dialogs}
    </>
  );
}
