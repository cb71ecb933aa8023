import Construction from '@mui/icons-material/Construction';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BaroAppBar } from './BaroAppBar.tsx';
import { ConstrainedContent } from './ConstrainedContent.tsx';

/** A screen whose content is still to come: its title bar, its title and a short note. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  // `title` is used twice, in the bar and as the heading. Optional `children` come last, under the
  // note, in the same centred column; without them nothing is added.
  return (
    <Box>
      <BaroAppBar title={title} fallbackRoute="/home" />
      <ConstrainedContent maxWidth={900}>
        <Box
          sx={{
            px: 3,
            py: 6,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'center',
          }}
        >
          <Construction sx={{ fontSize: 48, color: 'text.disabled' }} />
          <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>Bu ekran hazirlaniyor.</Typography>
          {children}
        </Box>
      </ConstrainedContent>
    </Box>
  );
}
