// The simulated UYAP answers: made on the device from fixed lists and random choices.
import { formatDate, formatNumericDateTime } from '../../../core/utils/format.ts';

/**
 * The tests rely on the order of these lists, expecting the first entry for a draw of 0 and the
 * last for the highest draw.
 */
export const CASE_TYPES = ['Ceza', 'Hukuk', 'Idare', 'Is', 'Aile', 'Ticaret'];
export const COURTS = [
  'Istanbul 3. Asliye Ceza Mahkemesi',
  'Ankara 12. Asliye Hukuk Mahkemesi',
  'Izmir 5. Is Mahkemesi',
  'Bursa 2. Aile Mahkemesi',
  'Antalya 1. Ticaret Mahkemesi',
];
export const CASE_STATUSES = ['Devam Ediyor', 'Karar Verildi', 'Istinaf Asamasinda', 'Kesinlesti'];
export const HEARING_COURTHOUSES = [
  'Istanbul Caglayan Adliyesi',
  'Ankara Adliyesi',
  'Izmir Bayrakli Adliyesi',
  'Bursa Adliyesi',
];
export const HEARING_TYPES = ['Durusma', 'Kesif', 'Bilirkisi', 'Ara Karar', 'Karar'];
/**
 * The form keeps the value as its selection and shows the label, so a label can change without
 * touching the value.
 */
export const DOCUMENT_TYPES = [
  { value: 'dilekce', label: 'Dilekce' },
  { value: 'beyan', label: 'Beyan' },
  { value: 'delil', label: 'Delil' },
  { value: 'vekaletname', label: 'Vekaletname' },
  { value: 'itiraz', label: 'Itiraz Dilekcesi' },
];

/** The simulated wait of a query. */
export const QUERY_DELAY_MS = 2000;

/** A source of numbers in [0, 1), Math.random by default. */
export type Random = () => number;

export interface CaseResult {
  case_number: string;
  case_type: string;
  court: string;
  status: string;
  parties: string;
  /**
   * Already formatted text, not a Date; the card prints it as it is.
   */
  date: string;
  /**
   * Missing altogether when no hearing was drawn, which the card takes as the sign to skip its
   * line.
   */
  next_hearing?: string;
}

export interface HearingResult {
  case_number: string;
  court: string;
  hearing_type: string;
  date: string;
  time: string;
  hall: string;
}

/** A whole number from 0 to n - 1. */
function nextInt(random: Random, n: number): number {
  // With n = 6, a draw of 0.5 gives 3 and 0.999999 gives 5; a source returning 1 would give 6, one
  // past the end of a list.
  return Math.floor(random() * n);
}

/**
 * The list must not be empty: the index would be 0 and the result undefined despite the type.
 */
function pick<T>(random: Random, list: readonly T[]): T {
  return list[nextInt(random, list.length)];
}

/**
 * Works on a copy, so the caller's date stays the same for the next row. setDate carries over
 * month ends: 15 March plus 30 asks for day 45 and gives 14 April, with the local time kept.
 */
function daysFrom(now: Date, days: number): Date {
  const date = new Date(now);
  date.setDate(date.getDate() + days);
  return date;
}

/** One to three rows for the typed case number. */
export function simulateCaseQuery(
  caseNumber: string,
  random: Random = Math.random,
  now = new Date(),
): CaseResult[] {
  // The count is drawn first, then the values row by row in the order written, so moving a
  // property changes what a scripted source yields.
  return Array.from({ length: nextInt(random, 3) + 1 }, () => {
    const row: CaseResult = {
      case_number: caseNumber,
      case_type: pick(random, CASE_TYPES),
      court: pick(random, COURTS),
      status: pick(random, CASE_STATUSES),
      parties: 'Davaci: Ahmet Y. / Davali: Mehmet K.',
      date: formatDate(daysFrom(now, -nextInt(random, 365))),
    };
    // About half the rows get a hearing, 1 to 60 days ahead, so it does not fall on the current
    // day.
    if (random() < 0.5)
      row.next_hearing = formatNumericDateTime(daysFrom(now, nextInt(random, 60) + 1));
    return row;
  });
}

/** Two to six upcoming hearings, 1 to 30 days ahead. */
export function simulateHearingQuery(
  random: Random = Math.random,
  now = new Date(),
): HearingResult[] {
  // Numbers run from 1000 to 10998 and hours from 9 to 16 without a leading zero, as in "9:00".
  // The rows are not sorted by date.
  return Array.from({ length: nextInt(random, 5) + 2 }, () => ({
    case_number: `2026/${1000 + nextInt(random, 9999)}`,
    court: pick(random, HEARING_COURTHOUSES),
    hearing_type: pick(random, HEARING_TYPES),
    date: formatDate(daysFrom(now, nextInt(random, 30) + 1)),
    time: `${9 + nextInt(random, 8)}:${random() < 0.5 ? '00' : '30'}`,
    hall: `${nextInt(random, 20) + 1}. Salon`,
  }));
}
