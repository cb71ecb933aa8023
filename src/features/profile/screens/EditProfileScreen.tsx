/*
 * Lets the user edit their own profile in one form object and save it in one request. On mount the
 * profile is fetched and turned into form values; each input then reports its change through
 * update, and save validates the whole form before sending it. The chosen specialties and the
 * suggestions are both derived from the same list, so moving a chip is just a change to that list.
 * A first-run tour waits for the form to be loaded, then points at four parts of the page.
 */
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationCity from '@mui/icons-material/LocationCity';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  InputAdornment,
  MenuItem,
  Switch,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { CITIES } from '../../../core/utils/cities.ts';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { TUTORIAL_KEYS } from '../../../core/tutorial/tutorialService.ts';
import { useFirstRunTour } from '../../../core/tutorial/useFirstRunTour.ts';
import type { ContactChannelKind } from '../../../core/utils/contactChannels.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { contactChannelLook } from '../../../core/widgets/ContactChannelButtons.tsx';
import { GuidedTour, type TourStep } from '../../../core/widgets/GuidedTour.tsx';
import { SupabaseService } from '../../../services/supabase/index.ts';
import {
  EMPTY_FORM,
  formErrors,
  formFromProfile,
  profileColumns,
  remainingSuggestions,
  type EditForm,
  type FormErrors,
} from '../widgets/editProfileForm.ts';
import { ContactChannelTile } from './ContactChannelTile.tsx';

/**
 * Each target must match a data-tour attribute set on this screen. The save step has to stay last:
 * completing the last index, 3 with these four steps, is what marks the tour as finished.
 */
const TOUR: TourStep[] = [
  {
    target: '[data-tour="name"]',
    text: 'Adinizi ve soyadinizi buraya girin — diger avukatlar sizi bu isimle gorecek',
  },
  {
    target: '[data-tour="city"]',
    text: 'Bulundugunuz sehri secin — gorevler buna gore filtrelenir',
  },
  {
    target: '[data-tour="specialties"]',
    text: 'Uzmanlik alanlarinizi ekleyin — muvekkilleriniz sizi daha kolay bulsun',
  },
  { target: '[data-tour="save"]', text: 'Degisiklikleri kaydetmeyi unutmayin!' },
];

/**
 * Shared by the call and SMS channels, which have no value field of their own and point to the
 * profile phone number instead.
 */
const PHONE_SUBTITLE = 'Profil telefon numaraniz kullanilir';

/**
 * All edits stay in local state until save succeeds, so leaving the page earlier sends nothing to
 * the backend.
 */
export function EditProfileScreen() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const { back } = useAppNavigation();
  const mounted = useMounted();
  const [form, setForm] = useState<EditForm>(EMPTY_FORM);
  // Null until the first save attempt, which keeps the fields free of messages while the user is
  // still filling them in. After that it holds an object, even when both checks pass, and update
  // keeps it current.
  const [errors, setErrors] = useState<FormErrors | null>(null);
  // Starts as true so the first render shows the spinner and not a form of initial values. Were
  // the inputs shown earlier, a profile arriving late would overwrite what the user had typed.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const tour = useFirstRunTour(TUTORIAL_KEYS.profile);

  // An effect callback may not return a promise, so the async work sits in a function that is
  // called at once. The mounted checks keep a reply that arrives after leaving the page from
  // touching state.
  useEffect(() => {
    void (async () => {
      try {
        const profile = await SupabaseService.getCurrentProfile();
        // A null profile leaves EMPTY_FORM in place, the same outcome as a failed request.
        if (profile && mounted.current) setForm(formFromProfile(profile));
      } catch {
        // The form starts from its initial values.
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
  }, [mounted]);

  // Merges changes into the form of the current render. Two calls in one event handler would both
  // start from the same form, and the second would drop the changes of the first, so pass related
  // changes together in one object.
  const update = (changes: Partial<EditForm>) => {
    // Kept in a variable because setForm does not alter form within this render. Checking form
    // below instead of next would leave the messages one keystroke behind: the first letter of a
    // name would still be judged as an empty name.
    const next = { ...form, ...changes };
    setForm(next);
    // Once a save was refused, the messages follow the typing.
    if (errors) setErrors(formErrors(next));
  };

  // Runs from the button in the app bar and from the submit event of the form. The order is
  // validate, send, confirm, leave; a failed check or request keeps the user on the page with the
  // input intact.
  const save = async () => {
    // The spinner replaces the button while a save runs, but a submit event of the form does not
    // pass through that button, so the repeat has to be stopped here as well.
    if (saving) return;
    const found = formErrors(form);
    // Set even when nothing is wrong, so messages from an earlier attempt are cleared. The check
    // below uses found because errors still has its old value in this run.
    setErrors(found);
    // These are the two checks with a field to show their message. An e-mail channel that is
    // switched off passes, whatever text it still holds.
    if (found.name || found.contactEmail) return;
    setSaving(true);
    try {
      // The whole form is handed over, not just the changed fields, and profileColumns turns it
      // into what the update expects.
      await SupabaseService.updateProfile(profileColumns(form));
      if (!mounted.current) return;
      showSuccessSnackBar('Profil guncellendi');
      // Comes after the awaited update, so a failed request skips it and lands in the catch below.
      back('/profile');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    } finally {
      // Brings the button back after a failure, so the user can try again.
      if (mounted.current) setSaving(false);
    }
  };

  // The wrapper carries the tour target, so the target stays in place when the button is swapped
  // for the spinner. Its minimum width of 72 keeps the much narrower 20 pixel spinner from
  // shrinking the action.
  const saveAction = (
    <Box data-tour="save" sx={{ minWidth: 72, display: 'flex', justifyContent: 'center' }}>
      {saving ? (
        <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Kaydediliyor" />
      ) : (
        <Button onClick={() => void save()} sx={{ color: '#FFFFFF', fontWeight: 600 }}>
          Kaydet
        </Button>
      )}
    </Box>
  );

  // Builds a tile for one channel and ties its switch to the form. The type of key admits just the
  // five on/off fields, so form[key] can be passed as the boolean that the tile needs, and a text
  // field such as whatsappNumber is rejected by the type checker.
  const channel = (
    kind: ContactChannelKind,
    title: string,
    key: keyof Pick<
      EditForm,
      | 'whatsappEnabled'
      | 'telegramEnabled'
      | 'contactEmailEnabled'
      | 'phoneCallEnabled'
      | 'smsEnabled'
    >,
    options: { subtitle?: string; field?: ReactNode } = {},
  ) => {
    // The theme's primary colour is passed along so that the look of a channel can depend on it.
    const { Icon, color } = contactChannelLook(kind, primary);
    return (
      <ContactChannelTile
        title={title}
        subtitle={options.subtitle}
        Icon={Icon}
        color={color}
        enabled={form[key]}
        onToggle={(on) => update({ [key]: on })}
        field={options.field}
      />
    );
  };

  // The save action is left out while loading, so the initial values cannot be saved over a
  // profile that is still on its way. The tour is held back for the same period because its
  // targets are not on the page yet. The city select shows a blank when the stored city is not in
  // CITIES, as it has no matching option; form.city itself keeps the old value until the user
  // picks another.
  return (
    <Box>
      <BaroAppBar
        title="Profili Duzenle"
        fallbackRoute="/home"
        actions={loading ? [] : [saveAction]}
      />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 12 }}>
          <CircularProgress aria-label="Yukleniyor" />
        </Box>
      ) : (
        <ConstrainedContent maxWidth={520}>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page and
              // lose the edits.
              e.preventDefault();
              void save();
            }}
            sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <TextField
              label="Ad Soyad"
              value={form.name}
              onChange={(e) => update({ name: e.target.value })}
              error={!!errors?.name}
              helperText={errors?.name ?? undefined}
              data-tour="name"
              slotProps={{ input: { startAdornment: adornment(<PersonOutline />) } }}
            />
            <TextField
              label="Telefon"
              value={form.phone}
              onChange={(e) => update({ phone: e.target.value })}
              slotProps={{
                htmlInput: { inputMode: 'tel' },
                input: { startAdornment: adornment(<PhoneOutlined />) },
              }}
            />
            <TextField
              select
              label="Sehir"
              value={(CITIES as readonly string[]).includes(form.city) ? form.city : ''}
              onChange={(e) => update({ city: e.target.value })}
              data-tour="city"
              slotProps={{ input: { startAdornment: adornment(<LocationCity />) } }}
            >
              {CITIES.map((city) => (
                <MenuItem key={city} value={city}>
                  {city}
                </MenuItem>
              ))}
            </TextField>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                border: '1px solid',
                borderColor: 'divider',
                borderRadius: 3,
                px: 2,
                py: 1,
              }}
            >
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 500 }}>Musaitlik Durumu</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {form.available ? 'Gorev almaya aciksiniz' : 'Gorev almaya kapalisiniz'}
                </Typography>
              </Box>
              <Switch
                checked={form.available}
                onChange={(e) => update({ available: e.target.checked })}
                slotProps={{ input: { 'aria-label': 'Musaitlik Durumu' } }}
              />
            </Box>
            <TextField
              label="Hakkimda"
              value={form.about}
              onChange={(e) => update({ about: e.target.value })}
              multiline
              minRows={3}
              slotProps={{ input: { startAdornment: adornment(<InfoOutlined />) } }}
            />

            <Box data-tour="specialties">
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
                Uzmanlik Alanlari
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="chosen">
                {form.specialties.map((s) => (
                  <Chip
                    key={s}
                    label={s}
                    onDelete={() =>
                      update({ specialties: form.specialties.filter((x) => x !== s) })
                    }
                    deleteIcon={<Close aria-label={`${s} kaldir`} />}
                    sx={{
                      bgcolor: AppColors.chipBackground,
                      '& .MuiChip-deleteIcon': { color: AppColors.error },
                    }}
                  />
                ))}
              </Box>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1.5, mb: 1 }}>
                Ekle:
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="suggestions">
                {remainingSuggestions(form.specialties).map((s) => (
                  <Chip
                    key={s}
                    label={s}
                    variant="outlined"
                    onClick={() => update({ specialties: [...form.specialties, s] })}
                  />
                ))}
              </Box>
            </Box>

            <Box>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                Iletisim Kanallari
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>
                Profilinizde gorunmesini istediginiz kanalları acin.
              </Typography>
              {channel('whatsapp', 'WhatsApp', 'whatsappEnabled', {
                field: (
                  <TextField
                    fullWidth
                    label="WhatsApp numarasi (uluslararasi format)"
                    placeholder="+905001234567"
                    value={form.whatsappNumber}
                    onChange={(e) => update({ whatsappNumber: e.target.value })}
                    slotProps={{ htmlInput: { inputMode: 'tel' } }}
                  />
                ),
              })}
              {channel('telegram', 'Telegram', 'telegramEnabled', {
                field: (
                  <TextField
                    fullWidth
                    label="Telegram kullanici adi"
                    placeholder="kullaniciadi (@ olmadan)"
                    value={form.telegramUsername}
                    onChange={(e) => update({ telegramUsername: e.target.value })}
                  />
                ),
              })}
              {channel('email', 'E-posta', 'contactEmailEnabled', {
                field: (
                  <TextField
                    fullWidth
                    label="Iletisim e-posta adresi"
                    value={form.contactEmail}
                    onChange={(e) => update({ contactEmail: e.target.value })}
                    error={!!errors?.contactEmail}
                    helperText={errors?.contactEmail ?? undefined}
                    slotProps={{ htmlInput: { inputMode: 'email' } }}
                  />
                ),
              })}
              {channel('call', 'Telefon ile Arama', 'phoneCallEnabled', {
                subtitle: PHONE_SUBTITLE,
              })}
              {channel('sms', 'SMS', 'smsEnabled', { subtitle: PHONE_SUBTITLE })}
            </Box>
          </Box>
        </ConstrainedContent>
      )}
      {/* Seen only once walked to the save action; a tour left earlier comes again next time. */}
      <GuidedTour
        steps={TOUR}
        run={tour.running && !loading}
        onStepComplete={(index) => index === TOUR.length - 1 && tour.finish()}
        onEnd={tour.stop}
      />
    </Box>
  );
}

/**
 * Puts an icon at the start of a text field. It needs nothing from the screen, and as a function
 * declaration it is hoisted, so the component above can use it.
 */
function adornment(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}
