import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useId } from 'react';

/**
 * A yes-or-no question with "Iptal" and a confirming button; dismissing it answers no. Line
 * breaks in `text` are kept.
 */
export function ConfirmDialog({
  open,
  title,
  text,
  confirmLabel,
  confirmColor,
  onAnswer,
}: {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /** The confirming button's colour, e.g. red for a removal. */
  confirmColor?: string;
  onAnswer: (yes: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby={titleId} maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Iptal</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={confirmColor ? { bgcolor: confirmColor, '&:hover': { bgcolor: confirmColor } } : {}}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
