/*
 * Lets the user narrow the task list by city, district, type, urgency and fee range, handing the
 * complete set of values to the caller on each change. The choices live in local state that is
 * seeded from `initial` at mount. Each handler first sets its state and then calls report() with
 * the same new values, because the state variables still hold the old ones until the next render.
 * Cities are fetched once at opening and districts per chosen city, with a ref that tells a
 * current answer from an outdated one.
 */
import Check from '@mui/icons-material/Check';
import {
  Box,
  Button,
  Chip,
  LinearProgress,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { parseDecimal } from '../../../core/utils/numbers.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import type { TaskFilterValues } from './taskFilters.ts';
import { TASK_TYPES, URGENCIES } from './taskStyles.ts';

/**
 * The selects' value for "no restriction". State and reports use null for that, so the value is
 * translated on the way in and on the way out.
 */
const ALL = '';
const caption = { fontWeight: 600, fontSize: 15, mt: 2.5, mb: 1 } as const;

/**
 * Text for a fee field at opening: null gives an empty field, 1500 gives "1500" without decimals.
 */
function feeField(fee: number | null): string {
  return fee === null ? '' : fee.toFixed(0);
}

/**
 * The filter panel of the open-task list. Every change is reported at once through `onChanged`,
 * with all six values, so the list follows while the panel is open; there is no apply button.
 */
export function TaskFilterSheet({
  initial,
  onChanged,
}: {
  /**
   * Read at mount only; a later change of this prop does not move the fields.
   */
  initial: TaskFilterValues;
  /**
   * Receives the fees as numbers or null, never as the typed text.
   */
  onChanged: (values: TaskFilterValues) => void;
}) {
  // Checked in the request callbacks, since the sheet can be closed while a request is still
  // running.
  const mounted = useMounted();
  const ids = useId();
  const [city, setCity] = useState(initial.city);
  const [district, setDistrict] = useState(initial.district);
  const [taskType, setTaskType] = useState(initial.taskType);
  const [urgency, setUrgency] = useState(initial.urgency);
  // Fees are held as text, so what the user is typing stays as typed; parsing happens in report().
  const [minFee, setMinFee] = useState(() => feeField(initial.minFee));
  const [maxFee, setMaxFee] = useState(() => feeField(initial.maxFee));
  const [cities, setCities] = useState<string[]>([]);
  const [districts, setDistricts] = useState<string[]>([]);
  const [loadingCities, setLoadingCities] = useState(true);
  // Districts of the city chosen last; an answer for an earlier city is dropped.
  const districtsFor = useRef<string | null>(null);

  // Marks the city as the current one, then fetches its districts. If Ankara is chosen, then
  // Izmir, and Ankara's answer comes last, the ref holds Izmir, the comparison fails and Ankara's
  // list is dropped. A failed request leaves an empty list, which hides the district select.
  const loadDistricts = (forCity: string) => {
    districtsFor.current = forCity;
    SupabaseService.getDistricts(forCity).then(
      (list) => mounted.current && districtsFor.current === forCity && setDistricts(list),
      () => mounted.current && districtsFor.current === forCity && setDistricts([]),
    );
  };

  useEffect(() => {
    SupabaseService.getCities().then(
      (list) => {
        if (!mounted.current) return;
        setCities(list);
        setLoadingCities(false);
        // The select for the city handed in needs its districts too, as chooseCity did not run for
        // it. The district handed in is kept, unlike when a new city is chosen.
        if (initial.city !== null) loadDistricts(initial.city);
      },
      () => mounted.current && setLoadingCities(false),
    );
    // Only at opening: the values handed in then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges the changes over the current state and reports the result. The tests are against
  // undefined, not `??`, because null is a real change here: with city "Ankara" in state, report({
  // city: null }) must give null, where `??` would fall back to "Ankara". The fees come in as text
  // under their own keys, minText and maxText, and are cleared with an empty text instead of null,
  // so `??` is enough for them.
  const report = (changes: Partial<TaskFilterValues & { minText: string; maxText: string }>) => {
    const next = {
      city: changes.city !== undefined ? changes.city : city,
      district: changes.district !== undefined ? changes.district : district,
      taskType: changes.taskType !== undefined ? changes.taskType : taskType,
      urgency: changes.urgency !== undefined ? changes.urgency : urgency,
      minFee: parseDecimal(changes.minText ?? minFee),
      maxFee: parseDecimal(changes.maxText ?? maxFee),
    };
    onChanged(next);
  };

  // A district belongs to one city, so choosing a city drops the district and the old list at
  // once, without waiting for the new one.
  const chooseCity = (value: string) => {
    const next = value === ALL ? null : value;
    setCity(next);
    setDistrict(null);
    setDistricts([]);
    // Invalidates a request still running for the earlier city, also when "Tum sehirler" is chosen
    // and no new request follows.
    districtsFor.current = null;
    if (next !== null) loadDistricts(next);
    // The district has to be passed as null: this closure still sees the old one and would
    // otherwise report Izmir together with Cankaya.
    report({ city: next, district: null });
  };

  const chooseDistrict = (value: string) => {
    const next = value === ALL ? null : value;
    setDistrict(next);
    report({ district: next });
  };

  // Choosing the selected type again clears it, so at most one type is active and no separate
  // "all" chip is needed.
  const toggleType = (key: string) => {
    const next = taskType === key ? null : key;
    setTaskType(next);
    report({ taskType: next });
  };

  const toggleUrgency = (key: string) => {
    const next = urgency === key ? null : key;
    setUrgency(next);
    report({ urgency: next });
  };

  // Resets all six filters with a single report. All six have to be passed, since those left out
  // would be taken from the state before the reset. The ref is reset too, so that districts still
  // on their way are ignored.
  const clear = () => {
    setCity(null);
    setDistrict(null);
    setTaskType(null);
    setUrgency(null);
    setDistricts([]);
    districtsFor.current = null;
    setMinFee('');
    setMaxFee('');
    report({ city: null, district: null, taskType: null, urgency: null, minText: '', maxText: '' });
  };

  // A value handed in that the loaded list lacks is still offered, so the choice shows it.
  const cityEntries = city !== null && !cities.includes(city) ? [city, ...cities] : cities;

  // The district select is shown only with a city chosen and a non-empty list, so it stays away
  // while districts load. Its value falls back to ALL when the list lacks the district, because a
  // Select expects a value that matches one of its items.
  return (
    <Box sx={{ p: 2.5, pt: 1 }} data-testid="task-filter-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
          Gorev Filtrele
        </Typography>
        <Button variant="text" onClick={clear}>
          Temizle
        </Button>
      </Box>

      <Typography sx={caption} id={`${ids}-city`}>
        Sehir
      </Typography>
      {loadingCities ? (
        <LinearProgress aria-label="Sehirler yukleniyor" />
      ) : (
        <Select
          size="small"
          fullWidth
          displayEmpty
          value={city ?? ALL}
          onChange={(event) => chooseCity(event.target.value)}
          labelId={`${ids}-city`}
          renderValue={(value) => (value === ALL ? 'Tum sehirler' : value)}
        >
          <MenuItem value={ALL}>Tum sehirler</MenuItem>
          {cityEntries.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </Select>
      )}

      {city !== null && districts.length > 0 && (
        <>
          <Typography sx={caption} id={`${ids}-district`}>
            Ilce
          </Typography>
          <Select
            size="small"
            fullWidth
            displayEmpty
            value={district !== null && districts.includes(district) ? district : ALL}
            onChange={(event) => chooseDistrict(event.target.value)}
            labelId={`${ids}-district`}
            renderValue={(value) => (value === ALL ? 'Tum ilceler' : value)}
          >
            <MenuItem value={ALL}>Tum ilceler</MenuItem>
            {districts.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </Select>
        </>
      )}

      <Typography sx={caption}>Gorev Turu</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Gorev Turu">
        {TASK_TYPES.map((type) => (
          <FilterChip
            key={type.key}
            label={type.label}
            selected={taskType === type.key}
            colour="primary.main"
            onClick={() => toggleType(type.key)}
          />
        ))}
      </Box>

      <Typography sx={caption}>Aciliyet</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Aciliyet">
        {URGENCIES.map((u) => (
          <FilterChip
            key={u.key}
            label={u.label}
            selected={urgency === u.key}
            colour={u.colour}
            onClick={() => toggleUrgency(u.key)}
          />
        ))}
      </Box>

      <Typography sx={caption}>Ucret Araligi (TL)</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <TextField
          size="small"
          placeholder="Min"
          value={minFee}
          onChange={(event) => {
            setMinFee(event.target.value);
            // The new text is passed along because minFee still holds the text before this
            // keystroke: typing 5 after 1 reports 15, not 1.
            report({ minText: event.target.value });
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Min' } }}
          sx={{ flex: 1 }}
        />
        <Typography>-</Typography>
        <TextField
          size="small"
          placeholder="Max"
          value={maxFee}
          onChange={(event) => {
            setMaxFee(event.target.value);
            // Only the maximum is passed; the minimum comes from the state, parsed again.
            report({ maxText: event.target.value });
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Max' } }}
          sx={{ flex: 1 }}
        />
      </Box>
    </Box>
  );
}

/**
 * A toggle without state of its own: the parent decides `selected`, and aria-pressed passes it on
 * to assistive technology and to the tests.
 */
function FilterChip({
  label,
  selected,
  colour,
  onClick,
}: {
  label: string;
  selected: boolean;
  /**
   * Used for the background when selected only; takes a theme path such as primary.main as well as
   * a plain colour.
   */
  colour: string;
  onClick: () => void;
}) {
  // The hover colour repeats the selected colour, as a clickable Chip would otherwise change its
  // background under the pointer. The check mark needs !important to win over the Chip's own icon
  // colour.
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      icon={selected ? <Check sx={{ color: '#FFFFFF !important', fontSize: 18 }} /> : undefined}
      sx={
        selected
          ? { bgcolor: colour, color: '#FFFFFF', '&:hover': { bgcolor: colour } }
          : { bgcolor: '#EEEEEE', color: '#424242', fontWeight: 600 }
      }
    />
  );
}
