import { Box, SwipeableDrawer } from '@mui/material';
import type { ReactNode } from 'react';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Most of the screen at most; the content scrolls beyond. */
  maxHeight?: string;
}

/** A modal sheet from the bottom edge with rounded top corners, sized to its content; swipe down to close. */
export function BottomSheet({ open, onClose, children, maxHeight = '90vh' }: BottomSheetProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            maxHeight,
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }} aria-hidden>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ overflowY: 'auto', pb: 'max(16px, env(safe-area-inset-bottom))' }}>{children}</Box>
    </SwipeableDrawer>
  );
}
