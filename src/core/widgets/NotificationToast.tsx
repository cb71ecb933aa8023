/*
 * Draws the notification currently held by the toast overlay as a card that slides in from the top
 * of the window. The host subscribes to the overlay and hands its entry to the card; the close
 * button goes back to the overlay, whose change then removes the card. The kind of a notification
 * picks its icon and accent colour through a lookup table that has a fallback.
 */
import AccessAlarm from '@mui/icons-material/AccessAlarm';
import Assignment from '@mui/icons-material/Assignment';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Avatar, Box, Card, IconButton, Slide, Typography } from '@mui/material';
import { withOpacity } from '../theme/appTheme.ts';
import { useNotifier } from '../utils/notifier.ts';
import { toastOverlay, type ToastNotification } from '../utils/toastOverlay.ts';

/** Icon and accent colour of each notification kind, shared with the notifications list. */
export const NOTIFICATION_KINDS: Record<string, { icon: SvgIconComponent; color: string }> = {
  info: { icon: InfoOutlined, color: '#6C757D' },
  task: { icon: Assignment, color: '#1B4332' },
  message: { icon: ChatBubble, color: '#17A2B8' },
  reminder: { icon: AccessAlarm, color: '#FFC107' },
};

/**
 * A type without an entry of its own falls back to `info`, so callers always get an icon and a
 * colour: 'task' gives the green assignment icon, 'other' the grey info icon.
 */
export function notificationKind(type: string) {
  return NOTIFICATION_KINDS[type] ?? NOTIFICATION_KINDS.info;
}

/**
 * `in` never turns false here, so the slide plays on mounting alone; on dismissal the card is
 * unmounted without an exit animation. The card keeps no state and leaves its removal to
 * `onDismiss`.
 */
export function _NotificationToast({
  notification,
  onDismiss,
}: {
  notification: ToastNotification;
  onDismiss: () => void;
}) {
  // One colour serves the left border, the icon and, at 15 % opacity, the disc behind the icon.
  const kind = notificationKind(notification.type);
  const Icon = kind.icon;
  return (
    <Slide
      in
      direction="down"
      appear
      timeout={{ enter: 300 }}
      easing={{ enter: 'cubic-bezier(0, 0, 0.2, 1)' }}
    >
      <Box
        role="status"
        data-testid="notification-toast"
        sx={{
          position: 'fixed',
          left: 16,
          right: 16,
          top: 'calc(env(safe-area-inset-top) + 8px)',
          zIndex: 1400,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Card
          elevation={8}
          sx={{
            m: 0,
            width: '100%',
            maxWidth: 560,
            borderRadius: '12px',
            backgroundColor: '#FFFFFF',
            color: '#1B1B1B',
            borderLeft: `4px solid ${kind.color}`,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            pl: 1.5,
            pr: 0.5,
            py: 1.25,
          }}
        >
          <Avatar sx={{ width: 36, height: 36, bgcolor: withOpacity(kind.color, 0.15) }}>
            <Icon sx={{ fontSize: 20, color: kind.color }} />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{notification.title}</Typography>
            <Typography
              sx={{
                fontSize: 12,
                color: '#555',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {notification.body}
            </Typography>
          </Box>
          <IconButton aria-label="Kapat" onClick={onDismiss} size="small">
            <Close sx={{ fontSize: 18 }} />
          </IconButton>
        </Card>
      </Box>
    </Slide>
  );
}

/** The overlay layer of the toast; mounted once by the root. */
export function NotificationToastHost() {
  const entry = useNotifier(toastOverlay);
  // With no entry the whole card leaves the tree, so an idle host draws nothing.
  if (!entry) return null;
  // The key ties the card to its entry: one with a new key mounts a fresh card and slides in
  // again, where without it React would swap the text in the card already shown.
  return (
    <_NotificationToast
      key={entry.key}
      notification={entry.notification}
      onDismiss={() => toastOverlay.dismiss()}
    />
  );
}
