// The three monthly charts, drawn from plain boxes.
import { keyframes } from '@emotion/react';
import { Box, Card, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import type { MonthlyAnalytics } from '../../../models/index.ts';
import {
  barHeight,
  EARNINGS_BAR_MAX,
  earningsLabel,
  earningsScale,
  RATING_BAR_MAX,
  ratingColor,
  TASK_BAR_MAX,
  taskScale,
} from './chartScales.ts';

/**
 * Shared by the entry animation and the height transition, so a bar takes as long to appear as to
 * move to a new height.
 */
export const BAR_GROWTH_MS = 500;

/**
 * Scales the finished box instead of animating its height, so the column's layout stays still
 * during the entry. It relies on the bar's bottom transform origin; with the default centre origin
 * the bar would open both ways.
 */
const grow = keyframes`from { transform: scaleY(0) } to { transform: scaleY(1) }`;

/** A bar that grows from the bottom when it appears, and to a new height when it changes. */
function Bar({
  height,
  color,
  width,
  radius,
  label,
}: {
  /**
   * Comes from barHeight, so it lies between 0 and the chart's maximum. It is also written to
   * data-height, which the tests read.
   */
  height: number;
  color: string;
  width: number | string;
  radius: string;
  /**
   * The spoken text of the bar. It carries the figure even where no value is printed beside the
   * bar.
   */
  label: string;
}) {
  return (
    <Box
      role="img"
      aria-label={label}
      data-testid="bar"
      data-height={height}
      sx={{
        width,
        height,
        bgcolor: color,
        borderRadius: radius,
        transformOrigin: 'bottom',
        animation: `${grow} ${BAR_GROWTH_MS}ms ease-out`,
        transition: `height ${BAR_GROWTH_MS}ms ease-out`,
      }}
    />
  );
}

/**
 * Lines the columns up along the bottom edge of a fixed-height area, so their bars share a
 * baseline and can be compared by eye. The legend sits above that area and takes nothing from its
 * height.
 */
function ChartCard({
  area,
  legend,
  children,
}: {
  /**
   * Must exceed the chart's bar maximum, since the month name and any value label share this
   * space: earnings use 180 for bars up to 120, tasks 160 for 100, ratings 100 for 60.
   */
  area: number;
  legend?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card sx={{ m: 0, p: 2 }}>
      {legend}
      <Box sx={{ height: area, display: 'flex', alignItems: 'flex-end', gap: 0.5 }}>{children}</Box>
    </Card>
  );
}

/**
 * Stacks whatever the chart passes in above the month name and pushes the stack to the bottom.
 * Columns share the width equally, and the zero minimum width lets them shrink below the width of
 * their unbroken labels on a narrow screen.
 */
function Column({
  month,
  size = 10,
  children,
}: {
  month: MonthlyAnalytics;
  size?: number;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid="chart-column"
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      {children}
      <Typography sx={{ fontSize: size, color: 'text.secondary', mt: 0.5, whiteSpace: 'nowrap' }}>
        {month.monthLabel}
      </Typography>
    </Box>
  );
}

/**
 * The const assertion keeps 'nowrap' as a literal type; widened to string it would not fit the
 * style prop.
 */
const valueStyle = {
  fontSize: 10,
  color: 'text.secondary',
  mb: 0.25,
  whiteSpace: 'nowrap',
} as const;

/**
 * Bars are relative to the best month in the list. With earnings of 300, 1200 and 0 the scale is
 * 1200 and the bars are 30, 120 and 0 high. If no month earned anything the scale is 1, the bars
 * are flat and the labels still read "0".
 */
export function EarningsChart({ months }: { months: readonly MonthlyAnalytics[] }) {
  const scale = earningsScale(months);
  // Keys are positions, so after a refresh the bar in a given place keeps its element and slides
  // to its new height instead of being built again.
  return (
    <ChartCard area={180}>
      {months.map((month, index) => (
        <Column key={index} month={month}>
          <Typography sx={valueStyle} data-testid="bar-value">
            {earningsLabel(month.earnings)}
          </Typography>
          <Bar
            label={`${month.monthLabel}: ${earningsLabel(month.earnings)} TL`}
            height={barHeight(month.earnings, scale, EARNINGS_BAR_MAX)}
            color={withOpacity(AppColors.success, 0.8)}
            width="60%"
            radius="4px"
          />
        </Column>
      ))}
    </ChartCard>
  );
}

function LegendItem({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 12, height: 12, bgcolor: color }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{children}</Typography>
    </Box>
  );
}

/**
 * Both counts of a month use one scale, so the two bars of a pair, and pairs of different months,
 * are comparable. With 3 completed and 9 created as the largest figure, the bars are about 33 and
 * 100 high. The numbers appear in the accessible labels alone.
 */
export function TaskChart({ months }: { months: readonly MonthlyAnalytics[] }) {
  const primary = useTheme().palette.primary.main;
  const scale = taskScale(months);
  // The swatches use the full colours while the bars use the same colours at 0.7 opacity; change
  // both together to keep the legend matching.
  const legend = (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mb: 1 }}>
      <LegendItem color={primary}>Tamamlanan</LegendItem>
      <LegendItem color={AppColors.info}>Olusturulan</LegendItem>
    </Box>
  );
  return (
    <ChartCard area={160} legend={legend}>
      {months.map((month, index) => (
        <Column key={index} month={month} size={9}>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '2px' }}>
            <Bar
              label={`${month.monthLabel}: ${month.tasksCompleted} tamamlanan`}
              height={barHeight(month.tasksCompleted, scale, TASK_BAR_MAX)}
              color={withOpacity(primary, 0.7)}
              width={12}
              radius="3px 3px 0 0"
            />
            <Bar
              label={`${month.monthLabel}: ${month.tasksCreated} olusturulan`}
              height={barHeight(month.tasksCreated, scale, TASK_BAR_MAX)}
              color={withOpacity(AppColors.info, 0.7)}
              width={12}
              radius="3px 3px 0 0"
            />
          </Box>
        </Column>
      ))}
    </ChartCard>
  );
}

/**
 * Measured against a fixed 5 instead of the best month, so a rating of 4 is 48 high whatever the
 * other months hold. A month rated 0 gets a flat bar and no printed value. The comparison with 0
 * matters: it yields false, which React skips, while a bare 0 would be printed.
 */
export function RatingChart({ months }: { months: readonly MonthlyAnalytics[] }) {
  return (
    <ChartCard area={100}>
      {months.map((month, index) => (
        <Column key={index} month={month}>
          {month.avgRating > 0 && (
            <Typography sx={valueStyle} data-testid="bar-value">
              {month.avgRating.toFixed(1)}
            </Typography>
          )}
          <Bar
            label={`${month.monthLabel}: ${month.avgRating.toFixed(1)}`}
            height={barHeight(month.avgRating, 5, RATING_BAR_MAX)}
            color={ratingColor(month.avgRating)}
            width="50%"
            radius="4px"
          />
        </Column>
      ))}
    </ChartCard>
  );
}
