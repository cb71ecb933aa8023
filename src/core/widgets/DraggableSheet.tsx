/*
 * Renders a bottom drawer whose height is a fraction of the window held in state, and feeds that
 * state from two inputs on the handle: pointer drags and arrow keys. A press arms a ref, moves
 * turn the pointer's vertical position into a clamped fraction, and the release disarms the ref
 * and judges the unclamped position to decide on closing. The parent owns `open`: the sheet asks
 * for closing through `onClose` and does not hide itself.
 */
import { Box, Drawer } from '@mui/material';
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

export interface DraggableSheetProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Heights as fractions of the window height. */
  initial?: number;
  min?: number;
  max?: number;
  /** Accessible name of the sheet. */
  label?: string;
}

// Dragged this far below its smallest height, the sheet closes.
const CLOSE_BELOW = 0.1;
const KEY_STEP = 0.1;

/**
 * A modal sheet from the bottom edge with rounded top corners whose height the user drags by
 * the handle between `min` and `max` of the window height; dragging it well below `min` closes it.
 */
export function DraggableSheet({
  open,
  onClose,
  children,
  initial = 0.7,
  min = 0.4,
  max = 0.9,
  label,
}: DraggableSheetProps) {
  const [fraction, setFraction] = useState(initial);
  // A ref, not state: the handlers must see the new value at once, and arming the drag needs no
  // render.
  const dragging = useRef(false);
  const clamp = (value: number) => Math.min(max, Math.max(min, value));

  // The sheet hangs from the bottom edge, so the height is what lies below the pointer: in a
  // window 1000 high, `clientY` 300 gives 0.7.
  const fractionAt = (clientY: number) => (window.innerHeight - clientY) / window.innerHeight;

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    dragging.current = true;
    // Capture keeps the moves and the release coming to the handle when the pointer leaves it; the
    // optional call covers environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (dragging.current) setFraction(clamp(fractionAt(event.clientY)));
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    // Uses the raw position, since the clamped one never falls below `min`. With `min` 0.4 in a
    // window 1000 high, a release at 750 gives 0.25 and closes; at 650 it gives 0.35 and the sheet
    // stays at 0.4.
    if (fractionAt(event.clientY) < min - CLOSE_BELOW) onClose();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // The updater form builds on the latest fraction, so quick repeated presses add up; from 0.85
    // one step up stops at the default `max` of 0.9.
    if (event.key === 'ArrowUp') setFraction((f) => clamp(f + KEY_STEP));
    else if (event.key === 'ArrowDown') setFraction((f) => clamp(f - KEY_STEP));
    else return;
    // Reached for the two handled keys alone, so they don't also scroll while other keys keep
    // their default.
    event.preventDefault();
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: {
            height: `${fraction * 100}dvh`,
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
      data-testid="draggable-sheet"
      data-height={fraction.toFixed(2)}
    >
      <Box
        role="slider"
        tabIndex={0}
        aria-label="Panel yuksekligi"
        aria-orientation="vertical"
        aria-valuemin={Math.round(min * 100)}
        aria-valuemax={Math.round(max * 100)}
        aria-valuenow={Math.round(fraction * 100)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (dragging.current = false)}
        onKeyDown={onKeyDown}
        sx={{
          display: 'flex',
          justifyContent: 'center',
          pt: 1.25,
          pb: 1,
          cursor: 'ns-resize',
          touchAction: 'none',
          flexShrink: 0,
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {children}
      </Box>
    </Drawer>
  );
}
