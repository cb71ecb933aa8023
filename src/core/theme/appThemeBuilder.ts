/*
 * Turns an `AppColorTheme` into a complete MUI theme, light or dark. `light` and `dark` each fill
 * in a `Look`, the set of values that differ between the modes, and pass it to `build`, which lays
 * it over the shared shapes, paddings and component overrides. The source colour theme travels
 * along in the result, so a component holding the MUI theme can read it back.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { AppColors } from './appTheme.ts';
import type { AppColorTheme } from './appColorTheme.ts';

/**
 * "Inter Variable" is used only where that font has been loaded; otherwise the browser takes the
 * next family in the list it has.
 */
const FONT = '"Inter Variable", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Module augmentation: it adds `colorTheme` to MUI's own types, so `createTheme` accepts the key
 * and `theme.colorTheme` type-checks wherever a theme is used.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** The colour theme this theme was built from. */
    colorTheme: AppColorTheme;
  }
  interface ThemeOptions {
    /**
     * Optional here though required on `Theme`, so `createTheme` calls that pass no colour theme
     * still compile.
     */
    colorTheme?: AppColorTheme;
  }
}

/**
 * The values that depend on the mode. A new difference between light and dark belongs here if it
 * also depends on the colour theme; `build` decides the fixed ones by testing `mode`.
 */
interface Look {
  mode: 'light' | 'dark';
  /**
   * Used as the palette's primary colour, the border of outlined primary buttons and focused
   * inputs, and the fill of primary chips.
   */
  accent: string;
  onAccent: string;
  appBar: string;
  inputFill: string;
  inputBorder: string;
  chip: string;
  /**
   * In dark mode this colours both the palette's paper and the cards. When it is left out, no card
   * background is set and cards keep the paper colour.
   */
  card?: string;
  /**
   * Background of drawers that open from the bottom. Setting it also removes the background image,
   * since MUI lightens raised dark surfaces with a gradient that would change the colour.
   */
  sheet?: string;
}

/**
 * Conditional parts are spread in as whole objects, so in light mode keys such as `text` and
 * `divider` are absent and MUI's own defaults apply.
 */
function build(colorTheme: AppColorTheme, look: Look): Theme {
  // Outlined buttons have 13px 23px of padding against 14px 24px for the others: their 1px border
  // makes up the difference, so both kinds come out the same size.
  const options: ThemeOptions = {
    colorTheme,
    palette: {
      mode: look.mode,
      primary: { main: look.accent, contrastText: look.onAccent },
      secondary: {
        main: AppColors.secondary,
        contrastText: look.mode === 'dark' ? '#000000' : '#1B1B1B',
      },
      error: { main: AppColors.error, contrastText: look.mode === 'dark' ? '#000000' : '#FFFFFF' },
      success: { main: AppColors.success },
      warning: { main: AppColors.warning },
      info: { main: AppColors.info },
      background:
        look.mode === 'dark'
          ? { default: '#121212', paper: look.card ?? '#1E1E1E' }
          : { default: AppColors.surface, paper: '#FFFFFF' },
      ...(look.mode === 'dark' ? { text: { primary: '#FFFFFF' }, divider: '#424242' } : {}),
    },
    typography: { fontFamily: FONT, button: { textTransform: 'none' } },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: 'background-color 200ms ease, color 200ms ease' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: look.appBar, color: '#FFFFFF', backgroundImage: 'none' },
        },
      },
      MuiButton: {
        // Filled buttons are flat; their colour comes from the palette, so color="error" still works.
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            padding: '14px 24px',
            fontSize: 16,
            fontWeight: 600,
            lineHeight: 1.25,
          },
          outlined: { padding: '13px 23px' },
          text: { padding: '8px 12px', fontSize: 14 },
        },
        variants: [
          { props: { variant: 'outlined', color: 'primary' }, style: { borderColor: look.accent } },
          // White labels in both themes, although the dark scheme's on-primary is black.
          { props: { variant: 'contained', color: 'primary' }, style: { color: '#FFFFFF' } },
        ],
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: look.inputFill,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: look.inputBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: look.accent,
              borderWidth: 2,
            },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: {
          root: {
            borderRadius: 16,
            margin: '8px 16px',
            ...(look.card ? { backgroundColor: look.card } : {}),
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 8, fontSize: 13, backgroundColor: look.chip },
          colorPrimary: { backgroundColor: look.accent },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14)' },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': {
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              ...(look.sheet ? { backgroundColor: look.sheet, backgroundImage: 'none' } : {}),
            },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiDivider:
        look.mode === 'dark' ? { styleOverrides: { root: { borderColor: '#424242' } } } : {},
    },
  };
  // `createTheme` derives the remaining shades and carries keys it doesn't know, here
  // `colorTheme`, over to the finished theme.
  return createTheme(options);
}

export const AppThemeBuilder = {
  // Leaves `card` and `sheet` out, so those surfaces stay on the white paper colour.
  light(colorTheme: AppColorTheme): Theme {
    return build(colorTheme, {
      mode: 'light',
      accent: colorTheme.primary,
      onAccent: '#FFFFFF',
      appBar: colorTheme.primary,
      inputFill: '#FFFFFF',
      inputBorder: '#E0E0E0',
      chip: AppColors.chipBackground,
    });
  },

  // Takes `primaryLight` as accent, which stands out better on the dark background, and a neutral
  // app bar instead of a coloured one.
  dark(colorTheme: AppColorTheme): Theme {
    return build(colorTheme, {
      mode: 'dark',
      accent: colorTheme.primaryLight,
      onAccent: '#000000',
      appBar: '#1A1A1A',
      inputFill: '#2A2A2A',
      inputBorder: '#616161',
      chip: '#2A2A2A',
      card: '#1E1E1E',
      sheet: '#1E1E1E',
    });
  },
};
