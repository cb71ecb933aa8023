/*
 * Asks for a coupon code and hands it to the caller with the outer spaces removed. A code of
 * spaces alone gives null instead of a promise, so no redemption starts and the dialog stays open.
 */
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import { InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { FormDialog } from '../../../core/widgets/FormDialog.tsx';

/** The coupon code, redeemed by `onRedeem` unless it is blank. */
export function CouponDialog({
  onRedeem,
  onClose,
}: {
  /**
   * Receives the code in the case it was typed: "  adlira " arrives as "adlira", as
   * `autoCapitalize` is only a hint to on-screen keyboards.
   */
  onRedeem: (code: string) => Promise<void>;
  onClose: () => void;
}) {
  const [code, setCode] = useState('');
  return (
    <FormDialog
      title="Kupon Kodu"
      confirmLabel="Kullan"
      onConfirm={() => (code.trim() === '' ? null : onRedeem(code.trim()))}
      onClose={onClose}
    >
      <Typography>Kupon kodunuzu girerek bakiyenize ekleme yapabilirsiniz.</Typography>
      <TextField
        label="Kupon Kodu"
        placeholder="ornek: ADLIRA"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        autoFocus
        fullWidth
        slotProps={{
          htmlInput: { autoCapitalize: 'characters' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CardGiftcard />
              </InputAdornment>
            ),
          },
        }}
      />
    </FormDialog>
  );
}
