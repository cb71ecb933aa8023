import type { SxProps, Theme } from '@mui/material';
import { createElement } from 'react';
import { AppTheme } from '../../../core/theme/appTheme.ts';

/** The icon of a task type; `background` gives the large faint one of the card header. */
export function TaskTypeIcon({
  type,
  background = false,
  sx,
}: {
  type: string;
  background?: boolean;
  sx?: SxProps<Theme>;
}) {
  const icon = background ? AppTheme.taskTypeBackgroundIcon(type) : AppTheme.taskTypeIcon(type);
  return createElement(icon, { sx, 'aria-hidden': true });
}
