/*
 * Renders the bottom sheet for the courthouse picked on the map: its name and place, an optional
 * directions button, and its first few tasks or a line saying there are none. It keeps no state:
 * the parent opens it by passing a courthouse, closes it by passing null, and receives taps
 * through callbacks. Each task row turns the task's type and urgency into icons, a label and a
 * colour.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Directions from '@mui/icons-material/Directions';
import Flag from '@mui/icons-material/Flag';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Warning from '@mui/icons-material/Warning';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useTheme,
} from '@mui/material';
import { createElement } from 'react';
import { AppColors, AppTheme } from '../../../core/theme/appTheme.ts';
import { BottomSheet } from '../../../core/widgets/BottomSheet.tsx';
import type { Courthouse, Task } from '../../../models/index.ts';
import { CourthouseTypeIcon } from '../courthouseTypes.ts';

/**
 * Limits the rows, not the count in the heading: seven tasks show as "(7)" above five rows.
 */
export const SHEET_ROWS = 5;

/**
 * Keyed by the task's urgency value. "normal" has no entry and takes its look from NORMAL, as does
 * a value the table does not know.
 */
const URGENCY: Record<string, { icon: SvgIconComponent; label: string; colour: string }> = {
  very_urgent: { icon: Warning, label: 'Cok Acil', colour: AppColors.error },
  urgent: { icon: PriorityHigh, label: 'Acil', colour: AppColors.warning },
  planned: { icon: AccessTime, label: 'Planli', colour: AppColors.info },
};
const NORMAL = { icon: Flag, label: 'Normal', colour: AppColors.primary };

export interface CourthouseSheetProps {
  courthouse: Courthouse | null;
  /**
   * Shown in the order given: the sheet takes the first rows without sorting, so the caller
   * decides which tasks make the cut.
   */
  tasks: readonly Task[];
  /** Null when no directions can be offered (no place, or no directions service set). */
  directions: (() => void) | null;
  /**
   * Receives the tapped task. The sheet does not close itself, so the handler has to clear the
   * courthouse.
   */
  onTask: (task: Task) => void;
  onClose: () => void;
}

/** A courthouse with its first open tasks and a link to driving directions. */
export function CourthouseSheet({
  courthouse,
  tasks,
  directions,
  onTask,
  onClose,
}: CourthouseSheetProps) {
  const primary = useTheme().palette.primary.main;
  // The content is guarded separately from the open flag, because its fields cannot be read once
  // the courthouse is null. The place reads "Istanbul / Kadikoy", or just the city when the
  // district is null or empty. The minimum height of 36 keeps that line from shrinking when there
  // is no directions button.
  return (
    <BottomSheet open={courthouse !== null} onClose={onClose}>
      {courthouse && (
        <Box sx={{ px: 2.5, pt: 1, pb: 10 }} data-testid="courthouse-sheet">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CourthouseTypeIcon type={courthouse.courthouseType} sx={{ color: primary }} />
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
              {courthouse.name}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minHeight: 36 }}>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', flex: 1 }}>
              {courthouse.district
                ? `${courthouse.city} / ${courthouse.district}`
                : courthouse.city}
            </Typography>
            {directions && (
              <Button size="small" variant="text" startIcon={<Directions />} onClick={directions}>
                Yol Tarifi
              </Button>
            )}
          </Box>
          {tasks.length > 0 ? (
            <>
              <Divider sx={{ my: 1.5 }} />
              <Typography component="h3" sx={{ fontWeight: 600 }}>
                Aktif Gorevler ({tasks.length})
              </Typography>
              <List dense disablePadding>
                {tasks.slice(0, SHEET_ROWS).map((task) => (
                  <TaskRow key={task.id} task={task} onTap={() => onTask(task)} />
                ))}
              </List>
            </>
          ) : (
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1.5 }}>
              Bu adliyede aktif gorev yok
            </Typography>
          )}
        </Box>
      )}
    </BottomSheet>
  );
}

function TaskRow({ task, onTap }: { task: Task; onTap: () => void }) {
  const primary = useTheme().palette.primary.main;
  // Object.hasOwn keeps inherited names such as "constructor" from matching; a plain lookup would
  // return a function with no icon or colour.
  const urgency = Object.hasOwn(URGENCY, task.urgency) ? URGENCY[task.urgency] : NORMAL;
  // The urgency line is built from spans because ListItemText wraps secondary content in a
  // paragraph, where a div is invalid HTML. Only a null fee hides the amount: 0 shows as "0 TL",
  // and 1499.6 is rounded to "1500 TL".
  return (
    <ListItemButton onClick={onTap} sx={{ px: 0.5, borderRadius: 2 }}>
      <ListItemIcon sx={{ minWidth: 36 }}>
        {createElement(AppTheme.taskTypeIcon(task.taskType), { sx: { color: primary } })}
      </ListItemIcon>
      <ListItemText
        primary={task.title}
        slotProps={{ primary: { noWrap: true, sx: { fontSize: 13 } } }}
        secondary={
          <Box
            component="span"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: urgency.colour }}
          >
            {createElement(urgency.icon, { sx: { fontSize: 13 } })}
            <Box component="span" sx={{ fontSize: 11 }}>
              {urgency.label}
            </Box>
          </Box>
        }
      />
      {task.fee !== null && (
        <Typography sx={{ color: primary, fontSize: 12, fontWeight: 700, ml: 1, flexShrink: 0 }}>
          {task.fee.toFixed(0)} TL
        </Typography>
      )}
    </ListItemButton>
  );
}
