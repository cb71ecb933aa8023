/*
 * Checks the colour and icon lookups of `AppTheme` and the themes that `AppThemeBuilder` makes
 * from an `AppColorTheme`. The lookups are tested with known, unknown and missing input, because
 * each falls back to a default instead of failing. The built themes are compared by a few palette
 * values, once in each mode.
 */
import Assignment from '@mui/icons-material/Assignment';
import Balance from '@mui/icons-material/Balance';
import Gavel from '@mui/icons-material/Gavel';
import { describe, expect, it } from 'vitest';
import { AppColorTheme } from './appColorTheme.ts';
import { AppTheme } from './appTheme.ts';
import { AppThemeBuilder } from './appThemeBuilder.ts';

describe('AppTheme', () => {
  // "ISTANBUL" lower-cases to the table's key, while "İstanbul" becomes an "i" followed by a
  // combining dot, so it misses and gets the default pair, as "Van" and null do.
  it.each([
    ['Istanbul', ['#1B4332', '#2D6A4F']],
    ['ISTANBUL', ['#1B4332', '#2D6A4F']],
    ['İstanbul', ['#37474F', '#546E7A']],
    ['diyarbakir', ['#880E4F', '#C2185B']],
    ['Van', ['#37474F', '#546E7A']],
    [null, ['#37474F', '#546E7A']],
  ])('cityGradient(%j)', (city, pair) => expect(AppTheme.cityGradient(city)).toEqual(pair));

  // "other" has no icon entry, so each method shows its own fallback; "hearing" has one, so both
  // return the same icon.
  it('gives "other" the clipboard and, as background, the scales of justice', () => {
    expect(AppTheme.taskTypeIcon('other')).toBe(Assignment);
    expect(AppTheme.taskTypeBackgroundIcon('other')).toBe(Balance);
    expect(AppTheme.taskTypeIcon('hearing')).toBe(Gavel);
    expect(AppTheme.taskTypeBackgroundIcon('hearing')).toBe(Gavel);
  });
});

describe('AppThemeBuilder', () => {
  it('builds the light theme on primary and the dark one on primaryLight', () => {
    const light = AppThemeBuilder.light(AppColorTheme.ocean);
    const dark = AppThemeBuilder.dark(AppColorTheme.ocean);
    expect([
      light.palette.mode,
      light.palette.primary.main,
      light.palette.background.default,
    ]).toEqual(['light', '#0D47A1', '#F8F9FA']);
    expect([dark.palette.mode, dark.palette.primary.main, dark.palette.background.default]).toEqual(
      ['dark', '#1976D2', '#121212'],
    );
    // These two colours come from `AppColors`, whatever colour theme is passed in.
    expect(light.palette.secondary.main).toBe('#D4A574');
    expect(dark.palette.error.main).toBe('#DC3545');
  });

  it('lists the eight colour themes in picker order', () => {
    expect(AppColorTheme.values.map((t) => t.label)).toEqual([
      'Orman',
      'Okyanus',
      'Gun Batimi',
      'Lavanta',
      'Gece',
      'Gul',
      'Kurşuni',
      'Turkuaz',
    ]);
  });
});
