import { preferences } from '../platform/preferences.ts';
import { useNotifier, ValueNotifier } from '../utils/notifier.ts';
import { AppLocale } from './appLocalizations.ts';

export const LOCALE_KEY = 'locale';

/** The chosen interface language; Turkish until the stored choice has been read. */
export class LocaleNotifier extends ValueNotifier<AppLocale> {
  /** Resolves once the stored choice has been read (tests wait on it). */
  readonly loaded: Promise<void>;
  private _chosen = false;

  constructor() {
    super(AppLocale.tr);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const stored = await preferences.getString(LOCALE_KEY).catch(() => null);
    // A choice made while the read was under way wins over the older stored one.
    if (!this._chosen) this.setState(AppLocale.fromCode(stored ?? 'tr'));
  }

  async setLocale(locale: AppLocale): Promise<void> {
    this._chosen = true;
    this.setState(locale);
    await preferences.setString(LOCALE_KEY, locale.code);
  }
}

let instance: LocaleNotifier | null = null;

/** The one language holder of the app, created on first use. */
export function localeProvider(): LocaleNotifier {
  instance ??= new LocaleNotifier();
  return instance;
}

/** Forgets the holder so the next use reads the preferences again (tests). */
export function resetLocaleProvider(): void {
  instance = null;
}

export function useLocale(): AppLocale {
  return useNotifier(localeProvider());
}
