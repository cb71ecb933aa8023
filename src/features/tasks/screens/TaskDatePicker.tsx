import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { tr } from 'date-fns/locale/tr';
import { useState } from 'react';

const DAY_MS = 86_400_000;

/** The day of `day` at the hour and minute of `time`, in the device's zone. */
export function atTimeOf(day: Date, time: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time.getHours(),
    time.getMinutes(),
  );
}

type Step = { kind: 'day'; draft: Date } | { kind: 'time'; day: Date; draft: Date };

/**
 * Picks a date (from today up to a year ahead), then a time of day; only when both are chosen is
 * the new moment handed back. Cancelling either keeps the old one.
 */
export function TaskDatePicker({
  open,
  value,
  onClose,
  onPicked,
}: {
  open: boolean;
  value: Date;
  onClose: () => void;
  onPicked: (moment: Date) => void;
}) {
  // The step shown; opening starts from the current value.
  const [step, setStep] = useState<Step | null>(null);
  const current: Step = step ?? { kind: 'day', draft: value };
  const now = new Date();

  const close = () => {
    setStep(null);
    onClose();
  };

  const accept = () => {
    if (current.kind === 'day') {
      setStep({ kind: 'time', day: current.draft, draft: value });
      return;
    }
    onPicked(atTimeOf(current.day, current.draft));
    close();
  };

  const title = current.kind === 'day' ? 'Tarih Secin' : 'Saat Secin';
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={tr}>
      <Dialog open={open} onClose={close} aria-labelledby="task-date-picker-title">
        <DialogTitle id="task-date-picker-title">{title}</DialogTitle>
        {current.kind === 'day' ? (
          <DateCalendar
            value={current.draft}
            minDate={now}
            maxDate={new Date(now.getTime() + 365 * DAY_MS)}
            onChange={(draft) => draft && setStep({ kind: 'day', draft })}
          />
        ) : (
          <MultiSectionDigitalClock
            value={current.draft}
            ampm={false}
            onChange={(draft) => draft && setStep({ ...current, draft })}
            sx={{ justifyContent: 'center', px: 2 }}
          />
        )}
        <DialogActions>
          <Button onClick={close}>Iptal</Button>
          <Button onClick={accept}>Tamam</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
