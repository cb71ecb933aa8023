import { AppColors } from '../../../core/theme/appTheme.ts';
import type { MonthlyAnalytics } from '../../../models/index.ts';

export const EARNINGS_BAR_MAX = 120;
export const TASK_BAR_MAX = 100;
export const RATING_BAR_MAX = 60;

// Scales are the largest figure, or 1 when there is none, so a bar never divides by zero.

export function earningsScale(months: readonly MonthlyAnalytics[]): number {
  const largest = Math.max(0, ...months.map((m) => m.earnings));
  return largest <= 0 ? 1 : largest;
}

export function taskScale(months: readonly MonthlyAnalytics[]): number {
  const largest = Math.max(0, ...months.flatMap((m) => [m.tasksCompleted, m.tasksCreated]));
  return largest < 1 ? 1 : largest;
}

/** A bar's height for `value` on `scale`; a negative figure draws no bar. */
export function barHeight(value: number, scale: number, max: number): number {
  return Math.min(max, Math.max(0, (value / scale) * max));
}

/** 999 → "999", 1240 → "1.2k". */
export function earningsLabel(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(1)}k` : value.toFixed(0);
}

export function ratingColor(rating: number): string {
  if (rating >= 4) return AppColors.success;
  if (rating >= 3) return AppColors.warning;
  return AppColors.error;
}

export const QUIET_COURTHOUSE = '#BDBDBD';

/** The circle of a courthouse by its number of tasks. */
export function courthouseColor(totalTasks: number): string {
  if (totalTasks > 10) return AppColors.success;
  if (totalTasks >= 6) return AppColors.warning;
  return QUIET_COURTHOUSE;
}
