export { AppLocale, S, lookup } from './appLocalizations.ts';
export { LocaleNotifier, localeProvider, useLocale, LOCALE_KEY } from './localeNotifier.ts';
