/*
 * Asks for an e-mail address and requests a password reset link for it. One flag switches the
 * screen between two views, the form and a confirmation, while the typed address survives in state
 * across both. Submitting validates first, then calls the service, and switches to the
 * confirmation if the call succeeds. A failure appears in a snackbar and leaves the form as it
 * was, ready for another try.
 */
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockReset from '@mui/icons-material/LockReset';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { validators } from './validation.ts';

export function ForgotPasswordScreen() {
  const theme = useTheme();
  const { go } = useAppNavigation();
  // Read after the request has been awaited, since the user may have left the screen in the
  // meantime.
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  // Holds the validation message under the field; a failed request goes to the snackbar and does
  // not touch it. Typing does not clear it either, the next submit does.
  const [error, setError] = useState<string | null>(null);
  // True while a request is pending. It disables the submit button and replaces its text with a
  // spinner.
  const [busy, setBusy] = useState(false);
  // Set after a successful request. The resend button on the confirmation sets it back to false,
  // which sends nothing by itself: it brings the form back with the address still filled in, and
  // the user submits again.
  const [sent, setSent] = useState(false);
  const primary = theme.palette.primary.main;

  // Runs in a fixed order: stop the browser's submit, ignore a repeat, validate, then send. Busy
  // is set after validation, so a rejected address never disables the button.
  const _resetPassword = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event?.preventDefault();
    // Guards the handler itself, so a submit that arrives while a request is pending does not send
    // a second one.
    if (busy) return;
    const message = validators.resetEmail(email);
    // Stored before the early return so that both outcomes count: a message appears under the
    // field, and null removes the message of an earlier attempt.
    setError(message);
    if (message) return;
    setBusy(true);
    try {
      // Surrounding spaces are removed for the request only. The state keeps the text as typed,
      // and the confirmation shows that version.
      await SupabaseService.resetPassword(email.trim());
      if (mounted.current) setSent(true);
    } catch (e) {
      // The sent flag is untouched here, so the form stays in place with its address.
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(e)}`);
    } finally {
      // Runs after success as well as failure. If it ran on failure alone, returning from the
      // confirmation would show a form whose button is still disabled.
      if (mounted.current) setBusy(false);
    }
  };

  // The form carries noValidate, so the browser's own e-mail check stays out of the way and the
  // validator's message is the one the user sees.
  return (
    <Box>
      <BaroAppBar title="Sifre Sifirla" fallbackRoute="/login" />
      <Box sx={{ px: 3, py: 4 }}>
        <ConstrainedContent maxWidth={520}>
          {sent ? (
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                gap: 2,
              }}
            >
              <Circle colour={withOpacity(AppColors.success, 0.12)}>
                <MarkEmailRead sx={{ fontSize: 48, color: AppColors.success }} />
              </Circle>
              <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
                E-posta Gonderildi
              </Typography>
              <Typography sx={{ color: 'text.secondary' }}>
                {email} adresine sifre sifirlama baglantisi gonderildi. Lutfen e-posta kutunuzu
                kontrol edin.
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.disabled' }}>
                E-postayi goremiyorsaniz spam/gereksiz klasorunu kontrol edin.
              </Typography>
              <Button variant="contained" fullWidth onClick={() => go('/login')} sx={{ mt: 2 }}>
                Giris Ekranina Don
              </Button>
              <Button variant="text" onClick={() => setSent(false)}>
                Tekrar Gonder
              </Button>
            </Box>
          ) : (
            <Box
              component="form"
              noValidate
              onSubmit={_resetPassword}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                gap: 2,
              }}
            >
              <Circle colour={withOpacity(primary, 0.1)}>
                <LockReset sx={{ fontSize: 48, color: primary }} />
              </Circle>
              <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
                Sifrenizi mi unuttunuz?
              </Typography>
              <Typography sx={{ color: 'text.secondary' }}>
                Kayitli e-posta adresinizi girin, size sifre sifirlama baglantisi gonderelim.
              </Typography>
              <TextField
                label="E-posta"
                type="email"
                placeholder="avukat@ornek.com"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                error={!!error}
                helperText={error ?? undefined}
                autoComplete="email"
                sx={{ mt: 1 }}
                slotProps={{
                  htmlInput: { inputMode: 'email', enterKeyHint: 'send' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <EmailOutlined />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <Button type="submit" variant="contained" fullWidth disabled={busy}>
                {busy ? (
                  <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Gonderiliyor" />
                ) : (
                  'Sifirlama Baglantisi Gonder'
                )}
              </Button>
              <Button variant="text" onClick={() => go('/login')}>
                Giris ekranina don
              </Button>
            </Box>
          )}
        </ConstrainedContent>
      </Box>
    </Box>
  );
}

/**
 * Fixed round backdrop for the large icon of either view. The callers pass a faint tint of the
 * icon's own colour, so icon and backdrop stay matched.
 */
function Circle({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        bgcolor: colour,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
