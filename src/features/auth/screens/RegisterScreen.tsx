/*
 * Runs registration as a three-step vertical stepper: personal details, bar details, then city.
 * The values of all the steps live in the screen's own state, so moving between steps keeps them.
 * Both the submit button and the keyboard's done key end in onContinue, which checks the current
 * step and then either moves forward or, on the last step, signs the user up. A successful sign-up
 * is followed by the Novu registration and then by the home route; a failure is shown in a snack
 * bar and leaves the form as it was.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import Badge from '@mui/icons-material/Badge';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationCity from '@mui/icons-material/LocationCity';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Step,
  StepContent,
  StepLabel,
  Stepper,
  TextField,
} from '@mui/material';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { registerSignedInUserWithNovu } from './novuRegistration.ts';
import { BAR_ASSOCIATIONS, CITIES, validators } from './validation.ts';
import { PasswordField } from './PasswordField.tsx';

/**
 * A field passes when its entry is null or missing, so the messages of a step that is not being
 * checked can simply be left out.
 */
type Errors = Partial<
  Record<'fullName' | 'email' | 'password' | 'barNumber' | 'barAssociation', string | null>
>;

/**
 * The position of a title is its step number and also picks its form from fields, so the two
 * arrays must keep the same order and length. The last step, 2, is written out in onContinue and
 * in the button labels and has to change with them.
 */
const STEP_TITLES = ['Kisisel Bilgiler', 'Baro Bilgileri', 'Konum'];

/**
 * Returns a slotProps fragment that holds just the input slot, so a field can use it as it is or
 * spread it next to its own htmlInput slot.
 */
const icon = (node: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> },
});

export function RegisterScreen() {
  const { go, back } = useAppNavigation();
  const mounted = useMounted();
  const [step, setStep] = useState(0);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [barNumber, setBarNumber] = useState('');
  // Null means nothing chosen yet. The select shows it as '' and turns '' back into null on
  // change.
  const [barAssociation, setBarAssociation] = useState<string | null>(null);
  // A city is preselected, which is why the last step has no check of its own.
  const [city, setCity] = useState('Istanbul');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Errors>({});

  // Checks the current step alone and shows its messages. setErrors replaces the whole object, so
  // messages from an earlier attempt or another step disappear. The phone number is optional and
  // is not checked.
  const validateStep = (): boolean => {
    let next: Errors = {};
    if (step === 0) {
      next = {
        fullName: validators.fullName(fullName),
        email: validators.registerEmail(email),
        password: validators.registerPassword(password),
      };
    } else if (step === 1) {
      next = {
        barNumber: validators.barNumber(barNumber),
        barAssociation: validators.barAssociation(barAssociation),
      };
    }
    setErrors(next);
    // One message is enough to stop: a null name, 'Gecerli e-posta girin' and a null password give
    // false. On step 2 the object is empty, and every on an empty list gives true.
    return Object.values(next).every((m) => !m);
  };

  const _register = async () => {
    setBusy(true);
    try {
      // The text fields are trimmed here because the validators return messages and leave the
      // values alone. The password is sent exactly as typed, since spaces may belong to it. Step 1
      // has already refused a missing association, so the '' mainly satisfies the type.
      await SupabaseService.signUp(
        email.trim(),
        password,
        fullName.trim(),
        phone.trim(),
        barNumber.trim(),
        barAssociation ?? '',
        city,
      );
      // Must follow the sign-up, because it reads the current user from the service and returns
      // without doing anything when there is none.
      await registerSignedInUserWithNovu({ email: email.trim(), fullName: fullName.trim(), city });
      // The user may have left during the two calls; without this check the success message and
      // the jump to /home would interrupt whatever is open by then.
      if (!mounted.current) return;
      showSuccessSnackBar('Kayit basarili!');
      go('/home');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Kayit basarisiz: ${errorText(error)}`);
    } finally {
      // Runs after success, failure and the early return alike, so a failed attempt enables the
      // buttons again.
      if (mounted.current) setBusy(false);
    }
  };

  // The busy check refuses a second submission while a registration is running. The step is
  // validated before it moves, so step 2 is reached only through two passed checks.
  const onContinue = () => {
    if (busy || !validateStep()) return;
    if (step < 2) setStep(step + 1);
    else void _register();
  };

  // The keyboard's next action moves on to the named field; done continues the stepper.
  const nextOnEnter = (target: 'email' | 'phone' | 'password' | null) => ({
    enterKeyHint: target ? ('next' as const) : ('done' as const),
    // preventDefault keeps Enter from also submitting the surrounding form. Without it, Enter in
    // the name field would validate the step instead of going to the e-mail, and on a done field
    // onContinue could run twice.
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      if (target) document.getElementById(`register-${target}`)?.focus();
      else onContinue();
    },
  });

  // One form for each step, in the order of STEP_TITLES. The ids register-email, register-phone
  // and register-password are the focus targets that nextOnEnter looks up, so renaming one breaks
  // the Enter chain without any error.
  const fields: ReactNode[] = [
    <Box key={0} sx={formStyle}>
      <TextField
        label="Ad Soyad"
        value={fullName}
        onChange={(e) => setFullName(e.target.value)}
        error={!!errors.fullName}
        helperText={errors.fullName ?? undefined}
        autoComplete="name"
        slotProps={{ ...icon(<PersonOutlined />), htmlInput: nextOnEnter('email') }}
      />
      <TextField
        label="E-posta"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        error={!!errors.email}
        helperText={errors.email ?? undefined}
        autoComplete="email"
        id="register-email"
        slotProps={{
          ...icon(<EmailOutlined />),
          htmlInput: { inputMode: 'email', ...nextOnEnter('phone') },
        }}
      />
      <TextField
        label="Telefon"
        type="tel"
        placeholder="05XX XXX XX XX"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        autoComplete="tel"
        id="register-phone"
        slotProps={{
          ...icon(<PhoneOutlined />),
          htmlInput: { inputMode: 'tel', ...nextOnEnter('password') },
        }}
      />
      <PasswordField
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={!!errors.password}
        helperText={errors.password ?? undefined}
        autoComplete="new-password"
        id="register-password"
        htmlInput={nextOnEnter(null)}
      />
    </Box>,
    <Box key={1} sx={formStyle}>
      <TextField
        label="Baro Sicil Numarasi"
        value={barNumber}
        onChange={(e) => setBarNumber(e.target.value)}
        error={!!errors.barNumber}
        helperText={errors.barNumber ?? undefined}
        slotProps={{
          ...icon(<Badge />),
          htmlInput: { inputMode: 'numeric', ...nextOnEnter(null) },
        }}
      />
      <TextField
        select
        label="Baro"
        value={barAssociation ?? ''}
        onChange={(e) => setBarAssociation(e.target.value || null)}
        error={!!errors.barAssociation}
        helperText={errors.barAssociation ?? undefined}
        slotProps={icon(<AccountBalance />)}
      >
        {BAR_ASSOCIATIONS.map((bar) => (
          <MenuItem key={bar} value={bar}>
            {bar}
          </MenuItem>
        ))}
      </TextField>
    </Box>,
    <Box key={2} sx={formStyle}>
      <TextField
        select
        label="Sehir"
        value={city}
        onChange={(e) => setCity(e.target.value)}
        slotProps={icon(<LocationCity />)}
      >
        {CITIES.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
    </Box>,
  ];

  return (
    <Box>
      <BaroAppBar title="Kayit Ol" fallbackRoute="/login" />
      <Box sx={{ px: 2, py: 3 }}>
        <ConstrainedContent maxWidth={520}>
          <Stepper activeStep={step} orientation="vertical">
            {STEP_TITLES.map((title, i) => (
              <Step key={title} completed={step > i}>
                <StepLabel>{title}</StepLabel>
                <StepContent>
                  <Box
                    component="form"
                    noValidate
                    onSubmit={(e) => {
                      // Without this the browser would perform its own form submission and reload
                      // the page, losing everything typed.
                      e.preventDefault();
                      onContinue();
                    }}
                  >
                    {fields[i]}
                    <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
                      <Button type="submit" variant="contained" disabled={busy}>
                        {i === 2 && busy ? (
                          <CircularProgress
                            size={22}
                            sx={{ color: '#FFFFFF' }}
                            aria-label="Kaydediliyor"
                          />
                        ) : i === 2 ? (
                          'Kayit Ol'
                        ) : (
                          'Devam'
                        )}
                      </Button>
                      <Button
                        variant="text"
                        disabled={busy}
                        onClick={() => (i === 0 ? back('/login') : setStep(i - 1))}
                      >
                        {i === 0 ? 'Iptal' : 'Geri'}
                      </Button>
                    </Box>
                  </Box>
                </StepContent>
              </Step>
            ))}
          </Stepper>
        </ConstrainedContent>
      </Box>
    </Box>
  );
}

/**
 * Declared below the component yet usable in it, because the component body runs after the module
 * has been evaluated. The const assertion keeps 'column' a literal type, which sx expects for
 * flexDirection.
 */
const formStyle = { display: 'flex', flexDirection: 'column', gap: 2, pt: 1 } as const;
