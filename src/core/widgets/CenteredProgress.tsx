import { Box, CircularProgress } from '@mui/material';

/** The centred progress indicator of a screen's first load. */
export function CenteredProgress() {
  return (
    <Box
      role="progressbar"
      aria-label="Yukleniyor"
      data-testid="centered-progress"
      sx={{ minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-hidden />
    </Box>
  );
}
