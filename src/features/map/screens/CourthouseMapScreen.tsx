import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';

// The map library, the basemap and the place table load with the screen, not with the app.
const CourthouseMap = lazy(() => import('../CourthouseMap.tsx'));

/** The courthouse map; its own title bar has no height, so the map fills the screen. */
export function CourthouseMapScreen() {
  return (
    <Suspense
      fallback={
        <Box
          role="progressbar"
          aria-label="Yukleniyor"
          sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}
        >
          <CircularProgress />
        </Box>
      }
    >
      <CourthouseMap />
    </Suspense>
  );
}
