/*
 * Shows a sorted copy of the notification centre's list and takes a fresh one on each feed
 * delivery or pull. Tapping an unread row marks it in the centre, on Novu if it came from there,
 * and in the copy, then opens it in a sheet. The sheet can lead on to the entry's route. Because
 * the copy is separate state, a change made in the centre has to be repeated on it or followed by
 * a new copy to become visible.
 */
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import {
  Avatar,
  Box,
  Button,
  Divider,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { withOpacity } from '../../../core/theme/appTheme.ts';
import { timeAgo } from '../../../core/utils/format.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { BottomSheet } from '../../../core/widgets/BottomSheet.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { notificationKind } from '../../../core/widgets/NotificationToast.tsx';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh.tsx';
import type { InAppNotification } from '../../../models/index.ts';
import { NotificationService } from '../../../services/notificationService.ts';
import { NovuService } from '../../../services/novuService.ts';

/**
 * Marks the ids of entries that came from Novu. What follows the prefix is the id Novu knows:
 * 'novu_42' is sent there as '42'.
 */
const NOVU_PREFIX = 'novu_';

/** The centre's entries, newest first. */
function centreEntries(): InAppNotification[] {
  // Spread into a new array first, since `sort` works in place and would otherwise reorder the
  // centre's own list.
  return [...NotificationService.instance.notifications].sort(
    (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
  );
}

/** The in-app notifications: read one in its sheet, go to its task, or mark all read. */
export function NotificationsScreen() {
  const { push } = useAppNavigation();
  // The centre's list is in memory: the copy is there at once, with no load to wait for.
  const [entries, setEntries] = useState<InAppNotification[]>(centreEntries);
  // The tapped entry, or null while the sheet is closed. It is kept as an object, so a reload of
  // the list does not change or close an open sheet.
  const [open, setOpen] = useState<InAppNotification | null>(null);

  // The effect hands the result of `listen` to React as its cleanup, so the subscription ends with
  // the screen.
  useEffect(
    // Each Novu poll reloads the copy; entries that arrive otherwise wait for a pull.
    () => NovuService.feedStream.listen(() => setEntries(centreEntries())),
    [],
  );

  // Reads the centre's memory again and sends no request to Novu.
  const reload = async () => setEntries(centreEntries());

  // Builds a new list with a changed copy of the one entry; the others stay the same objects.
  const markRead = (id: string) =>
    setEntries((list) => list.map((e) => (e.id === id ? e.copyWith({ isRead: true }) : e)));

  // An entry that is already read skips the marking and just opens. The Novu call is not awaited,
  // so the sheet does not wait for the network.
  const tap = (entry: InAppNotification) => {
    if (!entry.isRead) {
      NotificationService.instance.markAsRead(entry.id);
      if (entry.id.startsWith(NOVU_PREFIX))
        void NovuService.markAsRead(entry.id.slice(NOVU_PREFIX.length));
      // Needed besides the call on the centre, which sets no state here: the row would otherwise
      // stay bold until the next reload.
      markRead(entry.id);
    }
    setOpen(entry);
  };

  // The same three places as in `tap`, but Novu gets one call for the whole feed instead of single
  // ids.
  const readAll = () => {
    NotificationService.instance.markAllAsRead();
    void NovuService.markAllAsRead();
    setEntries((list) => list.map((e) => e.copyWith({ isRead: true })));
  };

  // Worked out from the copy at each render, so the button goes away as soon as the last unread
  // entry is marked.
  const anyUnread = entries.some((e) => !e.isRead);
  const actions = anyUnread
    ? [
        <Button key="all" variant="text" onClick={readAll} sx={{ color: '#FFFFFF' }}>
          Tumunu Oku
        </Button>,
      ]
    : [];

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BaroAppBar title="Bildirimler" fallbackRoute="/home" actions={actions} />
      <ConstrainedContent maxWidth={900}>
        <PullToRefresh onRefresh={reload}>
          {entries.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 12, minHeight: '60vh' }}>
              <NotificationsOff sx={{ fontSize: 72, color: 'grey.300' }} />
              <Typography sx={{ color: 'text.secondary', mt: 1 }}>Bildirim yok</Typography>
            </Box>
          ) : (
            <List disablePadding sx={{ minHeight: '60vh' }}>
              {entries.map((entry, index) => (
                <Fragment key={entry.id}>
                  {index > 0 && <Divider component="li" />}
                  <NotificationRow entry={entry} onTap={() => tap(entry)} />
                </Fragment>
              ))}
            </List>
          )}
        </PullToRefresh>
      </ConstrainedContent>
      <BottomSheet open={open !== null} onClose={() => setOpen(null)}>
        {open && (
          <NotificationDetail
            entry={open}
            onGo={(route) => {
              // Closes the sheet before leaving, so it does not stay open over the navigation.
              setOpen(null);
              void push(route);
            }}
          />
        )}
      </BottomSheet>
    </Box>
  );
}

/**
 * The glyph takes 55% of the circle, so a 40px row icon holds one of 22px. The circle uses the
 * same colour as the glyph at 15% opacity.
 */
function KindIcon({ type, size }: { type: string; size: number }) {
  const kind = notificationKind(type);
  const Icon = kind.icon;
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: withOpacity(kind.color, 0.15) }}>
      <Icon sx={{ color: kind.color, fontSize: size * 0.55 }} />
    </Avatar>
  );
}

/**
 * Unread entries stand out by bold titles and a 5% tint of the primary colour. The body is cut
 * after two lines, with the full text left to the sheet. The `li` around the button keeps the
 * list's markup valid, as does the divider drawn as an `li`.
 */
function NotificationRow({ entry, onTap }: { entry: InAppNotification; onTap: () => void }) {
  return (
    <li>
      <ListItemButton
        onClick={onTap}
        data-testid="notification-row"
        data-unread={!entry.isRead}
        sx={(theme) => ({
          alignItems: 'flex-start',
          gap: 1,
          bgcolor: entry.isRead ? undefined : withOpacity(theme.palette.primary.main, 0.05),
        })}
      >
        <ListItemAvatar sx={{ minWidth: 48, mt: 0.5 }}>
          <KindIcon type={entry.type} size={40} />
        </ListItemAvatar>
        <ListItemText
          primary={entry.title}
          secondary={entry.body}
          slotProps={{
            primary: { sx: { fontWeight: entry.isRead ? 400 : 700, fontSize: 15 } },
            secondary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
        <Typography sx={{ fontSize: 12, color: 'text.secondary', flexShrink: 0, mt: 0.5 }}>
          {timeAgo(entry.createdAt)}
        </Typography>
      </ListItemButton>
    </li>
  );
}

/**
 * Shows the body in full. The button exists only for an entry with a route, which is why the `!`
 * in its click handler holds.
 */
function NotificationDetail({
  entry,
  onGo,
}: {
  entry: InAppNotification;
  onGo: (route: string) => void;
}) {
  return (
    <Box sx={{ px: 3, pt: 1, pb: 2 }} data-testid="notification-detail">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <KindIcon type={entry.type} size={44} />
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{entry.title}</Typography>
      </Box>
      <Typography sx={{ lineHeight: 1.6, mb: 1 }}>{entry.body}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
        {timeAgo(entry.createdAt)}
      </Typography>
      {entry.route && (
        <Button variant="contained" fullWidth sx={{ mt: 2 }} onClick={() => onGo(entry.route!)}>
          Goreve Git
        </Button>
      )}
    </Box>
  );
}
