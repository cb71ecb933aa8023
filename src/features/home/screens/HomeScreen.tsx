/*
 * Draws the navigation around the current main page and chooses between a bottom bar and a side
 * navigation by media query. The path passed in gives the selected index, and a click on a main
 * entry turns an index back into a location to go to. Secondary entries, listed only in the
 * expanded side navigation, are pushed above the shell instead. Both layouts put the page in a
 * transition keyed by the path. An effect also keeps the shared snack bar inset in step with the
 * bottom bar.
 */
import Balance from '@mui/icons-material/Balance';
import { Box, ButtonBase, Divider, Typography, useMediaQuery, useTheme } from '@mui/material';
import { Suspense, useEffect, type ReactNode } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import {
  CURVED_BAR_TOTAL_HEIGHT,
  CurvedNavigationBar,
} from '../../../core/widgets/CurvedNavigationBar.tsx';
import { EXPANDED_QUERY, WIDE_QUERY } from '../../../core/widgets/breakpoints.ts';
import { snackBars } from '../../../core/utils/snackbar.ts';
import { CenteredProgress } from '../../../core/widgets/CenteredProgress.tsx';
import { PageTransition } from '../../../core/widgets/PageTransition.tsx';
import { MAIN_DESTINATIONS, SECONDARY_DESTINATIONS, shellIndexFor } from './destinations.tsx';

/**
 * Pixels: sx takes a width above 1 as px, and only values up to 1 as a fraction of the parent.
 */
export const SIDE_NAV_EXPANDED_WIDTH = 200;
export const SIDE_NAV_COMPACT_WIDTH = 72;

/**
 * The frame around the five main destinations: bottom bar on phones, side navigation from 600.
 * `pathname` is the destination shown; `shown` is false while a page pushed above hides it.
 */
export function HomeScreen({
  children,
  pathname,
  shown = true,
}: {
  children: ReactNode;
  /**
   * Handed in by the caller because the router's location can differ. With '/wallet' pushed above
   * '/map' this must stay '/map'; '/wallet' would select index 0 and change the transition key of
   * the hidden page.
   */
  pathname: string;
  shown?: boolean;
}) {
  const theme = useTheme();
  const wide = useMediaQuery(WIDE_QUERY);
  // Matters only when wide holds too, since the bottom bar layout returns before it is read.
  const expanded = useMediaQuery(EXPANDED_QUERY);
  // The two differ in history: go replaces the current entry, while push adds one and leaves this
  // shell mounted underneath. That is why secondary entries are not marked as selected here.
  const { go, push } = useAppNavigation();
  const index = shellIndexFor(pathname);
  // Uses the same index that shellIndexFor returns, so both have to follow the order of
  // MAIN_DESTINATIONS.
  const select = (i: number) => go(MAIN_DESTINATIONS[i].location);
  const primary = theme.palette.primary.main;

  // Keep snack bars clear of the bottom bar while it is shown.
  useEffect(() => {
    // The inset is the bar's height only when the bar is really visible. It is 0 with a side
    // navigation, and also on a phone while a pushed page covers the shell.
    snackBars.bottomInset.set(shown && !wide ? CURVED_BAR_TOTAL_HEIGHT : 0);
    // The inset is shared beyond this component, so it is reset on unmount; otherwise a screen
    // without the bar would keep the gap.
    return () => snackBars.bottomInset.set(0);
  }, [wide, shown]);

  // All hooks are called above this return, so crossing the breakpoint does not change their
  // order. This layout grows with its content, and the bottom padding, the bar's height plus 8 px,
  // lets the end of the page scroll clear of the bar.
  if (!wide) {
    return (
      <Box sx={{ minHeight: '100dvh' }} data-testid="home-shell" data-layout="bottom">
        <Box sx={{ pb: `${CURVED_BAR_TOTAL_HEIGHT + 8}px` }}>
          <PageTransition pageKey={pathname}>
            {/* The navigation stays while a destination's chunk is on its way. */}
            <Suspense fallback={<CenteredProgress />}>{children}</Suspense>
          </PageTransition>
        </Box>
        <CurvedNavigationBar
          index={index}
          color={primary}
          onTap={select}
          items={MAIN_DESTINATIONS.map((d, i) => {
            // Needs a capitalised name, as JSX would read a lower-case one as an HTML tag.
            const Icon = i === index ? d.selectedIcon : d.icon;
            return { icon: <Icon />, label: d.label };
          })}
        />
      </Box>
    );
  }

  const width = expanded ? SIDE_NAV_EXPANDED_WIDTH : SIDE_NAV_COMPACT_WIDTH;
  // The frame is fixed to the height of the window, so the navigation and the page scroll
  // separately and a long page does not carry the navigation away. For the page, minWidth 0 lets
  // it shrink below the width of its content instead of pushing the row wider.
  return (
    <Box
      sx={{ display: 'flex', height: '100dvh' }}
      data-testid="home-shell"
      data-layout={expanded ? 'expanded' : 'compact'}
    >
      <Box
        component="nav"
        aria-label="Ana gezinme"
        data-testid="side-navigation"
        sx={{
          width,
          flexShrink: 0,
          bgcolor: primary,
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
        }}
      >
        {expanded ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 2.5 }}>
            <Balance sx={{ fontSize: 24, color: '#FFFFFF' }} />
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#FFFFFF' }}>Adlira</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
            <Balance sx={{ fontSize: 26, color: '#FFFFFF' }} />
            <Typography sx={{ fontSize: 8, color: 'rgba(255,255,255,0.7)', mt: 0.25 }}>
              Adlira
            </Typography>
          </Box>
        )}
        <Divider sx={{ borderColor: 'rgba(255,255,255,0.15)', mx: 1 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 1 }}>
          {MAIN_DESTINATIONS.map((d, i) => (
            <SideItem
              key={d.location}
              label={d.label}
              Icon={i === index ? d.selectedIcon : d.icon}
              selected={i === index}
              expanded={expanded}
              onClick={() => select(i)}
            />
          ))}
        </Box>
        {expanded && (
          <>
            <Divider sx={{ borderColor: 'rgba(255,255,255,0.15)', mx: 1 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, p: 1 }}>
              {SECONDARY_DESTINATIONS.map((d) => (
                <SideItem
                  key={d.location}
                  label={d.label}
                  Icon={d.icon}
                  selected={false}
                  expanded
                  onClick={() => void push(d.location)}
                />
              ))}
            </Box>
          </>
        )}
      </Box>
      <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
      <Box component="main" sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
        <PageTransition pageKey={pathname}>
          {/* The navigation stays while a destination's chunk is on its way. */}
          <Suspense fallback={<CenteredProgress />}>{children}</Suspense>
        </PageTransition>
      </Box>
    </Box>
  );
}

/**
 * One entry of the side navigation: icon beside label when expanded, stacked when compact. In
 * compact form only the selected entry draws its label, so aria-label gives the others their name.
 * An undefined aria-current leaves the attribute out altogether.
 */
function SideItem({
  label,
  Icon,
  selected,
  expanded,
  onClick,
}: {
  label: string;
  Icon: typeof Balance;
  selected: boolean;
  expanded: boolean;
  onClick: () => void;
}) {
  // Set on the icon and the text explicitly as well as on the button, so both dim together when
  // the entry is not selected.
  const colour = selected ? '#FFFFFF' : 'rgba(255,255,255,0.5)';
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      sx={{
        borderRadius: 2,
        bgcolor: selected ? 'rgba(255,255,255,0.15)' : 'transparent',
        '&:hover': { bgcolor: selected ? 'rgba(255,255,255,0.2)' : 'rgba(255,255,255,0.08)' },
        color: colour,
        ...(expanded
          ? { justifyContent: 'flex-start', gap: 1.5, px: 1.5, py: 1.1 }
          : { flexDirection: 'column', py: 1.1, minHeight: 48 }),
      }}
    >
      <Icon sx={{ fontSize: expanded ? 22 : selected ? 26 : 22, color: colour }} />
      {expanded ? (
        <Typography sx={{ fontSize: 13, fontWeight: selected ? 700 : 400, color: colour }}>
          {label}
        </Typography>
      ) : (
        selected && (
          <Typography sx={{ fontSize: 9, fontWeight: 700, color: colour, mt: 0.25 }}>
            {label}
          </Typography>
        )
      )}
    </ButtonBase>
  );
}
