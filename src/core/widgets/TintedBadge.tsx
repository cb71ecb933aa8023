import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { withOpacity } from '../theme/appTheme.ts';

/** A small rounded label in `color` on the same colour at 15 % opacity. */
export function TintedBadge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        fontSize: 12,
        fontWeight: 600,
        color,
        bgcolor: withOpacity(color, 0.15),
        flexShrink: 0,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}
