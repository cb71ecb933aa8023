/*
 * Defines a closed set of colour themes as shared instances, each pairing a stored name and a
 * label with three colours and an icon. Static fields initialise from top to bottom, so the list
 * of values has to come after the themes it collects. A stored name is turned back into its
 * instance by searching that list.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import DarkMode from '@mui/icons-material/DarkMode';
import Favorite from '@mui/icons-material/Favorite';
import Forest from '@mui/icons-material/Forest';
import Landscape from '@mui/icons-material/Landscape';
import LocalFlorist from '@mui/icons-material/LocalFlorist';
import Spa from '@mui/icons-material/Spa';
import Water from '@mui/icons-material/Water';
import WbTwilight from '@mui/icons-material/WbTwilight';

/**
 * A new theme must also be added to `values`; otherwise byName can't find it and a saved choice
 * comes back as forest.
 */
export class AppColorTheme {
  /**
   * The arguments are positional and the first five are all strings, so swapped colours still
   * type-check. The order is primary, lighter, darker: here `#1B4332`, `#2D6A4F`, `#081C15`.
   */
  static readonly forest = new AppColorTheme(
    'forest',
    'Orman',
    '#1B4332',
    '#2D6A4F',
    '#081C15',
    Forest,
  );
  static readonly ocean = new AppColorTheme(
    'ocean',
    'Okyanus',
    '#0D47A1',
    '#1976D2',
    '#002171',
    Water,
  );
  static readonly sunset = new AppColorTheme(
    'sunset',
    'Gun Batimi',
    '#BF360C',
    '#E64A19',
    '#870000',
    WbTwilight,
  );
  static readonly lavender = new AppColorTheme(
    'lavender',
    'Lavanta',
    '#4A148C',
    '#7B1FA2',
    '#12005E',
    LocalFlorist,
  );
  static readonly midnight = new AppColorTheme(
    'midnight',
    'Gece',
    '#1A237E',
    '#3949AB',
    '#000051',
    DarkMode,
  );
  static readonly rose = new AppColorTheme(
    'rose',
    'Gul',
    '#880E4F',
    '#C2185B',
    '#560027',
    Favorite,
  );
  static readonly slate = new AppColorTheme(
    'slate',
    'Kurşuni',
    '#37474F',
    '#546E7A',
    '#102027',
    Landscape,
  );
  static readonly teal = new AppColorTheme('teal', 'Turkuaz', '#004D40', '#00897B', '#00251A', Spa);

  /** In the order of the settings picker. */
  static readonly values: readonly AppColorTheme[] = [
    AppColorTheme.forest,
    AppColorTheme.ocean,
    AppColorTheme.sunset,
    AppColorTheme.lavender,
    AppColorTheme.midnight,
    AppColorTheme.rose,
    AppColorTheme.slate,
    AppColorTheme.teal,
  ];

  private constructor(
    /** The member name; what is persisted. */
    readonly name: string,
    readonly label: string,
    readonly primary: string,
    readonly primaryLight: string,
    readonly primaryDark: string,
    readonly icon: SvgIconComponent,
  ) {}

  /**
   * Matches the exact name, not the label: `teal` gives teal, while `Turkuaz`, `Teal`, null and
   * undefined all give forest.
   */
  static byName(name: string | null | undefined): AppColorTheme {
    return AppColorTheme.values.find((t) => t.name === name) ?? AppColorTheme.forest;
  }
}
