/*
 * Collects three images and sends them as one verification request. A tap on a slot opens the file
 * picker, the bytes are checked, and the file is kept in local state under its document type. The
 * button stays disabled until each slot has a file, and sending relies on that. While a request
 * runs, the slots, the button and closing by swipe or outside tap are all blocked. Success closes
 * the sheet and then reports it; failure shows the error and keeps the picks for another try.
 */
import Badge from '@mui/icons-material/Badge';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import CreditCard from '@mui/icons-material/CreditCard';
import Description from '@mui/icons-material/Description';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { filePicker, type PickedFile } from '../../../core/platform/index.ts';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BottomSheet } from '../../../core/widgets/BottomSheet.tsx';
import {
  SupabaseService,
  verificationDocumentType,
  type VerificationDocumentType,
} from '../../../services/supabase/index.ts';

/**
 * Gives the display order, the order in which documents are sent and, by its length, the number
 * required. An entry added here raises the required count and the label's total with it.
 */
const SLOTS: {
  key: VerificationDocumentType;
  title: string;
  hint: string;
  Icon: SvgIconComponent;
}[] = [
  { key: 'baro_card', title: 'Baro Karti', hint: 'On ve arka yuz fotografi', Icon: Badge },
  { key: 'id_card', title: 'Kimlik Fotografi', hint: 'TC Kimlik on ve arka yuz', Icon: CreditCard },
  {
    key: 'bar_certificate',
    title: 'Baro Sicil Belgesi',
    hint: 'Barodan alinan sicil belgesi',
    Icon: Description,
  },
];

/**
 * With two files the result is "Tum belgeleri yukleyin (2/3)"; with three it becomes the send
 * label. The total comes from the slot list, so the text and the enabling rule agree.
 */
export function submitLabel(filled: number): string {
  return filled === SLOTS.length
    ? 'Basvuruyu Gonder'
    : `Tum belgeleri yukleyin (${filled}/${SLOTS.length})`;
}

/**
 * The verification request: one image per document, uploaded to the private bucket when sent.
 * `onClose(true)` after a stored request; a swipe or tap outside closes it without a result,
 * except while sending. Give it a new key at each opening so the picks start empty.
 */
export function VerificationUploadSheet({
  open,
  onClose,
}: {
  open: boolean;
  /**
   * The argument is either true or absent, so a caller can tell a stored request from a dismissal.
   */
  onClose: (submitted?: true) => void;
}) {
  // Checked after each await, because the sheet can be gone by the time the picker or the upload
  // finishes.
  const mounted = useMounted();
  // A missing key means that the document has not been picked yet.
  const [files, setFiles] = useState<Partial<Record<VerificationDocumentType, PickedFile>>>({});
  const [submitting, setSubmitting] = useState(false);
  // Derived on each render instead of being stored. Replacing a file leaves the count unchanged,
  // since slots are counted and not picks.
  const filled = SLOTS.filter((s) => files[s.key]).length;

  // Handles its own errors, so the click handler can drop the promise. A refused file leaves an
  // earlier pick in the slot untouched.
  const pick = async (key: VerificationDocumentType) => {
    try {
      const file = await filePicker.pick({ imagesOnly: true });
      // A cancelled dialog gives no file and must not clear what the slot already holds.
      if (!file || !mounted.current) return;
      // A file that is no picture is refused at once, not when the request is sent.
      verificationDocumentType(file.bytes);
      // The updater form merges into the latest state; the files captured before the await could
      // lack a pick made in the meantime.
      setFiles((current) => ({ ...current, [key]: file }));
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    }
  };

  const submit = async () => {
    // Set before the upload starts, so the next render disables the button and a second tap cannot
    // send the request twice.
    setSubmitting(true);
    try {
      // The non-null assertions hold because the button is enabled only when every slot has a
      // file, and the slots are disabled while sending.
      await SupabaseService.submitVerification(
        SLOTS.map(({ key }) => ({
          documentType: key,
          bytes: files[key]!.bytes,
          fileName: files[key]!.name,
        })),
      );
      if (!mounted.current) return;
      // Runs only after the upload has resolved. A rejected upload jumps to the catch block, so
      // the sheet stays open with its files.
      onClose(true);
      showSuccessSnackBar('Dogrulama basvurunuz alindi. 1-3 is gunu icinde incelenecektir.', 3000);
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    } finally {
      // Also runs after the early return above, so the mounted check is needed here too.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <BottomSheet open={open} onClose={() => !submitting && onClose()}>
      <Box sx={{ px: 3, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 0.5 }}>
          Hesap Dogrulama Basvurusu
        </Typography>
        {SLOTS.map(({ key, title, hint, Icon }) => {
          // The presence of a file drives the border, the colours, the icon, the second line of
          // text and the data-filled attribute alike.
          const file = files[key];
          return (
            <ButtonBase
              key={key}
              onClick={() => void pick(key)}
              disabled={submitting}
              data-testid={`slot-${key}`}
              data-filled={file ? 'true' : 'false'}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: 3,
                textAlign: 'left',
                justifyContent: 'flex-start',
                border: file ? `2px solid ${AppColors.success}` : '1px solid #DEE2E6',
                bgcolor: file ? withOpacity(AppColors.success, 0.05) : 'transparent',
              }}
            >
              <Icon sx={{ color: file ? AppColors.success : 'text.secondary' }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{title}</Typography>
                <Typography
                  noWrap
                  sx={{ fontSize: 12, color: file ? AppColors.success : 'text.secondary' }}
                >
                  {file ? file.name : hint}
                </Typography>
              </Box>
              {file ? (
                <CheckCircle sx={{ color: AppColors.success }} aria-label="Secildi" />
              ) : (
                <CloudUpload sx={{ color: 'text.secondary' }} />
              )}
            </ButtonBase>
          );
        })}
        <Button
          fullWidth
          variant="contained"
          disabled={submitting || filled < SLOTS.length}
          onClick={() => void submit()}
          sx={{ mt: 1, minHeight: 44 }}
        >
          {submitting ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Gonderiliyor" />
          ) : (
            submitLabel(filled)
          )}
        </Button>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
          Belgeleriniz gizlilik politikamiz kapsaminda guvenle saklanir.
        </Typography>
      </Box>
    </BottomSheet>
  );
}
