import ArrowBack from '@mui/icons-material/ArrowBack';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../router/navigation.ts';
import { WIDE_QUERY } from './breakpoints.ts';

export interface BaroAppBarProps {
  title?: string;
  /** Takes precedence over `title`. */
  titleWidget?: ReactNode;
  actions?: ReactNode[];
  /** Where the home button leads when there is nothing to go back to. */
  fallbackRoute?: string;
  /** An optional tab bar under the title row. */
  bottom?: ReactNode;
}

export const BARO_APP_BAR_HEIGHT = 56;
export const BARO_APP_BAR_WIDE_HEIGHT = 40;

/** The title bar of inner screens: back when there is a screen underneath, else home. */
export function BaroAppBar({
  title,
  titleWidget,
  actions = [],
  fallbackRoute = '/home',
  bottom,
}: BaroAppBarProps) {
  const { canGoBack, back, go } = useAppNavigation();
  const wide = useMediaQuery(WIDE_QUERY);
  const height = wide ? BARO_APP_BAR_WIDE_HEIGHT : BARO_APP_BAR_HEIGHT;
  const heading =
    titleWidget ??
    (title !== undefined ? (
      <Typography component="h1" sx={titleStyle}>
        {title}
      </Typography>
    ) : null);

  return (
    <AppBar position="sticky" component="header" data-testid="baro-app-bar">
      <Toolbar
        disableGutters
        sx={{ minHeight: `${height}px !important`, height, px: 0.5, position: 'relative' }}
      >
        {canGoBack ? (
          <AppBarAction
            label="Geri"
            icon={<ArrowBack />}
            onClick={() => back()}
            size={wide ? 'small' : 'medium'}
          />
        ) : (
          <AppBarAction
            label="Ana Sayfa"
            icon={<HomeOutlined />}
            onClick={() => go(fallbackRoute)}
            size={wide ? 'small' : 'medium'}
          />
        )}
        {!wide && heading && (
          <Box
            sx={{
              position: 'absolute',
              left: 56,
              right: 56,
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <Box sx={{ pointerEvents: 'auto', minWidth: 0, maxWidth: '100%' }}>{heading}</Box>
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        {actions.map((action, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center' }}>
            {action}
          </Box>
        ))}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

export interface AppBarActionProps {
  /** The tooltip and the accessible name. */
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the icon while the action runs. */
  busy?: boolean;
  size?: 'small' | 'medium';
}

/** An icon button of the title bar, named by its tooltip. */
export function AppBarAction({
  label,
  icon,
  onClick,
  disabled = false,
  busy = false,
  size = 'medium',
}: AppBarActionProps) {
  return (
    <Tooltip title={label}>
      {/* A disabled button fires no events, so the tooltip listens on its wrapper. */}
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <IconButton
          color="inherit"
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
          size={size}
        >
          {busy ? <CircularProgress size={20} color="inherit" /> : icon}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

const titleStyle = {
  fontSize: 18,
  fontWeight: 600,
  color: '#FFFFFF',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
