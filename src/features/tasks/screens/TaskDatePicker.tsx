import { Dialog } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { tr } from 'date-fns/locale/tr';
import { useState } from 'react';

const DAY_MS = 86_400_000;

const localeText = {
  cancelButtonLabel: 'Iptal',
  okButtonLabel: 'Tamam',
  datePickerToolbarTitle: 'Tarih Secin',
  timePickerToolbarTitle: 'Saat Secin',
};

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
  const [day, setDay] = useState<Date | null>(null);
  const now = new Date();

  const close = () => {
    setDay(null);
    onClose();
  };

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={tr} localeText={localeText}>
      <Dialog open={open && day === null} onClose={close} aria-label="Tarih Secin">
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={value}
          minDate={now}
          maxDate={new Date(now.getTime() + 365 * DAY_MS)}
          onAccept={(picked) => picked && setDay(picked)}
          onClose={close}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </Dialog>
      <Dialog open={open && day !== null} onClose={close} aria-label="Saat Secin">
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          defaultValue={value}
          ampm={false}
          onAccept={(time) => {
            if (day && time) onPicked(atTimeOf(day, time));
            close();
          }}
          onClose={close}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </Dialog>
    </LocalizationProvider>
  );
}
