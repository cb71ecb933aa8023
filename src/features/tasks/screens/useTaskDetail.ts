/*
 * Loads what the task detail page shows and carries out the approval of a completion. A load
 * gathers its results in a local object and publishes them in one state update, after checking
 * that the page is still there and no later load has begun. An approval runs in two steps, approve
 * then release the payment, and ends by loading again so the page shows the new status.
 */
import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import type { Application, Payment, Task } from '../../../models/index.ts';
import { SupabaseService, type SmartMatch } from '../../../services/supabase/index.ts';
import { otherParty, viewerRole } from './taskDetailRules.ts';

export interface TaskDetailData {
  task: Task | null;
  applications: Application[];
  payment: Payment | null;
  hasApplied: boolean;
  hasReviewed: boolean;
  matches: SmartMatch[];
}

/**
 * Also used by the load and approval below, so their failures read alike.
 */
export const showFailure = (error: unknown) => showCopyableSnackBar(`Hata: ${errorText(error)}`);

/** The data of the task detail screen, its loading and the approval of a completion. */
export function useTaskDetail(id: string) {
  const mounted = useMounted();
  const [data, setData] = useState<TaskDetailData | null>(null);
  // Number of the newest load; a ref, so raising it causes no render and each running load sees
  // the current value.
  const latest = useRef(0);
  // A ref blocks a second call at once, where state would change only on the next render; a timer
  // and a button press may both call approve.
  const approving = useRef(false);
  // Each load replaces what is shown; a load started later wins over one answering late.
  const load = useCallback(async () => {
    const ticket = ++latest.current;
    const next: TaskDetailData = {
      task: null,
      applications: [],
      payment: null,
      hasApplied: false,
      hasReviewed: false,
      matches: [],
    };
    let failure: unknown = null;
    try {
      const [task, applications, hasApplied, payment] = await Promise.all([
        SupabaseService.getTask(id),
        SupabaseService.getTaskApplications(id),
        SupabaseService.hasApplied(id),
        SupabaseService.getTaskPayment(id),
      ]);
      // Filled in before the follow-up reads, so if one of those fails, the task and the other
      // first results are still shown beside the error.
      Object.assign(next, { task, applications, hasApplied, payment });
      const me = SupabaseService.currentUserId;
      if (task?.status === 'completed') {
        const other = otherParty(task, viewerRole(task, me));
        if (other) {
          const reviews = await SupabaseService.getUserReviews(other);
          // Reviews of the other party can come from other tasks and people, so both the task and
          // the reviewer must match.
          next.hasReviewed = reviews.some((r) => r.taskId === id && r.reviewerId === me);
        }
      }
      if (task?.status === 'open' && viewerRole(task, me) === 'creator')
        next.matches = await SupabaseService.getSmartMatches(id);
    } catch (error) {
      failure = error;
    }
    if (!mounted.current) return;
    // Reported before the ticket check, so an overtaken load still shows its error while its data
    // is dropped.
    if (failure !== null) showFailure(failure);
    if (ticket !== latest.current) return;
    // A failed reload keeps what was shown.
    setData((shown) => (next.task === null && shown?.task ? shown : next));
  }, [id, mounted]);

  const approve = useCallback(async () => {
    if (approving.current) return;
    approving.current = true;
    let approveError: unknown = null;
    try {
      await SupabaseService.approveCompletion(id);
    } catch (error) {
      approveError = error;
    }
    // A failed approval frees the guard for another try and stops here, so no payment is released
    // for it.
    if (approveError !== null) {
      approving.current = false;
      if (mounted.current) showFailure(approveError);
      return;
    }
    // Caught apart from the approval, which already stands by now; the message must say that only
    // the payment failed.
    let releaseError: unknown = null;
    try {
      await SupabaseService.releasePayment(id);
    } catch (error) {
      releaseError = error;
    }
    approving.current = false;
    if (!mounted.current) return;
    if (releaseError === null) showSuccessSnackBar('Gorev onaylandi, odeme serbest birakildi.');
    else
      showCopyableSnackBar(
        `Gorev onaylandi, ancak odeme serbest birakilamadi: ${errorText(releaseError)}`,
      );
    // Runs after either payment outcome, since the task's status has changed in both.
    void load();
  }, [id, load, mounted]);

  return { data, setData, load, approve, mounted };
}
