import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import Flag from '@mui/icons-material/Flag';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Warning from '@mui/icons-material/Warning';
import { AppColors } from '../../../core/theme/appTheme.ts';

export interface UrgencyStyle {
  key: string;
  label: string;
  colour: string;
  icon: SvgIconComponent;
}

/** The urgencies in the order the filter offers them. */
export const URGENCIES: readonly UrgencyStyle[] = [
  { key: 'planned', label: 'Planli', colour: AppColors.info, icon: AccessTime },
  { key: 'normal', label: 'Normal', colour: AppColors.primary, icon: Flag },
  { key: 'urgent', label: 'Acil', colour: AppColors.warning, icon: PriorityHigh },
  { key: 'very_urgent', label: 'Cok Acil', colour: AppColors.error, icon: Warning },
];

/** Badge colour, icon and text of an urgency code; an unknown code reads as "Normal". */
export function urgencyStyle(urgency: string): UrgencyStyle {
  return URGENCIES.find((u) => u.key === urgency) ?? URGENCIES[1];
}

/** The task types with the filter's chip labels, in their order. */
export const TASK_TYPES: readonly { key: string; label: string }[] = [
  { key: 'hearing', label: 'Durusma' },
  { key: 'petition', label: 'Dilekce' },
  { key: 'file_review', label: 'Dosya Inceleme' },
  { key: 'inspection', label: 'Kesif' },
  { key: 'enforcement', label: 'Icra' },
  { key: 'mediation', label: 'Arabuluculuk' },
  { key: 'other', label: 'Diger' },
];
