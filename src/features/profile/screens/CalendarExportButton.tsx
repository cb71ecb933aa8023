/*
 * Builds one calendar file out of two task lists, the ones the user created and the ones assigned
 * to them. A press disables the button, fetches both lists in parallel, passes them through
 * upcomingTasks and either saves the file or says there is nothing upcoming.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { Button } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { saveTasksCalendar, upcomingTasks } from '../../tasks/widgets/taskCalendar.ts';

/** One calendar file with every upcoming task the lawyer created or was assigned. */
export function CalendarExportButton() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const save = async () => {
    setBusy(true);
    try {
      // Promise.all rejects as soon as one request fails, so half a list is not exported as if it
      // were whole; the catch shows the error instead.
      const [created, assigned] = await Promise.all([
        SupabaseService.getMyCreatedTasks(),
        SupabaseService.getMyAssignedTasks(),
      ]);
      if (!mounted.current) return;
      const tasks = upcomingTasks([...assigned, ...created]);
      if (tasks.length === 0) showSnackBar('Yaklasan gorev yok');
      else saveTasksCalendar(tasks);
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<CalendarMonth />}
      disabled={busy}
      onClick={() => void save()}
      sx={{ mt: 2 }}
    >
      Takvimi Indir
    </Button>
  );
}
