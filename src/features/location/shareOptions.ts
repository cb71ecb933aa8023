/*
 * Defines the durations and audiences that a new share can have, along with the icon and message
 * helpers that present them. The screen builds its choices from the two tables, and the values in
 * them are what is sent when a share starts.
 */
import AssignmentInd from '@mui/icons-material/AssignmentInd';
import Badge from '@mui/icons-material/Badge';
import Business from '@mui/icons-material/Business';
import Public from '@mui/icons-material/Public';
import type { SvgIconComponent } from '@mui/icons-material';
import type { SvgIconProps } from '@mui/material';
import { createElement } from 'react';

/**
 * A marker, not a length: test for it before doing arithmetic with minutes.
 */
export const UNLIMITED = -1;

/** Durations offered for a new share, in minutes; -1 is unlimited. */
export const DURATIONS: readonly { label: string; minutes: number }[] = [
  { label: '15 dk', minutes: 15 },
  { label: '30 dk', minutes: 30 },
  { label: '1 saat', minutes: 60 },
  { label: '2 saat', minutes: 120 },
  { label: '4 saat', minutes: 240 },
  { label: '8 saat', minutes: 480 },
  { label: 'Suresiz', minutes: UNLIMITED },
];

export const AUDIENCES: readonly {
  value: string;
  label: string;
  icon: SvgIconComponent;
  description: string;
}[] = [
  {
    value: 'everyone',
    label: 'Herkes',
    icon: Public,
    description: 'Tum Adlira kullanicilari gorebilir',
  },
  {
    value: 'firm',
    label: 'Buro Uyeleri',
    icon: Business,
    description: 'Sadece buro arkadaslariniz gorebilir',
  },
  {
    value: 'task_related',
    label: 'Gorev Iliskileri',
    icon: Badge,
    description: 'Gorev verdiginiz veya aldiginiz kisiler',
  },
];

/**
 * Any other audience, 'task_related' included, falls back to AssignmentInd in the list.
 */
const LIST_ICONS: Record<string, SvgIconComponent> = { everyone: Public, firm: Business };

/** The icon of an audience in the list of shares. */
export function AudienceListIcon({ visibility, ...props }: { visibility: string } & SvgIconProps) {
  // The own-property check keeps inherited names out: LIST_ICONS['constructor'] would otherwise
  // yield a function that is no icon.
  const icon = Object.hasOwn(LIST_ICONS, visibility) ? LIST_ICONS[visibility] : AssignmentInd;
  return createElement(icon, props);
}

/**
 * Uses minutes, not the chip's label: 120 gives '(120 dk)', although the choice reads '2 saat'.
 */
export function startedMessage(minutes: number): string {
  return `Konum paylasimi basladi${minutes === UNLIMITED ? ' (Suresiz)' : ` (${minutes} dk)`}`;
}
