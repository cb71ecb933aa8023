/*
 * Shows the tickets it is given as tappable cards and opens one of them in a bottom sheet. Each
 * raw row goes through ticketLook once per render, and that result feeds the card, the status
 * badge and the sheet alike. The component loads nothing itself: the rows, the loading flag and
 * the refresh come from the parent. Its only state is which ticket the sheet shows and whether the
 * sheet is open.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { Avatar, Box, Card, CardActionArea, Divider, Typography } from '@mui/material';
import { useState } from 'react';
import { withOpacity } from '../../../core/theme/appTheme.ts';
import { formatDateTime } from '../../../core/utils/format.ts';
import { BottomSheet } from '../../../core/widgets/BottomSheet.tsx';
import { CenteredProgress } from '../../../core/widgets/CenteredProgress.tsx';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh.tsx';
import { TintedBadge } from '../../../core/widgets/TintedBadge.tsx';
import type { JsonMap } from '../../../models/index.ts';
import { ticketLook } from './supportTickets.ts';

/**
 * Derived from ticketLook, so a field added or renamed there reaches the badge, the subtitle and
 * the sheet without a second declaration.
 */
type Look = ReturnType<typeof ticketLook>;

function StatusBadge({ look }: { look: Look }) {
  return <TintedBadge color={look.statusColor}>{look.statusLabel}</TintedBadge>;
}

/**
 * Shared by card and sheet so both read alike. For a payment ticket it gives "Odeme", a bullet and
 * the formatted time; without a creation time the part after the bullet stays blank.
 */
const subtitle = (look: Look) =>
  `${look.categoryLabel} • ${look.createdAt ? formatDateTime(look.createdAt) : ''}`;

/** The user's tickets; one opens in a sheet with its whole message. */
export function TicketList({
  tickets,
  loading,
  onRefresh,
}: {
  /**
   * Null means that no load has finished yet, while an empty array means that there are no tickets
   * to show. The two lead to different views below.
   */
  tickets: JsonMap[] | null;
  loading: boolean;
  onRefresh: () => Promise<void>;
}) {
  // The ticket shown stays while its sheet slides away.
  const [shown, setShown] = useState<{ look: Look; open: boolean } | null>(null);
  // Holds the look of the ticket last tapped, not the open flag. It stays set after closing, so
  // the sheet keeps its content during the closing animation.
  const open = shown?.look ?? null;

  // A reload replaces the view with the spinner only while there is nothing to show. With three
  // tickets on screen, a refresh leaves them in place until the new rows arrive.
  if (tickets === null || (loading && tickets.length === 0)) return <CenteredProgress />;
  return (
    <>
      <PullToRefresh onRefresh={onRefresh}>
        {tickets.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 12, minHeight: '60dvh' }}>
            <SupportAgent sx={{ fontSize: 72, color: 'grey.400' }} />
            <Typography sx={{ color: 'text.secondary', mt: 1 }}>
              Henuz destek talebiniz yok
            </Typography>
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: '60dvh' }}>
            {tickets.map((row, index) => {
              // The tap handler stores this look in state, so an open sheet keeps the values from
              // the moment of the tap even if a refresh brings newer rows.
              const look = ticketLook(row);
              return (
                <Card key={String(row.id ?? index)} sx={{ m: 0 }}>
                  <CardActionArea
                    data-testid="ticket-row"
                    onClick={() => setShown({ look, open: true })}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
                  >
                    <Avatar
                      sx={{ bgcolor: withOpacity(look.statusColor, 0.15), color: look.statusColor }}
                    >
                      {look.resolved ? <CheckCircle /> : <SupportAgent />}
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{look.subject}</Typography>
                      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                        {subtitle(look)}
                      </Typography>
                    </Box>
                    <StatusBadge look={look} />
                  </CardActionArea>
                </Card>
              );
            })}
          </Box>
        )}
      </PullToRefresh>
      <BottomSheet
        open={shown?.open ?? false}
        onClose={() => setShown((s) => s && { ...s, open: false })}
      >
        {open && (
          <Box sx={{ px: 3, pt: 1, pb: 2 }} data-testid="ticket-detail">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Typography sx={{ fontSize: 18, fontWeight: 700, flex: 1 }}>
                {open.subject}
              </Typography>
              <StatusBadge look={open} />
            </Box>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
              {subtitle(open)}
            </Typography>
            <Divider sx={{ my: 1.5 }} />
            <Typography sx={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
              {open.message}
            </Typography>
          </Box>
        )}
      </BottomSheet>
    </>
  );
}
