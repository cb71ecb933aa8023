/*
 * Renders the three monthly charts with one fixed set of months and checks what reaches the page:
 * value labels, bar heights, month names and colours. Heights are read from a data attribute on
 * the bars, so the tests see the numbers that the scaling helpers computed.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { MonthlyAnalytics } from '../../../models/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { EarningsChart, RatingChart, TaskChart } from './AnalyticsCharts.tsx';

/**
 * Constructor order is month, earnings, completed, created, average rating. 999 and 1000 sit on
 * either side of the switch to thousands, and the last month is empty.
 */
const months = [
  new MonthlyAnalytics('2026-01', 999, 2, 4, 4.24),
  new MonthlyAnalytics('2026-02', 1000, 1, 0, 3),
  new MonthlyAnalytics('2026-03', 0, 0, 0, 0),
];

const heights = () => screen.getAllByTestId('bar').map((bar) => Number(bar.dataset.height));
/**
 * The query form returns an empty list instead of throwing, which the task chart needs because it
 * prints no values above its bars.
 */
const labels = () => screen.queryAllByTestId('bar-value').map((v) => v.textContent);

describe('monthly charts', () => {
  it('label earnings below 1000 whole and from 1000 in thousands, bars on the largest month', () => {
    renderView(<EarningsChart months={months} />);
    expect(labels()).toEqual(['999', '1.0k', '0']);
    expect(heights()).toEqual([119.88, 120, 0]);
    expect(
      screen
        .getAllByTestId('chart-column')
        .map((c) => within(c).getAllByText(/ 26$/)[0].textContent),
    ).toEqual(['Oca 26', 'Sub 26', 'Mar 26']);
    // Each bar grows in half a second.
    expect(getComputedStyle(screen.getAllByTestId('bar')[0]).animation).toMatch(/500ms/);
  });

  it('pairs completed and created bars on the largest of both', () => {
    renderView(<TaskChart months={months} />);
    // Completed and created alternate. The largest of both is 4, so 2 gives 50, 4 gives 100 and 1
    // gives 25.
    expect(heights()).toEqual([50, 100, 25, 0, 0, 0]);
    expect(labels()).toEqual([]);
  });

  it('labels only rated months and colours bars by the rating', () => {
    renderView(<RatingChart months={months} />);
    expect(labels()).toEqual(['4.2', '3.0']);
    expect(heights().map((h) => Math.round(h * 100) / 100)).toEqual([50.88, 36, 0]);
    const colours = screen
      .getAllByTestId('bar')
      .map((bar) => getComputedStyle(bar).backgroundColor);
    // Computed styles report colours as rgb(), so the theme's hex pairs at positions 1, 3 and 5
    // are converted before comparing.
    const rgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(colours).toEqual([rgb(AppColors.success), rgb(AppColors.warning), rgb(AppColors.error)]);
  });
});
