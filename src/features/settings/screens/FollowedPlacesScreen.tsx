/*
 * Lets a lawyer choose the cities, and courthouses within them, to be notified about. On opening,
 * `loadPlaces` fetches the saved choice and all courthouses together, and the screen shows a
 * spinner until both are there. Ticks then change just the local `selection`; nothing reaches the
 * service until `save` turns it back into places with `placesOf`. An empty selection means all
 * cities, and a picked city without picked courthouses means all of its courthouses. Work that
 * finishes after the screen has closed is ignored through the `mounted` ref.
 */
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  Collapse,
  Divider,
  FormControlLabel,
  List,
  ListItem,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import type { Courthouse } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import {
  placesOf,
  selectionOf,
  toggleCity,
  toggleCourthouse,
  type PlaceSelection,
} from './followedPlaces.ts';

/**
 * What the list is drawn from, fixed after loading. `cities` holds the keys of `courthouses` in
 * display order.
 */
interface Loaded {
  cities: string[];
  courthouses: ReadonlyMap<string, Courthouse[]>;
}

async function loadPlaces(): Promise<{ loaded: Loaded; selection: PlaceSelection }> {
  // Both requests run at the same time, and if either fails the whole load fails, so the screen
  // does not show a list without the saved choice.
  const [followed, courthouses] = await Promise.all([
    SupabaseService.getFollowedPlaces(),
    SupabaseService.getCourthouses(),
  ]);
  const byCity = new Map<string, Courthouse[]>();
  // Groups the flat list by city; the first courthouse of a city starts its list. A city therefore
  // appears on the screen only if it has at least one courthouse.
  for (const courthouse of courthouses) {
    byCity.set(courthouse.city, [...(byCity.get(courthouse.city) ?? []), courthouse]);
  }
  // The Turkish collation puts "Çanakkale" between "Bursa" and "Denizli"; the default sort by
  // character code would move it behind "Z".
  const cities = [...byCity.keys()].sort((a, b) => a.localeCompare(b, 'tr'));
  // Sorting in place is fine here, because these arrays were created in the loop above and do not
  // belong to the service.
  for (const list of byCity.values()) list.sort((a, b) => a.name.localeCompare(b.name, 'tr'));
  return { loaded: { cities, courthouses: byCity }, selection: selectionOf(followed) };
}

/** The cities, and within them optionally the courthouses, whose new tasks the lawyer hears of. */
export function FollowedPlacesScreen() {
  const mounted = useMounted();
  const { back } = useAppNavigation();
  // Null means still loading, which is different from loaded with no cities.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Maps a followed city to the ids of its picked courthouses.
  const [selection, setSelection] = useState<PlaceSelection>(new Map());
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Success and failure are passed as two arguments to `then`, so the second handles a failed
    // load and not an exception thrown by the first.
    loadPlaces().then(
      (result) => {
        // The user may leave while the requests run; the result is then dropped.
        if (!mounted.current) return;
        setLoaded(result.loaded);
        setSelection(result.selection);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        // An empty but non-null value ends the spinner, which would otherwise keep turning after a
        // failure.
        setLoaded({ cities: [], courthouses: new Map() });
        showCopyableSnackBar(`Hata: ${errorText(error)}`);
      },
    );
  }, [mounted]);

  const save = async () => {
    // Disables both buttons in the bottom bar, so a second press cannot start another save or
    // reset the choice midway.
    setSaving(true);
    try {
      // Leaving the screen waits for this call. If it fails, the code jumps to the catch block,
      // the screen stays open and the ticks are kept for another try.
      await SupabaseService.setFollowedPlaces(placesOf(selection));
      if (!mounted.current) return;
      showSuccessSnackBar('Takip edilen yerler kaydedildi');
      back('/settings');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    } finally {
      // Runs on every way out, including the early return above, so the mounted check is needed
      // here as well. After a failure it makes the buttons usable again.
      if (mounted.current) setSaving(false);
    }
  };

  // The bottom bar is sticky and drawn once loading is over; the extra bottom padding of the list
  // keeps its last rows clear of it. "Tum Sehirler" empties the selection, which stands for all
  // cities, and is disabled when that is already the case. Like the ticks, it takes effect after
  // "Kaydet".
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BaroAppBar title="Takip Edilen Yerler" fallbackRoute="/settings" />
      {loaded === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Yukleniyor" />
        </Box>
      ) : (
        <ConstrainedContent maxWidth={520}>
          <Box sx={{ p: 2, pb: 12 }}>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1.5, mx: 2 }}>
              {selection.size === 0
                ? 'Su an tum sehirlerin yeni gorevlerini duyuyorsunuz. Yalnizca bazilarini duymak icin sehir secin; bir sehirde adliye secerseniz yalnizca o adliyeleri duyarsiniz.'
                : `${selection.size} sehir takip ediliyor. Adliye secmediginiz sehirlerin tum adliyeleri takip edilir.`}
            </Typography>
            <Card>
              <List disablePadding aria-label="Sehirler">
                {loaded.cities.map((city, index) => {
                  // Three states in one value: undefined is a city not followed, an empty set one
                  // followed as a whole, and a filled set one limited to those courthouses. The
                  // city's box and the opening of its group therefore test for undefined and not
                  // for the size.
                  const picked = selection.get(city);
                  return (
                    <Fragment key={city}>
                      {index > 0 && <Divider component="li" />}
                      <ListItem sx={{ display: 'block', py: 0.5 }}>
                        <FormControlLabel
                          label={city}
                          control={
                            <Checkbox
                              checked={picked !== undefined}
                              onChange={() => setSelection((s) => toggleCity(s, city))}
                            />
                          }
                          slotProps={{ typography: { sx: { fontWeight: 600 } } }}
                        />
                        <Collapse in={picked !== undefined} unmountOnExit>
                          <Box
                            role="group"
                            aria-label={`${city} adliyeleri`}
                            sx={{ display: 'flex', flexDirection: 'column', pl: 4 }}
                          >
                            {(loaded.courthouses.get(city) ?? []).map((courthouse) => (
                              <FormControlLabel
                                key={courthouse.id}
                                label={courthouse.name}
                                control={
                                  <Checkbox
                                    size="small"
                                    checked={picked?.has(courthouse.id) ?? false}
                                    onChange={() =>
                                      setSelection((s) => toggleCourthouse(s, city, courthouse.id))
                                    }
                                  />
                                }
                                slotProps={{ typography: { sx: { fontSize: 14 } } }}
                              />
                            ))}
                          </Box>
                        </Collapse>
                      </ListItem>
                    </Fragment>
                  );
                })}
              </List>
            </Card>
          </Box>
        </ConstrainedContent>
      )}
      {loaded !== null && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            mt: 'auto',
            bgcolor: 'background.paper',
            boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
          }}
        >
          <ConstrainedContent maxWidth={520}>
            <Box sx={{ p: 2, display: 'flex', gap: 1.5 }}>
              <Button
                variant="outlined"
                disabled={saving || selection.size === 0}
                onClick={() => setSelection(new Map())}
                sx={{ flex: 1 }}
              >
                Tum Sehirler
              </Button>
              <Button
                variant="contained"
                disabled={saving}
                onClick={() => void save()}
                sx={{ flex: 1 }}
              >
                Kaydet
              </Button>
            </Box>
          </ConstrainedContent>
        </Box>
      )}
    </Box>
  );
}
