import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { useBusy } from '../utils/useBusy.ts';

/**
 * A dialog with "Iptal" and a confirming button. `onConfirm` gives the operation to run, or null
 * to stay open (a field is missing); the operation runs once, with the button busy and the dialog
 * held open, and the dialog then closes. Mount it anew for each opening, so its fields start empty.
 */
export function FormDialog({
  title,
  confirmLabel,
  onConfirm,
  onClose,
  children,
}: {
  title: string;
  confirmLabel: string;
  onConfirm: () => Promise<void> | null;
  onClose: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const { busy, run } = useBusy();
  const confirm = () =>
    void run(async () => {
      const operation = onConfirm();
      if (!operation) return;
      await operation;
      onClose();
    });
  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
        onKeyDown={(event) => {
          // Enter in a one-line field confirms, as the button does.
          if (event.key === 'Enter' && event.target instanceof HTMLInputElement) confirm();
        }}
      >
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Iptal
        </Button>
        <Button variant="contained" onClick={confirm} loading={busy}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
