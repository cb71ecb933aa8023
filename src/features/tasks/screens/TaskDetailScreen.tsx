/*
 * Shows a single task and lets the viewer move it through its stages: applying, accepting an
 * applicant, requesting, approving or rejecting completion, and reviewing. useTaskDetail supplies
 * the data and its loader; the viewer's role, worked out from the task and the signed-in user id,
 * selects the blocks and the bottom bar. Applying and accepting first pass through checkClashes,
 * which either continues straight away or parks the continuation in state until ClashDialog is
 * answered. After a successful step the handlers here mostly call load again, so the status on
 * screen comes from a fetch and is not computed locally. A realtime subscription triggers the same
 * load when the task changes elsewhere.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Chat from '@mui/icons-material/Chat';
import Description from '@mui/icons-material/Description';
import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { showSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { AppBarAction, BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import type { Application, ScheduleClash } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { DocumentsSection } from '../widgets/DocumentsSection.tsx';
import { TimelineSection } from '../widgets/TimelineSection.tsx';
import { saveTaskCalendar } from '../widgets/taskCalendar.ts';
import { ClashDialog, type ClashAudience } from './ClashDialog.tsx';
import { ReviewDialog, type ReviewValues } from './ReviewDialog.tsx';
import {
  ApplicationsBlock,
  CandidatesBlock,
  CreatorCard,
  PaymentBlock,
  TaskDescription,
  TaskFacts,
  TaskHeading,
} from './TaskDetailBlocks.tsx';
import { TaskDetailBottomBar } from './TaskDetailBottomBar.tsx';
import { useAutoApprove } from './useAutoApprove.ts';
import { showFailure, useTaskDetail } from './useTaskDetail.ts';
import { bottomBarFor, otherParty, viewerRole } from './taskDetailRules.ts';

/**
 * Statuses in which the timeline is drawn. An open or cancelled task is not listed, so its page
 * has no timeline section.
 */
const TIMELINE_STATUSES = ['assigned', 'in_progress', 'pending_completion', 'completed'];

/** One task, and the place where its whole lifecycle is driven. */
export function TaskDetailScreen({ id }: { id: string }) {
  const theme = useTheme();
  const { push } = useAppNavigation();
  const { data, setData, load, approve, mounted } = useTaskDetail(id);
  const [applying, setApplying] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [reviewOpen, setReviewOpen] = useState(false);
  // Null means no dialog. The continuation sits inside an object because a bare function handed to
  // a state setter would be run by React as an updater instead of being stored.
  const [clash, setClash] = useState<{
    clashes: ScheduleClash[];
    audience: ClashAudience;
    proceed: () => void;
  } | null>(null);
  // Null when nobody is signed in; startApplying then returns without doing anything.
  const userId = SupabaseService.currentUserId;

  // Loads once and again on each change reported for this task. When the id changes, the cleanup
  // removes the old channel before the effect subscribes for the new id.
  useEffect(() => {
    void load();
    const channel: RealtimeChannel = SupabaseService.subscribeToTaskChanges(id, () => {
      // Removing a channel is asynchronous and is not awaited by the cleanup, so an event may
      // still come in after the screen is gone.
      if (mounted.current) void load();
    });
    return () => void SupabaseService.client.removeChannel(channel);
  }, [id, load, mounted]);

  // Two different nulls collapse into one here: data that has not arrived yet, and data that
  // arrived without a task. The rendering below tells them apart again through data.
  const task = data?.task ?? null;
  const role = task ? viewerRole(task, userId) : 'other';
  // Has to stay above the early return for a missing task, since React needs the same hooks in the
  // same order on every render. For that reason it is also called with a null task.
  useAutoApprove(task, role, approve);

  /**
   * Runs `proceed` at once when the applicant has no other task close to this one; otherwise
   * asks first.
   */
  const checkClashes = async (
    applicantId: string,
    audience: ClashAudience,
    proceed: () => void,
  ): Promise<void> => {
    // A failure of this call goes to the caller, and startApplying and startAccepting both catch
    // it. Errors inside `proceed` do not come back this way, as it is started without being
    // awaited; apply and accept therefore have their own catch blocks.
    const clashes = await SupabaseService.getScheduleClashes(id, applicantId);
    // Leaving the screen during the check drops the action: neither the dialog opens nor is the
    // application or acceptance sent.
    if (!mounted.current) return;
    if (clashes.length === 0) proceed();
    else setClash({ clashes, audience, proceed });
  };

  // Raises `applying` before the clash check and leaves it raised on success, which is why there
  // is no finally block. If a dialog opens, the flag stays up until cancelClash lowers it or apply
  // finishes; only a failed check lowers it here.
  const startApplying = async () => {
    if (!userId) return;
    setApplying(true);
    try {
      await checkClashes(userId, 'applicant', () => void apply());
    } catch (error) {
      if (mounted.current) {
        showFailure(error);
        setApplying(false);
      }
    }
  };

  // Serves both audiences. When a creator cancels an acceptance, `applying` is already false and
  // the second call changes nothing.
  const cancelClash = () => {
    setClash(null);
    setApplying(false);
  };

  // Reached only through checkClashes, either directly or from the dialog's proceed button.
  const apply = async () => {
    setApplying(true);
    try {
      await SupabaseService.applyToTask(id);
      if (!mounted.current) return;
      // Flips the flag without waiting for the reload, so bottomBarFor sees the application on the
      // next render. The updater form works on the latest data, and `d &&` leaves a null
      // untouched.
      setData((d) => d && { ...d, hasApplied: true });
      showSuccessSnackBar('Basvurunuz gonderildi!');
      void load();
    } catch (error) {
      if (mounted.current) showFailure(error);
    } finally {
      // Runs after the early return above as well, so the mounted check is needed a second time.
      if (mounted.current) setApplying(false);
    }
  };

  // `requesting` covers the request alone. The reload that follows is not awaited, so the flag
  // drops while fresh data may still be on its way.
  const requestCompletion = async () => {
    setRequesting(true);
    try {
      await SupabaseService.requestCompletion(id);
      if (!mounted.current) return;
      showSuccessSnackBar('Tamamlama talebi gonderildi. Gorev sahibinin onayi bekleniyor.');
      void load();
    } catch (error) {
      if (mounted.current) showFailure(error);
    } finally {
      if (mounted.current) setRequesting(false);
    }
  };

  // Sets no status itself; the task's state after the rejection arrives with the reload.
  const reject = async () => {
    try {
      await SupabaseService.rejectCompletion(id);
      if (!mounted.current) return;
      showSnackBar('Tamamlama reddedildi, gorev devam ediyor.', { background: AppColors.warning });
      void load();
    } catch (error) {
      if (mounted.current) showFailure(error);
    }
  };

  // The check is made for the applicant's other tasks, not for those of the creator who is looking
  // at the page. The whole application is captured in the continuation, because accept needs both
  // its id and the applicant's id.
  const startAccepting = async (application: Application) => {
    try {
      await checkClashes(application.applicantId, 'creator', () => void accept(application));
    } catch (error) {
      if (mounted.current) showFailure(error);
    }
  };

  const accept = async (application: Application) => {
    try {
      await SupabaseService.acceptApplication(id, application.id, application.applicantId);
      if (!mounted.current) return;
      showSuccessSnackBar('Avukat atandi!');
      void load();
    } catch (error) {
      if (mounted.current) showFailure(error);
    }
  };

  // The reviewed person is derived from the task and the viewer's role, not taken from the dialog.
  // If there is no other party, nothing is sent. `revieweeId` and `taskId` come after the spread,
  // so they win over fields of the same name in `values`.
  const review = async (values: ReviewValues) => {
    if (!task) return;
    const reviewee = otherParty(task, role);
    if (!reviewee) return;
    try {
      await SupabaseService.createReview({ ...values, revieweeId: reviewee, taskId: id });
      if (!mounted.current) return;
      // This handler does not reload, so the flag is set by hand for bottomBarFor to pick up.
      setData((d) => d && { ...d, hasReviewed: true });
      showSuccessSnackBar('Degerlendirmeniz kaydedildi!');
    } catch (error) {
      if (mounted.current) showFailure(error);
    }
  };

  // Null data shows the spinner, while data holding a null task shows the not-found text. Past
  // this point both are known to be present, which the code below relies on.
  if (data === null || task === null) {
    return (
      <Box>
        <BaroAppBar title="Gorev Detayi" fallbackRoute="/home" />
        <Box
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '60dvh' }}
        >
          {data === null ? (
            <CircularProgress aria-label="Yukleniyor" />
          ) : (
            <Typography sx={{ color: 'text.secondary' }}>Gorev bulunamadi</Typography>
          )}
        </Box>
      </Box>
    );
  }

  // Needs an assignee, a viewer who takes part in the task, and a task that is not cancelled. The
  // creator of a cancelled but assigned task still gets the two other actions, without this one.
  const calendar =
    task.assignedTo && role !== 'other' && task.status !== 'cancelled'
      ? [
          <AppBarAction
            key="calendar"
            label="Takvime Ekle"
            icon={<CalendarMonth />}
            onClick={() => saveTaskCalendar(task)}
          />,
        ]
      : [];
  // Without an assignee the app bar has no actions; with one, the calendar entry, if there is one,
  // comes first.
  const actions = task.assignedTo
    ? [
        ...calendar,
        <AppBarAction
          key="tevkilname"
          label="Tevkilname Olustur"
          icon={<Description />}
          onClick={() => void push(`/tevkilname/${id}`)}
        />,
        <AppBarAction
          key="chat"
          label="Mesajlar"
          icon={<Chat />}
          onClick={() => void push(`/messages/${id}`)}
        />,
      ]
    : [];

  const { applications, payment, matches } = data;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BaroAppBar title="Gorev Detayi" fallbackRoute="/home" actions={actions} />
      <Box sx={{ flex: 1 }}>
        <ConstrainedContent maxWidth={900}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
            <TaskHeading task={task} primary={theme.palette.primary.main} />
            <TaskFacts task={task} />
            {task.description && <TaskDescription text={task.description} />}
            {task.profiles && (
              <CreatorCard
                creator={task.profiles}
                onOpen={() => void push(`/lawyer/${task.createdBy}`)}
              />
            )}
            {role === 'creator' && applications.length > 0 && (
              <ApplicationsBlock
                applications={applications}
                taskOpen={task.status === 'open'}
                onAccept={(application) => void startAccepting(application)}
              />
            )}
            {role === 'creator' && task.status === 'open' && matches.length > 0 && (
              <CandidatesBlock matches={matches} />
            )}
            {payment && (
              <PaymentBlock
                payment={payment}
                onOpenReceipt={() => void push(`/receipts/${payment.id}`)}
              />
            )}
            {TIMELINE_STATUSES.includes(task.status) && (
              <TimelineSection
                taskId={id}
                canAddEvents={role === 'assignee' && task.status !== 'completed'}
              />
            )}
            <DocumentsSection taskId={id} canUpload={role !== 'other'} />
          </Box>
        </ConstrainedContent>
      </Box>
      <TaskDetailBottomBar
        bar={bottomBarFor(task.status, role, data.hasApplied, data.hasReviewed)}
        actions={{
          applying,
          requesting,
          onApply: () => void startApplying(),
          onComplete: () => void requestCompletion(),
          onApprove: () => void approve(),
          onReject: () => void reject(),
          onReview: () => setReviewOpen(true),
        }}
      />
      {clash && (
        <ClashDialog
          clashes={clash.clashes}
          audience={clash.audience}
          onCancel={cancelClash}
          onProceed={() => {
            // Closes the dialog before continuing. `clash` still refers to the object of this
            // render after the setter call, so its `proceed` can be called on the next line.
            setClash(null);
            clash.proceed();
          }}
        />
      )}
      <ReviewDialog
        open={reviewOpen}
        onClose={() => setReviewOpen(false)}
        onSubmit={(values) => void review(values)}
      />
    </Box>
  );
}
