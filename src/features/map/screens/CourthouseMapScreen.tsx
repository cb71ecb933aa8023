/*
 * Shows a full-screen map of courthouses, live shares and the user's position, with chips and
 * buttons over it and a bottom sheet for a tapped courthouse. On mount it requests courthouses and
 * tasks as a pair and the position on its own, while a hook supplies the shares. Tasks are grouped
 * by courthouse, and the groups feed both the badges and the sheet. Buttons move the camera
 * through a ref handed to the map, without a render. Answers that arrive after unmount change no
 * state.
 */
import { Box, CircularProgress, useMediaQuery } from '@mui/material';
import { Suspense, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { config } from '../../../core/config.ts';
import { tryCurrentPosition, urlLauncher } from '../../../core/platform/index.ts';
import { chunk, lazyScreen, prefetch } from '../../../core/router/chunks.tsx';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar, showSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { CURVED_BAR_TOTAL_HEIGHT } from '../../../core/widgets/CurvedNavigationBar.tsx';
import { WIDE_QUERY } from '../../../core/widgets/breakpoints.ts';
import type { Courthouse, Task } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import type { MapCamera } from '../leaflet/MapView.tsx';
import {
  courthouseBadges,
  directionsUrl,
  groupByCourthouse,
  hasDirections,
  INITIAL_ZOOM,
  MY_LOCATION_ZOOM,
  shareMarkers,
  TURKEY_CENTRE,
  type CourthouseBadge,
} from '../mapModel.ts';
import type { LatLng } from '../places/placeCoordinates.ts';
import { CourthouseSheet } from '../widgets/CourthouseSheet.tsx';
import { MapChips } from '../widgets/MapChips.tsx';
import { MapControls } from '../widgets/MapControls.tsx';
import { useLiveShares } from '../useLiveShares.ts';

// The home shell pads its content by the bar's height and 8; the map reaches under the bar.
const SHELL_PADDING = CURVED_BAR_TOTAL_HEIGHT + 8;

// Leaflet and the basemap come in a chunk of their own, fetched when this screen is first shown:
// fetching the screen's family ahead (or opening another tab) costs no map engine start-up.
const mapEngine = chunk(() => import('../leaflet/MapView.tsx'));
const MapView = lazyScreen(mapEngine, (m) => m.MapView);

/**
 * Used both while the data loads and as the Suspense fallback, so the spinner keeps its place if
 * the engine arrives later than the data.
 */
function Progress() {
  return (
    <Box
      role="progressbar"
      aria-label="Yukleniyor"
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * Turkey's courthouses coloured by their open tasks, the live shares (kept current while shown)
 * and the own position. Its own title bar has no height, so the map fills the screen.
 */
export function CourthouseMapScreen() {
  const wide = useMediaQuery(WIDE_QUERY);
  const { push } = useAppNavigation();
  const mounted = useMounted();
  // Null until the map fills it, so a camera button pressed before then does nothing.
  const camera = useRef<MapCamera | null>(null);

  const [loading, setLoading] = useState(true);
  const [courthouses, setCourthouses] = useState<Courthouse[]>([]);
  // Open tasks keyed by courthouse id. The initialiser function avoids building a new Map on each
  // render.
  const [groups, setGroups] = useState<Map<string, Task[]>>(() => new Map());
  const [typeFilter, setTypeFilter] = useState<string | null>(null);
  const [userPosition, setUserPosition] = useState<LatLng | null>(null);
  const { shares, ownShare, reload: reloadShares } = useLiveShares();
  const [sheet, setSheet] = useState<Courthouse | null>(null);

  // Each load sets state only once its answer is in; a failed one keeps what is shown.
  const loadPosition = (): Promise<LatLng | null> =>
    tryCurrentPosition().then((position) => {
      const point: LatLng | null = position ? [position.latitude, position.longitude] : null;
      // A null answer keeps the last known position instead of clearing it. The point is also
      // returned, because a caller that awaits it cannot see the new state in its own closure.
      if (point && mounted.current) setUserPosition(point);
      return point;
    });

  // As an effect event it can be called from the mount effect without being a dependency;
  // loadPosition is a new function on each render and would otherwise start the loads again.
  const loadPositionOnce = useEffectEvent(() => void loadPosition());
  // The three loads and the map engine start together (the shares in their own hook); none waits
  // for another.
  useEffect(() => {
    // MapView is not rendered until loading ends, so without this the engine's download would
    // start only after the data had arrived.
    prefetch([mapEngine]);
    // Both answers must arrive before either is stored, so one failure leaves courthouses and
    // groups as they were. Tasks are requested with a limit of 200, and the badges and the sheet
    // work from what comes back.
    Promise.all([SupabaseService.getCourthouses(), SupabaseService.getTasks({ limit: 200 })])
      .then(([all, tasks]) => {
        if (!mounted.current) return;
        setCourthouses(all);
        setGroups(groupByCourthouse(tasks));
      })
      .catch((e: unknown) => {
        if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(e)}`);
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed load still replaces the spinner with
        // the map and its controls.
        if (mounted.current) setLoading(false);
      });
    loadPositionOnce();
  }, [mounted]);

  const badges = useMemo(
    () => courthouseBadges(courthouses, groups, typeFilter),
    [courthouses, groups, typeFilter],
  );
  const shareMarkersShown = useMemo(
    () => shareMarkers(shares, SupabaseService.currentUserId),
    [shares],
  );

  const goToMyLocation = async () => {
    // A known position is used at once. Otherwise it is requested again, which gives a request
    // that failed on mount another try.
    const point = userPosition ?? (await loadPosition());
    if (!mounted.current) return;
    if (!point) showSnackBar('Konum alinamadi', { duration: 4000 });
    else camera.current?.moveTo(point, MY_LOCATION_ZOOM);
  };

  const openLiveLocation = async () => {
    await push('/live-location');
    // Read again once push resolves, since the own share may have changed in the meantime; skipped
    // if this screen is gone by then.
    if (mounted.current) void reloadShares();
  };

  const openTask = (task: Task) => {
    // Closed before navigating, so the sheet does not stay open over the change of screen.
    setSheet(null);
    void push(`/tasks/${task.id}`);
  };

  const directionsHost = config.DIRECTIONS_HOST;
  // Null hides the button in the sheet. Offering it takes an open courthouse, a configured host
  // and a courthouse that hasDirections accepts.
  const directions =
    sheet && directionsHost && hasDirections(sheet)
      ? () => void urlLauncher.launch(directionsUrl(directionsHost, sheet))
      : null;

  // On narrow screens the negative margin cancels the shell's padding and lets the map run under
  // the bar, while bottomInset tells the map the bar's height. Wide screens use 0 for both.
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100dvh',
        mb: wide ? 0 : `-${SHELL_PADDING}px`,
        overflow: 'hidden',
      }}
    >
      {loading ? (
        <Progress />
      ) : (
        <>
          <Suspense fallback={<Progress />}>
            <MapView
              badges={badges}
              shares={shareMarkersShown}
              userPosition={userPosition}
              onBadgeTap={(badge: CourthouseBadge) => setSheet(badge.courthouse)}
              onShareTap={(share) => {
                // A share without a profile has no page to open, so tapping it does nothing.
                if (share.profile) void push(`/lawyer/${share.profile.id}`);
              }}
              cameraRef={camera}
              bottomInset={wide ? 0 : CURVED_BAR_TOTAL_HEIGHT}
            />
          </Suspense>
          <MapChips
            ownShare={ownShare}
            shareCount={shares.length}
            onOwnShare={() => void openLiveLocation()}
          />
          <MapControls
            typeFilter={typeFilter}
            onFilter={setTypeFilter}
            onMyLocation={() => void goToMyLocation()}
            onReset={() => camera.current?.moveTo(TURKEY_CENTRE, INITIAL_ZOOM)}
            onLiveLocation={() => void openLiveLocation()}
            bottom={wide ? 16 : 90}
          />
        </>
      )}
      <CourthouseSheet
        courthouse={sheet}
        tasks={sheet ? (groups.get(sheet.id) ?? []) : []}
        directions={directions}
        onTask={openTask}
        onClose={() => setSheet(null)}
      />
    </Box>
  );
}
