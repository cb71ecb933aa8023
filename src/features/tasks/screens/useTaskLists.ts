import { startTransition, useCallback, useRef, useState } from 'react';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import type { Task } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import type { TaskFilterValues } from '../widgets/taskFilters.ts';
import { rememberTasksTab } from './tasksTabMemory.ts';

export interface TaskLists {
  open: Task[];
  created: Task[];
  applied: Task[];
  assigned: Task[];
}

const EMPTY: TaskLists = { open: [], created: [], applied: [], assigned: [] };
export const SESSION_WAIT_MS = 500;

const notCancelled = (tasks: Task[]) => tasks.filter((task) => task.status !== 'cancelled');

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The four lists of the tasks tab, starting from those last shown. A load started later always wins over an earlier one that
 * answers late, so the list matches the filters last set.
 */
export function useTaskLists(initial: TaskLists | null) {
  const mounted = useMounted();
  const [lists, setLists] = useState<TaskLists>(initial ?? EMPTY);
  const [loaded, setLoaded] = useState(initial !== null);
  const latest = useRef(0);

  const load = useCallback(
    async (filters: TaskFilterValues, followedOnly = false): Promise<void> => {
      if (SupabaseService.currentUserId === null) {
        await delay(SESSION_WAIT_MS);
        if (!mounted.current) return;
        if (SupabaseService.currentUserId === null) {
          // Still nobody: the lists stay empty, without an error.
          setLoaded(true);
          return;
        }
      }
      const ticket = ++latest.current;
      try {
        const [open, created, applied, assigned] = await Promise.all([
          SupabaseService.getTasks({
            city: filters.city,
            followedOnly,
            taskType: filters.taskType,
            urgency: filters.urgency,
            minFee: filters.minFee,
            maxFee: filters.maxFee,
          }),
          SupabaseService.getMyCreatedTasks(),
          SupabaseService.getMyAppliedTasks(),
          SupabaseService.getMyAssignedTasks(),
        ]);
        if (!mounted.current || ticket !== latest.current) return;
        const next = {
          open,
          created: notCancelled(created),
          applied: notCancelled(applied),
          assigned: notCancelled(assigned),
        };
        rememberTasksTab(SupabaseService.currentUserId, { lists: next });
        // The cards of four lists render in slices, so the tabs answer while a long list arrives;
        // the lists and the end of the progress show together.
        startTransition(() => {
          setLists(next);
          setLoaded(true);
        });
      } catch (error) {
        if (!mounted.current) return;
        showCopyableSnackBar(`Hata: ${errorText(error)}`);
        if (ticket === latest.current) setLoaded(true);
      }
    },
    [mounted],
  );

  return { lists, loaded, load };
}
