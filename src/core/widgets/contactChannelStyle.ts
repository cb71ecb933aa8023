/*
 * Maps a contact channel to the icon and colour it is drawn with; four colours are fixed and one
 * comes from the caller.
 */
import Call from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Send from '@mui/icons-material/Send';
import Sms from '@mui/icons-material/Sms';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ContactChannelKind } from '../utils/contactLinks.ts';

const ORANGE = '#FF9800';
const TEAL = '#009688';

/** Icon and colour of a contact channel; the call takes the theme's primary colour. */
export function contactChannelStyle(
  kind: ContactChannelKind,
  primary: string,
): { Icon: SvgIconComponent; color: string } {
  // There is no default branch: under strict null checks, a kind added to the union without a case
  // here fails to compile. `primary` matters for 'call' alone; 'sms' gives teal whatever is
  // passed.
  switch (kind) {
    case 'whatsapp':
      return { Icon: Chat, color: '#25D366' };
    case 'telegram':
      return { Icon: Send, color: '#0088CC' };
    case 'email':
      return { Icon: EmailOutlined, color: ORANGE };
    case 'call':
      return { Icon: Call, color: primary };
    case 'sms':
      return { Icon: Sms, color: TEAL };
  }
}
