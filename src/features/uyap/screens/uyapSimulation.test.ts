/*
 * Checks the generated rows in two ways: with constant sources at both ends of the random range,
 * where each value is predictable, and with many real random draws, where limits are tested. A
 * fixed current time makes the expected dates exact.
 */
import { describe, expect, it } from 'vitest';
import {
  CASE_STATUSES,
  CASE_TYPES,
  COURTS,
  HEARING_COURTHOUSES,
  HEARING_TYPES,
  simulateCaseQuery,
  simulateHearingQuery,
  type Random,
} from './uyapSimulation.ts';

/**
 * Months count from 0, so this is 15 March 2026, 10:30 local time.
 */
const NOW = new Date(2026, 2, 15, 10, 30);
const DAY = 86_400_000;
const LOWEST: Random = () => 0;
/**
 * Just below 1, since a source must not reach 1. Times 9999 it is 9998.99, which floors to 9998,
 * the largest offset.
 */
const HIGHEST: Random = () => 0.999999;

/** "dd.MM.yyyy" or "dd.MM.yyyy HH:mm" as a local date. */
function parse(text: string): Date {
  // The pattern splits at dots, blanks and colons alike; without a time part the defaults give
  // midnight.
  const [d, m, y, h = '0', min = '0'] = text.split(/[. :]/);
  return new Date(Number(y), Number(m) - 1, Number(d), Number(h), Number(min));
}

/**
 * Rounding absorbs what is not a whole day: midnight today lies 10.5 hours before NOW, about -0.44
 * days, and counts as 0. It also absorbs an hour's clock change.
 */
const daysAfterNow = (text: string) => Math.round((parse(text).getTime() - NOW.getTime()) / DAY);
const startOfToday = new Date(2026, 2, 15);

describe('simulateCaseQuery', () => {
  it('makes one to three rows at the ends of the range', () => {
    // A source of 0 gives 0 + 1 = 1 row, no days back, and a hearing 0 + 1 day ahead at the same
    // time of day as NOW.
    const lowest = simulateCaseQuery('2026/1', LOWEST, NOW);
    expect(lowest).toHaveLength(1);
    expect(lowest[0]).toMatchObject({
      case_type: CASE_TYPES[0],
      court: COURTS[0],
      status: CASE_STATUSES[0],
      date: '15.03.2026',
      next_hearing: '16.03.2026 10:30',
    });
    // Here the count is 2 + 1 = 3, and the opening lies 364 days back, on 16 March 2025. As
    // 0.999999 is not below 0.5, the hearing is left out.
    const highest = simulateCaseQuery('2026/1', HIGHEST, NOW);
    expect(highest).toHaveLength(3);
    expect(highest[0]).toMatchObject({
      case_type: 'Ticaret',
      court: COURTS[4],
      date: '16.03.2025',
    });
    expect(highest[0].next_hearing).toBeUndefined();
  });

  it('repeats the typed number, dates opening no later than today and hearings 1 to 60 days ahead', () => {
    const rows = Array.from({ length: 200 }, () =>
      simulateCaseQuery(' 2026/77 ', Math.random, NOW),
    ).flat();
    // A set of one member shows that the number is repeated exactly, with its surrounding blanks.
    expect(new Set(rows.map((r) => r.case_number))).toEqual(new Set([' 2026/77 ']));
    for (const row of rows) {
      expect(parse(row.date).getTime()).toBeLessThanOrEqual(startOfToday.getTime());
      expect(daysAfterNow(row.date)).toBeGreaterThanOrEqual(-365);
      if (row.next_hearing) {
        expect(daysAfterNow(row.next_hearing)).toBeGreaterThanOrEqual(1);
        expect(daysAfterNow(row.next_hearing)).toBeLessThanOrEqual(60);
      }
    }
    // With at least 200 rows and even odds, missing either kind is practically impossible.
    expect(rows.some((r) => r.next_hearing) && rows.some((r) => !r.next_hearing)).toBe(true);
  });
});

describe('simulateHearingQuery', () => {
  it('makes two to six rows at the ends of the range', () => {
    expect(simulateHearingQuery(LOWEST, NOW)).toEqual([
      {
        case_number: '2026/1000',
        court: HEARING_COURTHOUSES[0],
        hearing_type: HEARING_TYPES[0],
        date: '16.03.2026',
        time: '9:00',
        hall: '1. Salon',
      },
      expect.anything(),
    ]);
    // The largest draws give 4 + 2 = 6 rows, 29 + 1 = 30 days ahead, hour 9 + 7 = 16 and hall 19 +
    // 1 = 20.
    const highest = simulateHearingQuery(HIGHEST, NOW);
    expect(highest).toHaveLength(6);
    expect(highest[0]).toMatchObject({
      case_number: '2026/10998',
      date: '14.04.2026',
      time: '16:30',
      hall: '20. Salon',
    });
  });

  it('dates hearings 1 to 30 days ahead, between 9:00 and 16:30', () => {
    const runs = Array.from({ length: 200 }, () => simulateHearingQuery(Math.random, NOW));
    for (const rows of runs) {
      expect(rows.length).toBeGreaterThanOrEqual(2);
      expect(rows.length).toBeLessThanOrEqual(6);
    }
    for (const row of runs.flat()) {
      // The row's date has no time, so NOW's own time is added to make the difference whole days.
      const ahead = daysAfterNow(`${row.date} 10:30`);
      expect(ahead).toBeGreaterThanOrEqual(1);
      expect(ahead).toBeLessThanOrEqual(30);
      expect(row.time).toMatch(/^(9|1[0-6]):(00|30)$/);
      // Cutting five characters removes "2026/" and leaves the number.
      expect(Number(row.case_number.slice(5))).toBeGreaterThanOrEqual(1000);
      expect(Number(row.case_number.slice(5))).toBeLessThanOrEqual(10998);
      expect(row.hall).toMatch(/^([1-9]|1\d|20)\. Salon$/);
    }
  });
});
