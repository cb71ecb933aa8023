import AccountBalance from '@mui/icons-material/AccountBalance';
import Business from '@mui/icons-material/Business';
import Domain from '@mui/icons-material/Domain';
import Gavel from '@mui/icons-material/Gavel';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SvgIconProps } from '@mui/material';
import { createElement } from 'react';
import { AppColors } from '../../core/theme/appTheme.ts';

/** The courthouse types of the filter menu; `colour` null is the theme's primary. */
export const COURTHOUSE_TYPES: readonly {
  value: string;
  label: string;
  icon: SvgIconComponent;
  colour: string | null;
}[] = [
  { value: 'adliye', label: 'Adliye', icon: AccountBalance, colour: null },
  { value: 'icra', label: 'Icra Dairesi', icon: Gavel, colour: AppColors.warning },
  { value: 'bolge_adliye', label: 'Bolge Adliye', icon: Domain, colour: AppColors.info },
];

/** The icon of a courthouse type; a type outside the menu gets an office building. */
export function CourthouseTypeIcon({ type, ...props }: { type: string } & SvgIconProps) {
  const icon = COURTHOUSE_TYPES.find((t) => t.value === type)?.icon ?? Business;
  return createElement(icon, props);
}
