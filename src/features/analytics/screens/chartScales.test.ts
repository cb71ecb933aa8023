/*
 * Checks the pure functions behind the charts: scales, bar heights, labels and colours. The cases
 * sit on the edges of the ranges, where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { MonthlyAnalytics } from '../../../models/index.ts';
import {
  barHeight,
  courthouseColor,
  earningsLabel,
  earningsScale,
  QUIET_COURTHOUSE,
  ratingColor,
  taskScale,
} from './chartScales.ts';

/**
 * The rating is fixed at 0, since neither scale function reads it.
 */
const month = (earnings: number, completed = 0, created = 0) =>
  new MonthlyAnalytics('2026-01', earnings, completed, created, 0);

describe('chart scales', () => {
  it('scale by the largest figure, and by 1 when there is none above zero', () => {
    expect(earningsScale([month(300), month(1200), month(0)])).toBe(1200);
    expect(earningsScale([month(0), month(0)])).toBe(1);
    // A loss must not become the scale, or dividing by it would turn its own bar positive.
    expect(earningsScale([month(-50)])).toBe(1);
    expect(earningsScale([])).toBe(1);
    expect(taskScale([month(0, 3, 7), month(0, 9, 2)])).toBe(9);
    expect(taskScale([month(0, 0, 0)])).toBe(1);
  });

  it('draw bars in proportion, none for a negative figure, never past the area', () => {
    expect(barHeight(600, 1200, 120)).toBe(60);
    expect(barHeight(0, 1, 120)).toBe(0);
    expect(barHeight(-10, 100, 120)).toBe(0);
    expect(barHeight(4.24, 5, 60)).toBeCloseTo(50.88);
    // 7 of 5 would be 84 high and is cut to the maximum of 60.
    expect(barHeight(7, 5, 60)).toBe(60);
  });

  // The switch to thousands looks at the unrounded value, so 999.4 is still printed whole.
  it.each([
    [0, '0'],
    [999, '999'],
    [999.4, '999'],
    [1000, '1.0k'],
    [1240, '1.2k'],
    [15500, '15.5k'],
  ])('labels %d as %s', (value, label) => expect(earningsLabel(value)).toBe(label));

  it.each([
    [5, AppColors.success],
    [4, AppColors.success],
    [3.9, AppColors.warning],
    [3, AppColors.warning],
    [2.9, AppColors.error],
    [0, AppColors.error],
  ])('colours a rating of %d', (rating, colour) => expect(ratingColor(rating)).toBe(colour));

  // Success needs more than 10 tasks, so exactly 10 is still a warning; the warning range starts
  // at 6.
  it.each([
    [11, AppColors.success],
    [10, AppColors.warning],
    [6, AppColors.warning],
    [5, QUIET_COURTHOUSE],
    [0, QUIET_COURTHOUSE],
  ])('colours a courthouse with %d tasks', (tasks, colour) =>
    expect(courthouseColor(tasks)).toBe(colour),
  );
});
