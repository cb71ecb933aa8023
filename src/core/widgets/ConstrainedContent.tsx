import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Keeps content to a readable width on wide screens: 520 for forms, 900 for lists and dashboards. */
export function ConstrainedContent({
  maxWidth,
  children,
}: {
  maxWidth: number;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth }}>{children}</Box>
    </Box>
  );
}
