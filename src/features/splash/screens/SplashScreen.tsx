import Balance from '@mui/icons-material/Balance';
import Description from '@mui/icons-material/Description';
import Gavel from '@mui/icons-material/Gavel';
import Handshake from '@mui/icons-material/Handshake';
import { Box, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';

// Opacity and scale only, and a ring that turns without redrawing its arc: the whole splash then
// animates off the main thread, which is left to the first screen's loading. The fade starts just
// above zero because content at opacity 0 does not count as painted.
const fade = keyframes`from { opacity: 0.001 } to { opacity: 1 }`;
// Ease-out-back: a slight overshoot before settling.
const grow = keyframes`from { transform: scale(0.7) } to { transform: scale(1) }`;
const FADE = `${fade} 1500ms cubic-bezier(0.42, 0, 1, 1) both`;

/** The brand mark shown while the app starts. */
export function SplashScreen() {
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        background: 'linear-gradient(to bottom, #081C15, #1B4332, #2D6A4F)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        textAlign: 'center',
        px: 3,
      }}
    >
      <Box sx={{ animation: FADE }}>
        <Box
          sx={{
            width: 120,
            height: 120,
            borderRadius: '30px',
            bgcolor: 'rgba(255,255,255,0.15)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${grow} 1500ms cubic-bezier(0.34, 1.56, 0.64, 1) both`,
          }}
        >
          <Balance sx={{ fontSize: 52, color: '#FFFFFF' }} />
          <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5, color: 'rgba(255,255,255,0.6)' }}>
            <Gavel sx={{ fontSize: 14 }} />
            <Handshake sx={{ fontSize: 14 }} />
            <Description sx={{ fontSize: 14 }} />
          </Box>
        </Box>
      </Box>
      <Typography
        sx={{
          mt: 3,
          fontSize: 36,
          fontWeight: 700,
          letterSpacing: '2px',
          color: '#FFFFFF',
          animation: FADE,
        }}
      >
        Adlira
      </Typography>
      <Typography
        sx={{
          mt: 1,
          fontSize: 14,
          letterSpacing: '1px',
          color: 'rgba(255,255,255,0.8)',
          animation: FADE,
        }}
      >
        Dirave Rizadi &amp; Ru Zuvizad Udidavude
      </Typography>
      <Box sx={{ mt: 5, animation: FADE, color: 'rgba(255,255,255,0.54)' }}>
        <CircularProgress
          size={24}
          thickness={3.6}
          disableShrink
          sx={{ color: 'inherit' }}
          aria-label="Yukleniyor"
        />
      </Box>
    </Box>
  );
}
