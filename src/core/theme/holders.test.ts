/*
 * Tests the classes that keep a user choice in the preferences: locale, light or dark mode, colour
 * theme and finished tours. Each test runs on an in-memory store put in place of the real
 * preferences, so stored texts can be planted beforehand and inspected afterwards. The notifier
 * tests follow one pattern: create the holder, check its default, await `loaded`, then check the
 * value taken from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocaleNotifier } from '../l10n/localeNotifier.ts';
import { AppLocale } from '../l10n/appLocalizations.ts';
import { memoryPreferences, overridePreferences } from '../platform/preferences.ts';
import { TutorialService } from '../tutorial/tutorialService.ts';
import { AppColorTheme } from './appColorTheme.ts';
import { ColorThemeNotifier, ThemeModeNotifier } from './themeProvider.ts';

let store: ReturnType<typeof memoryPreferences>;
/**
 * Undefined until the first `useStore` call, despite its type, which is why that function calls it
 * with `?.`.
 */
let restore: () => void;

/**
 * Replaces the store for the current test. It calls the previous `restore` first, because a test
 * that plants its own values runs this a second time after `beforeEach`, and the overrides would
 * otherwise pile up.
 */
function useStore(values: Record<string, string> = {}) {
  restore?.();
  store = memoryPreferences(values);
  restore = overridePreferences(store);
}

beforeEach(() => useStore());
afterEach(() => restore());

describe('LocaleNotifier', () => {
  // An absent, blank or unsupported code falls back to Turkish.
  it.each([
    [undefined, 'tr'],
    ['en', 'en'],
    ['tr', 'tr'],
    ['', 'tr'],
    ['fr', 'tr'],
  ])('stored %j loads as %s, Turkish until then', async (stored, expected) => {
    useStore(stored === undefined ? {} : { locale: stored });
    const holder = new LocaleNotifier();
    // Checked before any await, so this is the starting state and not the loaded one.
    expect(holder.state).toBe(AppLocale.tr);
    await holder.loaded;
    expect(holder.state.code).toBe(expected);
  });

  it('sets at once, tells its listeners and persists the code', async () => {
    const holder = new LocaleNotifier();
    await holder.loaded;
    const seen: string[] = [];
    // Subscribing after `loaded` keeps the initial read out of `seen`, so the list holds only what
    // `setLocale` announces.
    holder.subscribe(() => seen.push(holder.state.code));
    // The promise is kept and not awaited yet, to show that the state changes before the write has
    // finished.
    const saving = holder.setLocale(AppLocale.en);
    expect(holder.state).toBe(AppLocale.en);
    await saving;
    expect(seen).toEqual(['en']);
    expect(store.values.get('locale')).toBe('en');
    // A second holder on the same store proves that the code can be read back, not just that it
    // was written.
    const reloaded = new LocaleNotifier();
    await reloaded.loaded;
    expect(reloaded.state).toBe(AppLocale.en);
  });

  // The choice is made while the read of "tr" may still be under way; the late result must not
  // overwrite it.
  it('keeps a choice made before the stored one was read', async () => {
    useStore({ locale: 'tr' });
    const holder = new LocaleNotifier();
    await holder.setLocale(AppLocale.en);
    await holder.loaded;
    expect(holder.state).toBe(AppLocale.en);
  });
});

describe('ThemeModeNotifier', () => {
  // Only the stored text "true" gives dark; an unreadable value such as "yes" counts as light.
  it.each([
    [undefined, 'light'],
    ['true', 'dark'],
    ['false', 'light'],
    ['yes', 'light'],
  ])('stored dark_mode %j loads as %s', async (stored, expected) => {
    useStore(stored === undefined ? {} : { dark_mode: stored });
    const holder = new ThemeModeNotifier();
    expect(holder.state).toBe('light');
    await holder.loaded;
    expect(holder.state).toBe(expected);
  });

  // Going back to light writes "false" and does not remove the key.
  it('toggling twice returns to light and leaves dark_mode false', async () => {
    const holder = new ThemeModeNotifier();
    await holder.loaded;
    await holder.toggle();
    expect([holder.state, store.values.get('dark_mode')]).toEqual(['dark', 'true']);
    await holder.toggle();
    expect([holder.state, store.values.get('dark_mode')]).toEqual(['light', 'false']);
  });
});

describe('ColorThemeNotifier', () => {
  // A name that matches no colour theme loads as `forest`.
  it.each([
    [undefined, 'forest'],
    ['ocean', 'ocean'],
    ['slate', 'slate'],
    ['unknown', 'forest'],
  ])('stored color_theme %j loads as %s', async (stored, expected) => {
    useStore(stored === undefined ? {} : { color_theme: stored });
    const holder = new ColorThemeNotifier();
    expect(holder.state).toBe(AppColorTheme.forest);
    await holder.loaded;
    expect(holder.state.name).toBe(expected);
  });

  // `loaded` is not awaited here, so this also covers a choice made before the stored one was
  // read.
  it('persists the member name', async () => {
    const holder = new ColorThemeNotifier();
    await holder.setTheme(AppColorTheme.rose);
    expect(holder.state).toBe(AppColorTheme.rose);
    expect(store.values.get('color_theme')).toBe('rose');
  });
});

describe('TutorialService', () => {
  it('completes a tour and resets all three', async () => {
    expect(await TutorialService.isTutorialCompleted('tutorial_home')).toBe(false);
    await TutorialService.completeTutorial('tutorial_home');
    // Only two of the three tours are completed, so the reset also has to cope with a flag that
    // was never stored.
    await TutorialService.completeTutorial('tutorial_profile');
    expect(await TutorialService.isTutorialCompleted('tutorial_home')).toBe(true);
    // A foreign key that must survive: the reset removes the tour keys and does not clear the
    // store.
    store.values.set('other_key', 'x');
    await TutorialService.resetAllTutorials();
    expect(await TutorialService.isTutorialCompleted('tutorial_home')).toBe(false);
    expect([...store.values.keys()]).toEqual(['other_key']);
  });
});
