/*
 * Collects a category, a subject and a message, stores them as a support ticket and shows the
 * contact details below. The three fields are local state, and the submit handler trims and checks
 * them before it calls the service. A stored ticket clears both texts and tells the parent through
 * the callback, which is where the list gets reloaded. A failed one leaves the fields as typed, so
 * the user can send again.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Send from '@mui/icons-material/Send';
import Subject from '@mui/icons-material/Subject';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  Divider,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { config } from '../../../core/config.ts';
import { errorText } from '../../../core/utils/errors.ts';
import {
  showCopyableSnackBar,
  showSnackBar,
  showSuccessSnackBar,
} from '../../../core/utils/snackbar.ts';
import { useBusy } from '../../../core/utils/useBusy.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { CATEGORIES } from './supportTickets.ts';

/**
 * A plain function and not a component: it is called while rendering and returns the element for a
 * field's startAdornment slot. The message field builds its own adornment, since there the icon
 * has to sit at the top of five rows and not in the middle.
 */
const icon = (Icon: SvgIconComponent): ReactNode => (
  <InputAdornment position="start">
    <Icon />
  </InputAdornment>
);

/** The ticket form and the contact card; `onSent` follows a stored ticket. */
export function TicketForm({ onSent }: { onSent: () => void }) {
  const mounted = useMounted();
  // Must be one of the keys in CATEGORIES, otherwise the select has no matching option to show. It
  // is not reset after sending, so a second ticket starts with the category used last.
  const [category, setCategory] = useState<string>('general');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // The busy flag drives the button's loading state, and a loading MUI button is disabled, so it
  // takes no second click while a request runs.
  const { busy, run } = useBusy();

  const submit = () =>
    run(async () => {
      // Trimming happens once, and the same values are checked and sent. A subject of three blanks
      // becomes empty and is refused, while " Odeme " is stored as "Odeme".
      const trimmedSubject = subject.trim();
      const trimmedMessage = message.trim();
      if (trimmedSubject === '' || trimmedMessage === '') {
        showSnackBar('Konu ve mesaj alanlari zorunludur');
        // Returns before the request, so nothing is stored and the typed text stays in the fields.
        return;
      }
      try {
        await SupabaseService.createSupportTicket({
          category,
          message: trimmedMessage,
          subject: trimmedSubject,
        });
        // The user may have left the screen during the request. The ticket is stored by then, but
        // the message, the reset and the callback are skipped.
        if (!mounted.current) return;
        showSuccessSnackBar('Destek talebiniz olusturuldu');
        setSubject('');
        setMessage('');
        // Called last and only after success, because the parent answers it by reloading the
        // tickets and moving to the list tab.
        onSent();
      } catch (error) {
        // Reached when the request rejects, and also if something after it in the try block
        // throws. The fields are left untouched.
        if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
      }
    });

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Destek Talebi
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          Sorununuzu detayli olarak aciklayin.
        </Typography>
      </Box>
      <TextField
        select
        label="Kategori"
        value={category}
        onChange={(event) => setCategory(event.target.value)}
        slotProps={{ input: { startAdornment: icon(CategoryOutlined) } }}
      >
        {CATEGORIES.map((c) => (
          <MenuItem key={c.key} value={c.key}>
            {c.form}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Konu"
        value={subject}
        onChange={(event) => setSubject(event.target.value)}
        slotProps={{ input: { startAdornment: icon(Subject) } }}
      />
      <TextField
        label="Mesajiniz"
        value={message}
        onChange={(event) => setMessage(event.target.value)}
        multiline
        rows={5}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.5 }}>
                <MessageOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="contained"
        size="large"
        startIcon={<Send />}
        loading={busy}
        loadingPosition="start"
        onClick={() => void submit()}
      >
        Gonder
      </Button>
      <Divider />
      <Card sx={{ m: 0, p: 2 }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Iletisim</Typography>
        <ContactRow Icon={EmailOutlined} label="E-posta" value={config.SUPPORT_EMAIL} />
        <ContactRow Icon={PhoneOutlined} label="Telefon" value={config.SUPPORT_PHONE} />
        <ContactRow Icon={AccessTime} label="Calisma Saatleri" value="Haftaici 09:00 - 18:00" />
      </Card>
    </Box>
  );
}

/**
 * One line of the contact card. The flexible box between label and value takes the free width and
 * so pushes the value to the right edge.
 */
function ContactRow({
  Icon,
  label,
  value,
}: {
  Icon: SvgIconComponent;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Icon sx={{ color: 'primary.main', fontSize: 20 }} />
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{label}</Typography>
      <Box sx={{ flex: 1 }} />
      {/* A setting a deployment has not given shows as a dash. */}
      <Typography sx={{ fontSize: 14, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value || '-'}
      </Typography>
    </Box>
  );
}
