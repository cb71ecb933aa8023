/*
 * Tests the relative times and the Turkish date formats. Both are made repeatable by passing in
 * what would otherwise come from the device: the current time and the time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  formatDayMonthTime,
  formatNumericDateTime,
  formatTime,
  timeAgo,
} from './format.ts';

const now = new Date('2026-03-10T12:00:00Z');
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe('timeAgo', () => {
  // The steps are not plain rounding: 30 hours is still "a day" because that holds up to 48 hours,
  // and 800 days is 800 / 365 ≈ 2.19, so 2 years.
  it.each([
    [30, 'biraz önce'],
    [60, 'bir dakika önce'],
    [10 * 60, '10 dakika önce'],
    [60 * 60, 'bir saat önce'],
    [2 * 3600, '2 saat önce'],
    [30 * 3600, 'bir gün önce'],
    [5 * 86400, '5 gün önce'],
    [45 * 86400, 'bir ay önce'],
    [90 * 86400, '3 ay önce'],
    [400 * 86400, 'bir yıl önce'],
    [800 * 86400, '2 yıl önce'],
  ])('%i s ago reads "%s"', (seconds, text) => expect(timeAgo(ago(seconds), { now })).toBe(text));
});

describe('dates in the device zone', () => {
  it('shows a backend instant in the zone it is viewed in, not in UTC', () => {
    const instant = '2026-03-10T07:05:00+00:00';
    expect(formatDateTime(instant, 'Europe/Istanbul')).toBe('10 Mar 2026, 10:05');
    expect(formatDateTime(instant, 'UTC')).toBe('10 Mar 2026, 07:05');
    // Istanbul is three hours ahead of UTC, so 22:30 on 31 December is already 01:30 on 1 January,
    // and day, month and year must move along.
    expect(formatTime('2026-12-31T22:30:00Z', 'Europe/Istanbul')).toBe('01:30');
    expect(formatDayMonthTime('2026-12-31T22:30:00Z', 'Europe/Istanbul')).toBe('01 Oca, 01:30');
    expect(formatNumericDateTime('2026-12-31T22:30:00Z', 'Europe/Istanbul')).toBe(
      '01.01.2027 01:30',
    );
  });
});
