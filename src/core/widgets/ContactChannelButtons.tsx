import Chat from '@mui/icons-material/Chat';
import Email from '@mui/icons-material/Email';
import Phone from '@mui/icons-material/Phone';
import Send from '@mui/icons-material/Send';
import Sms from '@mui/icons-material/Sms';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { urlLauncher } from '../platform/index.ts';
import { withOpacity } from '../theme/appTheme.ts';
import type { ContactChannel, ContactChannelKind } from '../utils/contactChannels.ts';
import { showSnackBar } from '../utils/snackbar.ts';

const LOOKS: Record<ContactChannelKind, { icon: SvgIconComponent; color: string | null }> = {
  whatsapp: { icon: Chat, color: '#25D366' },
  telegram: { icon: Send, color: '#0088CC' },
  email: { icon: Email, color: '#FF9800' },
  // The theme's own primary colour.
  call: { icon: Phone, color: null },
  sms: { icon: Sms, color: '#009688' },
};

/** The icon and colour of a channel; the call takes the theme's primary colour. */
export function contactChannelLook(
  kind: ContactChannelKind,
  primary: string,
): { Icon: SvgIconComponent; color: string } {
  const look = LOOKS[kind];
  return { Icon: look.icon, color: look.color ?? primary };
}

/** One button per opened channel; a tap hands the channel's address to the URL launcher. */
export function ContactChannelButtons({
  channels,
  onOpen,
}: {
  channels: readonly ContactChannel[];
  /** Runs before the address is handed over, e.g. to close the sheet holding the buttons. */
  onOpen?: () => void;
}) {
  const theme = useTheme();
  const open = async (channel: ContactChannel) => {
    onOpen?.();
    if (!(await urlLauncher.launch(channel.address))) showSnackBar('Uygulama açılamadı');
  };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      {channels.map((channel) => {
        const { Icon, color } = contactChannelLook(channel.kind, theme.palette.primary.main);
        return (
          <ButtonBase
            key={channel.kind}
            onClick={() => void open(channel)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 1.25,
              borderRadius: 3,
              bgcolor: withOpacity(color, 0.1),
              border: `1px solid ${withOpacity(color, 0.3)}`,
              color,
            }}
          >
            <Icon sx={{ fontSize: 20 }} />
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{channel.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
