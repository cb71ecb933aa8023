/*
 * Holds the fixed colours of the app and the lookups that turn a task type into an icon or a city
 * into a pair of banner colours. The lookups read constant tables and return a default for a
 * missing or unknown key, so callers need no check of their own. `AppColors` also feeds the theme
 * builder, so a change there reaches the built themes.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Assignment from '@mui/icons-material/Assignment';
import Balance from '@mui/icons-material/Balance';
import Description from '@mui/icons-material/Description';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Gavel from '@mui/icons-material/Gavel';
import Handshake from '@mui/icons-material/Handshake';
import Search from '@mui/icons-material/Search';

/** Colours as CSS hex texts; the names follow their role across the screens. */
export const AppColors = {
  primary: '#1B4332',
  primaryLight: '#2D6A4F',
  primaryDark: '#081C15',
  secondary: '#D4A574',
  surface: '#F8F9FA',
  chipBackground: '#F0DCC8',
  success: '#28A745',
  error: '#DC3545',
  warning: '#FFC107',
  info: '#17A2B8',
  grey: '#6C757D',
} as const;

/** A colour with an opacity, as rgba() text; `hex` is "#RRGGBB". */
export function withOpacity(hex: string, opacity: number): string {
  // Reads the six digits after "#" as one 24-bit number and shifts out a byte per channel:
  // "#1B4332" with 0.5 gives "rgba(27, 67, 50, 0.5)". The short form "#FFF" would be read as
  // 0x000FFF, a different colour.
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const TYPE_ICONS: Record<string, SvgIconComponent> = {
  hearing: Gavel,
  petition: Description,
  file_review: FolderOpen,
  inspection: Search,
  enforcement: AccountBalance,
  mediation: Handshake,
};

/**
 * Keys must be lower-case without Turkish letters, since `cityGradient` looks up the lower-cased
 * name as it is.
 */
const CITY_GRADIENTS: Record<string, readonly [string, string]> = {
  istanbul: ['#1B4332', '#2D6A4F'],
  ankara: ['#4A1942', '#6B3A6B'],
  izmir: ['#0D47A1', '#1976D2'],
  antalya: ['#E65100', '#FF8F00'],
  bursa: ['#1B5E20', '#388E3C'],
  adana: ['#BF360C', '#E64A19'],
  gaziantep: ['#4E342E', '#795548'],
  konya: ['#006064', '#00838F'],
  trabzon: ['#1A237E', '#3949AB'],
  diyarbakir: ['#880E4F', '#C2185B'],
};

const DEFAULT_GRADIENT = ['#37474F', '#546E7A'] as const;

export const AppTheme = {
  taskTypeIcon(type: string | null | undefined): SvgIconComponent {
    // `hasOwn` keeps inherited names such as "constructor" from being taken for a task type.
    return (type && Object.hasOwn(TYPE_ICONS, type) && TYPE_ICONS[type]) || Assignment;
  },

  taskTypeBackgroundIcon(type: string | null | undefined): SvgIconComponent {
    return (type && Object.hasOwn(TYPE_ICONS, type) && TYPE_ICONS[type]) || Balance;
  },

  /** Banner colours of a city; the name is lower-cased the plain way, so "İstanbul" is not "istanbul". */
  cityGradient(city: string | null | undefined): readonly [string, string] {
    const key = (city ?? '').toLowerCase();
    return Object.hasOwn(CITY_GRADIENTS, key) ? CITY_GRADIENTS[key] : DEFAULT_GRADIENT;
  },
};
