/*
 * Draws one row with an icon, a title and a switch, and puts the given field under it while the
 * switch is on. It holds no state: a toggle is reported through onToggle, and the switch moves
 * once the parent passes the new enabled value back.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { withOpacity } from '../../../core/theme/appTheme.ts';

/** One contact channel of the editor: its switch, and under it the value field while on. */
export function ContactChannelTile({
  title,
  subtitle,
  Icon,
  color,
  enabled,
  onToggle,
  field,
}: {
  /**
   * Doubles as the accessible name of the switch, which is how the screen's tests find it.
   */
  title: string;
  subtitle?: string;
  Icon: SvgIconComponent;
  /**
   * Used at full strength for the icon and at 0.12 opacity for the circle behind it.
   */
  color: string;
  enabled: boolean;
  onToggle: (on: boolean) => void;
  /** Shown under the box while the switch is on. */
  field?: ReactNode;
}) {
  // Turning the switch off unmounts the field, so its text has to live in the parent to survive.
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          py: 1,
          border: '1px solid',
          borderColor: 'divider',
          borderRadius: 3,
        }}
      >
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: withOpacity(color, 0.12),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500, fontSize: 15 }}>{title}</Typography>
          {subtitle && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
          )}
        </Box>
        <Switch
          checked={enabled}
          onChange={(e) => onToggle(e.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </Box>
      {enabled && field && <Box sx={{ mt: 1 }}>{field}</Box>}
    </Box>
  );
}
