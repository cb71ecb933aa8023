/*
 * Holds the navigation targets of the home shell as two constant tables and turns a location into
 * a position in the first. Main entries carry two icons, so that a selected entry can look
 * different from the rest, while secondary entries have one. The order of the main table matters,
 * because shellIndexFor returns an index into it.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Analytics from '@mui/icons-material/Analytics';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import Business from '@mui/icons-material/Business';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CardMembership from '@mui/icons-material/CardMembership';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Map from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Security from '@mui/icons-material/Security';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareLocation from '@mui/icons-material/ShareLocation';
import SupportAgent from '@mui/icons-material/SupportAgent';
import type { SvgIconComponent } from '@mui/icons-material';

export interface MainDestination {
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  label: string;
  location: string;
}

/**
 * Position is identity here: moving or inserting an entry shifts the numbers that shellIndexFor
 * returns, so code that lays out the shell by index has to follow this same order.
 */
export const MAIN_DESTINATIONS: readonly MainDestination[] = [
  { icon: HomeOutlined, selectedIcon: Home, label: 'Gorevler', location: '/home' },
  { icon: BusinessOutlined, selectedIcon: Business, label: 'Buro', location: '/firm' },
  { icon: AnalyticsOutlined, selectedIcon: Analytics, label: 'Analitik', location: '/analytics' },
  { icon: MapOutlined, selectedIcon: Map, label: 'Harita', location: '/map' },
  { icon: PersonOutlined, selectedIcon: Person, label: 'Profil', location: '/profile' },
];

/**
 * None of these locations occurs in the main table, so shellIndexFor answers 0 for each of them,
 * '/wallet' for example.
 */
export const SECONDARY_DESTINATIONS: readonly {
  icon: SvgIconComponent;
  label: string;
  location: string;
}[] = [
  { icon: NotificationsOutlined, label: 'Bildirimler', location: '/notifications' },
  { icon: ShareLocation, label: 'Canli Konum', location: '/live-location' },
  { icon: AccountBalanceWallet, label: 'Cuzdan', location: '/wallet' },
  { icon: CardMembership, label: 'Plan', location: '/subscription' },
  { icon: Security, label: 'UYAP', location: '/uyap' },
  { icon: SupportAgent, label: 'Destek', location: '/support' },
  { icon: SettingsOutlined, label: 'Ayarlar', location: '/settings' },
];

/** The selected main destination for a location; anything but the five gives 0. */
export function shellIndexFor(location: string): number {
  // The comparison is exact: '/map' gives 3, but '/map/' matches nothing, and findIndex returns
  // -1. The result 0 therefore means either '/home' or no match.
  const index = MAIN_DESTINATIONS.findIndex((d) => d.location === location);
  return index < 0 ? 0 : index;
}
