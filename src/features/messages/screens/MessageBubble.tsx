/*
 * Draws a message from its text, sender and time, with `own` deciding side, colours and which
 * lower corner is square. Only the other party's messages carry an avatar and a name. Their width
 * limit leaves out 36px, which is the 28px avatar plus a gap of 8px at MUI's default spacing.
 */
import { Avatar, Box, Typography, useTheme } from '@mui/material';
import { formatTime } from '../../../core/utils/format.ts';
import type { Message } from '../../../models/index.ts';

/** One chat message: own ones on the right in the primary colour, the other party's on the left. */
export function MessageBubble({ message, own }: { message: Message; own: boolean }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The Turkish locale matters for the dotted i: 'irem' gives 'İ', where the default rules would
  // give 'I'. Using `||` instead of `??` lets an empty name fall back to '?' just as a missing
  // sender does.
  const initial = message.sender?.fullName.charAt(0).toLocaleUpperCase('tr') || '?';
  return (
    <Box
      data-testid="message-bubble"
      data-own={own}
      sx={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 1,
        mb: 1,
      }}
    >
      {!own && (
        <Avatar
          sx={{
            width: 28,
            height: 28,
            bgcolor: '#F0DCC8',
            color: 'primary.main',
            fontSize: 13,
            fontWeight: 700,
          }}
        >
          {initial}
        </Avatar>
      )}
      <Box
        sx={{
          maxWidth: own ? '100%' : 'calc(100% - 36px)',
          px: 1.5,
          py: 1,
          borderRadius: '16px',
          [own ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: 0,
          bgcolor: own ? 'primary.main' : dark ? 'grey.800' : 'grey.200',
        }}
      >
        {!own && message.sender && (
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'primary.main' }}>
            {message.sender.fullName}
          </Typography>
        )}
        <Typography
          sx={{
            fontSize: 15,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: own ? '#FFFFFF' : dark ? 'text.primary' : '#1B1B1B',
          }}
        >
          {message.content}
        </Typography>
        <Typography
          sx={{
            fontSize: 11,
            mt: 0.25,
            color: own ? 'rgba(255, 255, 255, 0.7)' : 'text.secondary',
          }}
        >
          {formatTime(message.createdAt)}
        </Typography>
      </Box>
    </Box>
  );
}
