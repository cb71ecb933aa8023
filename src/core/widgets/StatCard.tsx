/*
 * Draws dashboard figures as cards and arranges such cards in two equal columns.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A dashboard figure: an icon, the value in the card's colour, and its label. */
export function StatCard({
  Icon,
  value,
  label,
  color,
  valueSize = 20,
  labelSize = 12,
}: {
  Icon: SvgIconComponent;
  value: string;
  label: string;
  color: string;
  valueSize?: number;
  labelSize?: number;
}) {
  // `minWidth: 0` lets the card shrink to its grid column, and `overflowWrap` then breaks a long
  // value instead of widening the column. The test id is built from the label, so two cards with
  // the same label share one.
  return (
    <Card data-testid={`stat-${label}`} sx={{ m: 0, p: 2, minWidth: 0 }}>
      <Icon sx={{ color, fontSize: 26 }} />
      <Typography
        data-testid="stat-value"
        sx={{ fontSize: valueSize, fontWeight: 700, color, mt: 0.5, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: labelSize, color: 'text.secondary' }}>{label}</Typography>
    </Card>
  );
}

/** Two rows of two. */
export function StatGrid({ children }: { children: ReactNode }) {
  // Rows follow from the number of children: four fill two rows, and a fifth would start a third.
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>{children}</Box>;
}
