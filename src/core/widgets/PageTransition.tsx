import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';

// The fade-upwards page transition: the new page rises a little while it fades in.
const fadeUp = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; }`;

/**
 * Plays the page transition whenever `pageKey` changes. The first page comes without it: the
 * splash hands over at once, and a page that starts invisible is no paint the browser can time.
 */
export function PageTransition({ pageKey, children }: { pageKey: string; children: ReactNode }) {
  const [firstKey] = useState(pageKey);
  const [moved, setMoved] = useState(false);
  if (!moved && pageKey !== firstKey) setMoved(true);
  return (
    <Box
      key={pageKey}
      sx={{
        animation: moved ? `${fadeUp} 250ms cubic-bezier(0.2, 0, 0, 1)` : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
