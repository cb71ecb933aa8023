/*
 * Signs a user in with an e-mail address or phone number and a password, then moves on to the home
 * route. The screen can be shown before the backend is ready: the submit handler waits for the
 * backend and loads the sign-in code on demand. Validation runs first and puts its messages under
 * the fields, while failures from the later steps end up in one snackbar. Links lead to password
 * reset, registration and support.
 */
import Balance from '@mui/icons-material/Balance';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  InputAdornment,
  Typography,
  useTheme,
} from '@mui/material';
import { useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { backendReady } from '../../../core/backendGate.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { showCopyableSnackBar } from '../../../core/utils/snackbar.ts';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { TextInput } from '../../../core/widgets/TextInput.tsx';
import { validators } from './validation.ts';
import { PasswordField } from './PasswordField.tsx';

export function LoginScreen() {
  const theme = useTheme();
  const { go, push } = useAppNavigation();
  const mounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Covers the whole attempt, including the wait for the backend and the loading of the sign-in
  // code, so the button stays disabled throughout.
  const [busy, setBusy] = useState(false);
  // Starts empty so that no message shows before the first submit. A missing key, undefined and
  // null all mean that the field has no error.
  const [errors, setErrors] = useState<{ identifier?: string | null; password?: string | null }>(
    {},
  );
  // Handed to the password field so that Enter in the field above can move the focus there.
  const passwordRef = useRef<HTMLInputElement>(null);

  // Returns whether the form may be sent and, as a side effect, refreshes the messages under both
  // fields.
  const validate = () => {
    // Both checks run before either result is used, so a user who left both fields empty sees what
    // is wrong with both at once.
    const next = {
      identifier: validators.loginIdentifier(identifier),
      password: validators.loginPassword(password),
    };
    setErrors(next);
    // Reads the fresh result and not the state, because the state set above changes with the next
    // render and would still hold the old messages here.
    return !next.identifier && !next.password;
  };

  // After validation the steps depend on each other: backend ready, sign-in code loaded, sign-in
  // done, then navigation. A failure in one of them skips the rest and reaches the snackbar.
  const _login = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event?.preventDefault();
    // Busy is tested first, so a repeated submit neither starts a second attempt nor touches the
    // messages.
    if (busy || !validate()) return;
    setBusy(true);
    try {
      // The screen came before the backend; sign-in brings it along if it has not arrived.
      await backendReady();
      // Imported here so that the sign-in code is not loaded with the screen. The module is kept
      // after the first load, so a second attempt reuses it.
      const { signInWith } = await import('./signIn.ts');
      // The identifier loses surrounding spaces, but the password goes through as typed, since
      // spaces may belong to it.
      await signInWith(identifier.trim(), password);
      // Skipped if the screen has gone in the meantime, so a late answer does not pull the user
      // away from where they went.
      if (mounted.current) go('/home');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Giris basarisiz: ${errorText(error)}`);
    } finally {
      // Runs on both outcomes, so after a failed attempt the button works again and the typed
      // values are still there.
      if (mounted.current) setBusy(false);
    }
  };

  const primary = theme.palette.primary.main;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', py: 4, px: 3 }}>
      <ConstrainedContent maxWidth={520}>
        <Box
          component="form"
          noValidate
          onSubmit={_login}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ textAlign: 'center', mb: 2 }}>
            <Balance sx={{ fontSize: 72, color: primary }} />
            <Typography component="h1" variant="h4" sx={{ fontWeight: 700, color: primary, mt: 1 }}>
              Adlira
            </Typography>
            <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
              Dirave Rizadi &amp; Ru Zuvizad Udidavude
            </Typography>
          </Box>
          <TextInput
            label="E-posta veya Telefon"
            placeholder="avukat@ornek.com veya 05XX XXX XX XX"
            value={identifier}
            onChange={(e) => setIdentifier(e.target.value)}
            error={!!errors.identifier}
            helperText={errors.identifier ?? undefined}
            autoComplete="username"
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                enterKeyHint: 'next',
                // Enter in a form field normally submits the form. Here that is stopped and the
                // focus moves to the password, matching the "next" hint of the on-screen keyboard;
                // otherwise the user would get an error for a password not yet typed.
                onKeyDown: (e: KeyboardEvent) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    passwordRef.current?.focus();
                  }
                },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutline />
                  </InputAdornment>
                ),
              },
            }}
          />
          <PasswordField
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={!!errors.password}
            helperText={errors.password ?? undefined}
            autoComplete="current-password"
            inputRef={passwordRef}
            htmlInput={{ enterKeyHint: 'done' }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button
              size="small"
              variant="text"
              onClick={() => void push('/forgot-password')}
              sx={{ fontSize: 13 }}
            >
              Sifremi Unuttum
            </Button>
          </Box>
          <Button type="submit" variant="contained" disabled={busy} fullWidth>
            {busy ? (
              <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Giris yapiliyor" />
            ) : (
              'Giris Yap'
            )}
          </Button>
          <Button variant="text" onClick={() => void push('/register')}>
            <Box component="span" sx={{ color: 'text.secondary', fontWeight: 400 }}>
              Hesabiniz yok mu?&nbsp;
            </Box>
            <Box component="span" sx={{ color: primary, fontWeight: 700 }}>
              Kayit Ol
            </Box>
          </Button>
          <Divider />
          <Button
            variant="text"
            startIcon={<SupportAgent />}
            onClick={() => void push('/support')}
            sx={{ color: 'text.secondary', alignSelf: 'center' }}
          >
            Destek &amp; Yardim
          </Button>
        </Box>
      </ConstrainedContent>
    </Box>
  );
}
