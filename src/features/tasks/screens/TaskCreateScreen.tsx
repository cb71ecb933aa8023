/*
 * Lets a lawyer describe a task, choose its place, time and fee, and post it. The fields are
 * separate pieces of state, and the list of courthouses depends on the chosen city and is loaded
 * again when that changes. Submitting checks title and fee, then the courthouse, and only then
 * calls the service; on success the new task opens. Date picking and the first-run tour are left
 * to child components that this screen opens and closes.
 */
import Edit from '@mui/icons-material/Edit';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { TUTORIAL_KEYS } from '../../../core/tutorial/tutorialService.ts';
import { useFirstRunTour } from '../../../core/tutorial/useFirstRunTour.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatDateTime } from '../../../core/utils/format.ts';
import { parseDecimal } from '../../../core/utils/numbers.ts';
import {
  showCopyableSnackBar,
  showSnackBar,
  showSuccessSnackBar,
} from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { GuidedTour } from '../../../core/widgets/GuidedTour.tsx';
import type { Courthouse } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { TaskDatePicker } from './TaskDatePicker.tsx';

/**
 * Chosen before any list has loaded, so the city select has a value from the first render on.
 */
const DEFAULT_CITY = 'Istanbul';

/**
 * Pairs of stored code and shown label: the code is what goes to the service, so a label can
 * change freely while a code cannot. The state below starts at "hearing", which has to stay in
 * this list.
 */
const TYPE_CHOICES = [
  ['hearing', 'Durusma Katilimi'],
  ['petition', 'Dilekce Teslimi'],
  ['file_review', 'Dosya Inceleme'],
  ['inspection', 'Kesif Katilimi'],
  ['enforcement', 'Icra Takibi'],
  ['mediation', 'Arabuluculuk'],
  ['other', 'Diger'],
] as const;

/**
 * Built like the task types. The first choice on show is "normal", set by the state below and not
 * by the order here.
 */
const URGENCY_CHOICES = [
  ['planned', 'Planli (1+ gun)'],
  ['normal', 'Normal (15 dk)'],
  ['urgent', 'Acil (5 dk)'],
  ['very_urgent', 'Cok Acil (2 dk)'],
] as const;

/**
 * Each target is a selector for a data-tour attribute in the form below. Renaming an attribute
 * there without its entry here leaves that step without an element to point at. The last entry
 * also marks the end of the tour.
 */
const TOUR_STEPS = [
  { target: '[data-tour="create-title"]', text: 'Gorevinize kisa ve aciklayici bir baslik verin' },
  { target: '[data-tour="create-place"]', text: 'Gorevin yapilacagi sehir ve adliyeyi secin' },
  { target: '[data-tour="create-fee"]', text: 'Gorev icin teklif edeceginiz ucreti girin (TL)' },
  { target: '[data-tour="create-submit"]', text: 'Her sey hazirsa gorevi olusturun!' },
];

/**
 * A field is present only when it has a message, so an empty object means that the form is valid.
 */
export interface CreateFormErrors {
  title?: string;
  fee?: string;
}

/** Messages under the fields; a title of blanks is refused like an empty one. */
export function validateCreateForm(title: string, fee: string): CreateFormErrors {
  const errors: CreateFormErrors = {};
  if (title.trim() === '') errors.title = 'Baslik gerekli';
  // At most one message per field: an empty fee asks for a value, and only a filled one is tested
  // as an amount.
  if (fee.trim() === '') errors.fee = 'Ucret gerekli';
  else {
    const amount = parseDecimal(fee);
    // Null stands for text that is no number. So "abc", "0" and "-5" all get the same message,
    // while "750.5" passes.
    if (amount === null || amount <= 0) errors.fee = 'Ucret 0 TL den buyuk olmali';
  }
  return errors;
}

/**
 * Turns an untouched or blank field into null, so the service never gets an empty string. "
 * 2026/1234 " becomes "2026/1234".
 */
function optional(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The form through which a lawyer posts a task to the marketplace. */
export function TaskCreateScreen() {
  const mounted = useMounted();
  const { go } = useAppNavigation();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [caseNumber, setCaseNumber] = useState('');
  const [courtName, setCourtName] = useState('');
  const [fee, setFee] = useState('');
  const [city, setCity] = useState(DEFAULT_CITY);
  // Stays empty until the cities have loaded; the select then offers the current city alone.
  const [cities, setCities] = useState<string[]>([]);
  const [courthouses, setCourthouses] = useState<Courthouse[]>([]);
  // Null means that no courthouse is chosen: before the first load, during a change of city, and
  // for a city that has none. Submitting is refused in each of these cases.
  const [courthouseId, setCourthouseId] = useState<string | null>(null);
  const [taskType, setTaskType] = useState('hearing');
  const [urgency, setUrgency] = useState('normal');
  // 24 hours after opening, as 86,400,000 ms. The function form computes it once; a plain
  // expression would be evaluated again on every render and then thrown away.
  const [taskDate, setTaskDate] = useState(() => new Date(Date.now() + 86_400_000));
  const [picking, setPicking] = useState(false);
  const [creating, setCreating] = useState(false);
  // Filled by the last submit and not while typing, so a message stays under its field until the
  // next attempt.
  const [errors, setErrors] = useState<CreateFormErrors>({});
  const tour = useFirstRunTour(TUTORIAL_KEYS.taskCreate);
  // The courthouses of the city chosen last; an answer for an earlier city is dropped.
  const courthousesFor = useRef(DEFAULT_CITY);

  // Loads one city's courthouses and selects the first. It lets a rejection through, so each
  // caller has to catch it.
  const loadCourthouses = async (forCity: string) => {
    // Noted before the await, so that a later call can replace it while this one is still waiting.
    courthousesFor.current = forCity;
    const list = await SupabaseService.getCourthouses({ city: forCity });
    // If Ankara is requested and then Izmir, the ref holds Izmir when Ankara's answer arrives, and
    // that answer is dropped. Without the check, the slower answer would win and show courthouses
    // of the wrong city.
    if (!mounted.current || courthousesFor.current !== forCity) return;
    setCourthouses(list);
    // An empty list gives null and not undefined, which is the value the submit check compares
    // with.
    setCourthouseId(list[0]?.id ?? null);
  };

  useEffect(() => {
    // An effect may not return a promise, so the async work runs in a function called on the spot.
    // A failure is swallowed: the form stays usable, but without the lists that did not load.
    void (async () => {
      const list = await SupabaseService.getCities();
      if (mounted.current) setCities(list);
      await loadCourthouses(DEFAULT_CITY);
    })().catch(() => undefined);
    // Once, at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clears the old courthouses at once and does not wait for the new ones. A submit made in
  // between is refused for want of a courthouse, and cannot post the new city with a courthouse of
  // the old one.
  const chooseCity = (next: string) => {
    setCity(next);
    setCourthouses([]);
    setCourthouseId(null);
    // On failure the list stays empty and the choice null. Choosing another city starts a new
    // load.
    loadCourthouses(next).catch(() => undefined);
  };

  const submit = async () => {
    const found = validateCreateForm(title, fee);
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (found.title || found.fee) return;
    // Has no message under its field, so it is reported in a snack bar, and only once title and
    // fee are valid. It also narrows the type to a string for the call below.
    if (courthouseId === null) {
      showSnackBar('Adliye secimi gerekli');
      return;
    }
    // Disables the button and shows the spinner. It is raised only after the checks, so a refused
    // submit never locks the form.
    setCreating(true);
    try {
      // The fee is parsed again from the same text that was validated, so it is a number above
      // zero here. The date goes over as a Date object.
      const task = await SupabaseService.createTask({
        title: title.trim(),
        description: optional(description),
        caseNumber: optional(caseNumber),
        courtName: optional(courtName),
        courthouseId,
        fee: parseDecimal(fee),
        taskDate,
        taskType,
        urgency,
      });
      // If the user has left during the request, the task exists but must not pull them back to
      // its page.
      if (!mounted.current) return;
      showSuccessSnackBar('Gorev olusturuldu!');
      go(`/tasks/${task.id}`);
    } catch (error) {
      // The fields keep their values, so the user can correct them or simply try again.
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    } finally {
      // Runs after success as well as failure. After success the navigation may already have
      // removed the screen, hence the check.
      if (mounted.current) setCreating(false);
    }
  };

  // A city the list lacks (the default, say) is still offered, so the choice shows it.
  const cityEntries = cities.includes(city) ? cities : [city, ...cities];

  return (
    <Box>
      <BaroAppBar title="Yeni Gorev" fallbackRoute="/home" />
      <ConstrainedContent maxWidth={520}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from submitting the form natively, which would reload the page and
            // lose the state. Going through the form event also lets Enter in a single-line field
            // submit.
            event.preventDefault();
            void submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 6 }}
        >
          <TextField
            label="Gorev Basligi *"
            placeholder="ornek: Durusma katilimi gerekli"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            error={Boolean(errors.title)}
            helperText={errors.title}
            data-tour="create-title"
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-tour="create-place">
            <TextField
              select
              label="Sehir *"
              value={city}
              onChange={(event) => chooseCity(event.target.value)}
            >
              {cityEntries.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Adliye *"
              value={courthouseId ?? ''}
              onChange={(event) => setCourthouseId(event.target.value)}
            >
              {courthouses.map((courthouse) => (
                <MenuItem key={courthouse.id} value={courthouse.id}>
                  {courthouse.name}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <TextField
            select
            label="Gorev Turu *"
            value={taskType}
            onChange={(event) => setTaskType(event.target.value)}
          >
            {TYPE_CHOICES.map(([code, text]) => (
              <MenuItem key={code} value={code}>
                {text}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Aciliyet *"
            value={urgency}
            onChange={(event) => setUrgency(event.target.value)}
          >
            {URGENCY_CHOICES.map(([code, text]) => (
              <MenuItem key={code} value={code}>
                {text}
              </MenuItem>
            ))}
          </TextField>
          <ButtonBase
            onClick={() => setPicking(true)}
            aria-label={`Durusma / Islem Tarihi *: ${formatDateTime(taskDate)}`}
            sx={{
              justifyContent: 'space-between',
              border: 1,
              borderColor: 'divider',
              borderRadius: 1,
              px: 1.75,
              py: 1.25,
              textAlign: 'left',
            }}
          >
            <Box>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                Durusma / Islem Tarihi *
              </Typography>
              <Typography data-testid="task-date">{formatDateTime(taskDate)}</Typography>
            </Box>
            <Edit sx={{ color: 'text.secondary' }} />
          </ButtonBase>
          <TextField
            label="Esas No"
            placeholder="2026/1234"
            value={caseNumber}
            onChange={(event) => setCaseNumber(event.target.value)}
          />
          <TextField
            label="Mahkeme Adi"
            placeholder="3. Asliye Hukuk Mahkemesi"
            value={courtName}
            onChange={(event) => setCourtName(event.target.value)}
          />
          <TextField
            label="Ucret Teklifi (TL) *"
            placeholder="500"
            value={fee}
            onChange={(event) => setFee(event.target.value)}
            error={Boolean(errors.fee)}
            helperText={errors.fee}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            data-tour="create-fee"
          />
          <TextField
            label="Aciklama / Talimatlar"
            placeholder="Gorev ile ilgili detayli bilgi..."
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            multiline
            rows={4}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={creating}
            startIcon={creating ? <CircularProgress size={18} color="inherit" /> : <Send />}
            data-tour="create-submit"
          >
            Gorevi Olustur
          </Button>
        </Box>
      </ConstrainedContent>
      <TaskDatePicker
        open={picking}
        value={taskDate}
        onClose={() => setPicking(false)}
        onPicked={setTaskDate}
      />
      <GuidedTour
        steps={TOUR_STEPS}
        run={tour.running}
        onStepComplete={(index) => index === TOUR_STEPS.length - 1 && tour.finish()}
        onEnd={tour.finish}
      />
    </Box>
  );
}
