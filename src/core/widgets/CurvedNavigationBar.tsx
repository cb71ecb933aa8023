/*
 * Draws a fixed bottom navigation bar whose shape follows the selected item. The bar's measured
 * width is divided into equal slots, and the centre of the selected slot places both the dip in
 * the SVG outline and the round bubble above it. The buttons lie over these two layers and report
 * taps by index. The caller owns the selected index, so the dip and bubble move only once it
 * passes a new one.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { withOpacity } from '../theme/appTheme.ts';

export interface CurvedNavItem {
  icon: ReactNode;
  label: string;
}

export interface CurvedNavigationBarProps {
  /**
   * Labels serve as React keys and accessible names, so they must differ; an empty list leaves no
   * slot to compute.
   */
  items: CurvedNavItem[];
  index: number;
  color: string;
  /**
   * Also called when the item already selected is tapped.
   */
  onTap: (index: number) => void;
}

export const CURVED_BAR_HEIGHT = 64;
/**
 * The bubble's diameter. Half of it stands above the bar, 64 + 26 = 90 in total, so its centre
 * lies on the bar's top edge.
 */
const BUBBLE = 52;
/** Everything the bar covers, the raised bubble included. */
export const CURVED_BAR_TOTAL_HEIGHT = CURVED_BAR_HEIGHT + BUBBLE / 2;
/**
 * Depth of the dip, more than the bubble's radius of 26, which leaves a gap of 8 beneath the
 * bubble.
 */
const DIP = 34;

/** The bar's outline with a dip under the raised bubble at `x`. */
export function curvedBarPath(width: number, x: number, height = CURVED_BAR_HEIGHT): string {
  // A zero or negative width counts as 1, which keeps the bounds for the centre below in order.
  const w = Math.max(width, 1);
  const c = Math.min(Math.max(x, 0), w);
  // The dip reaches 62 to each side of the centre: at width 390 with five items, index 2 gives x =
  // 195 and a dip from 133 to 257. The commands stay the same for every x and only their numbers
  // change, which the CSS transition on `d` needs to animate between two outlines.
  return [
    'M0,0',
    `L${c - 62},0`,
    `C${c - 36},0 ${c - 36},${DIP} ${c},${DIP}`,
    `C${c + 36},${DIP} ${c + 36},0 ${c + 62},0`,
    `L${w},0`,
    `L${w},${height}`,
    `L0,${height}`,
    'Z',
  ].join(' ');
}

/**
 * The phone's bottom navigation: a bar in the primary colour whose selected item rises in a round
 * bubble over a dip of the bar; the page shows through around it.
 */
export function CurvedNavigationBar({ items, index, color, onTap }: CurvedNavigationBarProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A starting guess, so the first render already has a usable width before anything is measured.
  const [width, setWidth] = useState(() =>
    typeof window === 'undefined' ? 390 : window.innerWidth,
  );

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // clientWidth is 0 while the element has no layout; the window's width then stands in, since a
    // width of 0 would collapse all slots.
    const measure = () => setWidth(element.clientWidth || window.innerWidth);
    // Without ResizeObserver no first report arrives, so the width is measured at once and again
    // on window resizes.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // The observer's first report comes with the next frame's layout; reading the width here
    // would force a layout of the whole new screen in the middle of its first commit.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Matches the buttons, which share the row equally through flex: 1. With 390 and five items a
  // slot is 78, so index 0 is centred at 39 and index 4 at 351.
  const slot = width / items.length;
  const centre = slot * index + slot / 2;

  // Later layers paint over earlier ones: outline, bubble, buttons. The container ignores pointer
  // events so that it does not block the page behind it, and each button turns them on again for
  // itself.
  return (
    <Box
      ref={ref}
      component="nav"
      aria-label="Ana gezinme"
      data-testid="bottom-navigation"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: CURVED_BAR_TOTAL_HEIGHT,
        pb: 'env(safe-area-inset-bottom)',
        zIndex: 1100,
        pointerEvents: 'none',
      }}
    >
      <Box
        component="svg"
        width={width}
        height={CURVED_BAR_HEIGHT}
        aria-hidden
        sx={{ position: 'absolute', left: 0, bottom: 0, display: 'block', overflow: 'visible' }}
      >
        <path
          d={curvedBarPath(width, centre)}
          fill={color}
          style={{
            transition: 'd 300ms ease-out',
            filter: 'drop-shadow(0 -2px 6px rgba(0,0,0,0.15))',
          }}
        />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: BUBBLE,
          height: BUBBLE,
          borderRadius: '50%',
          backgroundColor: withOpacity(color, 0.8),
          transform: `translateX(${centre - BUBBLE / 2}px)`,
          transition: 'transform 300ms ease-out',
          boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
        {items.map((item, i) => {
          // The selected button aligns its content to the top, where an icon box as high as the
          // bubble centres the icon in it; the others keep theirs at the bottom, inside the bar.
          const selected = i === index;
          return (
            <ButtonBase
              key={item.label}
              aria-label={item.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onTap(i)}
              sx={{
                flex: 1,
                height: '100%',
                pointerEvents: 'auto',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: selected ? 'flex-start' : 'flex-end',
                alignItems: 'center',
                color: '#FFFFFF',
                pb: selected ? 0 : 1.25,
                borderRadius: 2,
              }}
            >
              <Box
                sx={{
                  height: selected ? BUBBLE : 24,
                  display: 'flex',
                  alignItems: 'center',
                  '& svg': { fontSize: 24 },
                  transition: 'height 300ms ease-out',
                }}
              >
                {item.icon}
              </Box>
              <Typography
                component="span"
                sx={{
                  fontSize: 10,
                  fontWeight: 600,
                  color: '#FFFFFF',
                  lineHeight: 1.4,
                  mt: selected ? 0.5 : 0.25,
                }}
              >
                {item.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
