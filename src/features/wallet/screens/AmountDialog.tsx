/*
 * Asks for an amount in lira, for a withdrawal or a top-up, with the wording and quick amounts
 * taken from a table keyed by mode. Typing and the quick buttons write the same text state.
 * Confirming parses that text: a refused amount gives a snackbar, an accepted one goes to the
 * caller as a number.
 */
import Payments from '@mui/icons-material/Payments';
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { showSnackBar } from '../../../core/utils/snackbar.ts';
import { FormDialog } from '../../../core/widgets/FormDialog.tsx';
import { parseAmount } from './amount.ts';

export type AmountMode = 'withdraw' | 'topup';

const MODES = {
  withdraw: { title: 'Para Cek', quick: [50, 100, 250, 500], confirm: 'Cek' },
  topup: { title: 'Bakiye Yukle', quick: [100, 250, 500, 1000], confirm: 'Yukle' },
} as const;

/** A withdrawal or a top-up amount, handed to `onConfirm` once it is a number above zero. */
export function AmountDialog({
  mode,
  balance,
  onConfirm,
  onClose,
}: {
  mode: AmountMode;
  /** The balance shown in withdrawal mode. */
  balance: number;
  /**
   * `balance` is only displayed: an amount above it is still handed over, and refusing it is up to
   * this callback.
   */
  onConfirm: (amount: number) => Promise<void>;
  onClose: () => void;
}) {
  const look = MODES[mode];
  // Kept as raw text and parsed only on confirm, so a half-typed "12." is not rewritten under the
  // cursor.
  const [text, setText] = useState('');

  const confirm = () => {
    const amount = parseAmount(text);
    if (amount === null) {
      showSnackBar('Gecerli bir tutar girin');
      // Null in place of a promise means nothing was started; the dialog stays open with the text
      // for correction.
      return null;
    }
    return onConfirm(amount);
  };

  return (
    <FormDialog
      title={look.title}
      confirmLabel={look.confirm}
      onConfirm={confirm}
      onClose={onClose}
    >
      {mode === 'withdraw' && <Typography>Mevcut bakiye: {balance.toFixed(2)} TL</Typography>}
      <TextField
        label="Tutar (TL)"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoFocus
        fullWidth
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Payments />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1 }}>
        {look.quick.map((amount) => (
          <Button
            key={amount}
            variant="outlined"
            size="small"
            onClick={() => setText(String(amount))}
            sx={{ minWidth: 0 }}
          >
            {amount}
          </Button>
        ))}
      </Box>
    </FormDialog>
  );
}
