// Dates are shown in the device's time zone: the backend's instants are converted, never shown as UTC.

type RelativeTexts = {
  suffix: string;
  lessThanOneMinute: string;
  aboutAMinute: string;
  minutes: (n: number) => string;
  aboutAnHour: string;
  hours: (n: number) => string;
  aDay: string;
  days: (n: number) => string;
  aboutAMonth: string;
  months: (n: number) => string;
  aboutAYear: string;
  years: (n: number) => string;
};

export const turkishRelativeTexts: RelativeTexts = {
  suffix: 'önce',
  lessThanOneMinute: 'biraz',
  aboutAMinute: 'bir dakika',
  minutes: (n) => `${n} dakika`,
  aboutAnHour: 'bir saat',
  hours: (n) => `${n} saat`,
  aDay: 'bir gün',
  days: (n) => `${n} gün`,
  aboutAMonth: 'bir ay',
  months: (n) => `${n} ay`,
  aboutAYear: 'bir yıl',
  years: (n) => `${n} yıl`,
};

const relativeLocales = new Map<string, RelativeTexts>();
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Registers the relative-time texts of a locale (start-up registers "tr"). */
export function setRelativeTimeLocale(locale: string, texts: RelativeTexts): void {
  relativeLocales.set(locale, texts);
}

/** Readies the date formatters of the offered locales; browsers carry the locale data themselves. */
export function initializeDateFormatting(): void {
  for (const locale of ['tr-TR', 'en-US'])
    dateFormatter(locale, { day: '2-digit', month: 'short', year: 'numeric' });
}

function dateFormatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

function toDate(value: Date | string | number): Date {
  return value instanceof Date ? value : new Date(value);
}

/** Time elapsed since `value` in words, e.g. "biraz önce", "2 saat önce". */
export function timeAgo(
  value: Date | string | number,
  options: { now?: Date; locale?: string } = {},
): string {
  const texts = relativeLocales.get(options.locale ?? 'tr') ?? turkishRelativeTexts;
  const now = options.now ?? new Date();
  const s = Math.max(0, (now.getTime() - toDate(value).getTime()) / 1000);
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  const round = Math.round;
  let text: string;
  if (s < 45) text = texts.lessThanOneMinute;
  else if (s < 90) text = texts.aboutAMinute;
  else if (m < 45) text = texts.minutes(round(m));
  else if (m < 90) text = texts.aboutAnHour;
  else if (h < 24) text = texts.hours(round(h));
  else if (h < 48) text = texts.aDay;
  else if (d < 30) text = texts.days(round(d));
  else if (d < 60) text = texts.aboutAMonth;
  else if (d < 365) text = texts.months(round(d / 30));
  else if (d / 365 < 2) text = texts.aboutAYear;
  else text = texts.years(round(d / 365));
  return `${text} ${texts.suffix}`;
}

function parts(
  value: Date | string | number,
  options: Intl.DateTimeFormatOptions,
  timeZone?: string,
) {
  const formatter = dateFormatter('tr-TR', { ...options, ...(timeZone ? { timeZone } : {}) });
  const out: Record<string, string> = {};
  for (const part of formatter.formatToParts(toDate(value))) out[part.type] = part.value;
  return out;
}

/** "dd MMM yyyy, HH:mm" with Turkish month names, in the device's zone (or `timeZone`). */
export function formatDateTime(value: Date | string | number, timeZone?: string): string {
  const p = parts(
    value,
    {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    },
    timeZone,
  );
  return `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`;
}

/** "dd MMM, HH:mm" with Turkish month names, in the device's zone (or `timeZone`). */
export function formatDayMonthTime(value: Date | string | number, timeZone?: string): string {
  const p = parts(
    value,
    { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
    timeZone,
  );
  return `${p.day} ${p.month}, ${p.hour}:${p.minute}`;
}

/** "dd.MM.yyyy HH:mm" in the device's zone (or `timeZone`). */
export function formatNumericDateTime(value: Date | string | number, timeZone?: string): string {
  const p = parts(
    value,
    {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    },
    timeZone,
  );
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
}

/** "dd.MM.yyyy" in the device's zone (or `timeZone`). */
export function formatDate(value: Date | string | number, timeZone?: string): string {
  const p = parts(value, { day: '2-digit', month: '2-digit', year: 'numeric' }, timeZone);
  return `${p.day}.${p.month}.${p.year}`;
}

/** "HH:mm" in the device's zone (or `timeZone`). */
export function formatTime(value: Date | string | number, timeZone?: string): string {
  const p = parts(value, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }, timeZone);
  return `${p.hour}:${p.minute}`;
}

/** Money in Turkish lira: the amount followed by " TL". */
export function formatMoney(amount: number, fractionDigits = 2): string {
  return `${amount.toFixed(fractionDigits)} TL`;
}
