import CloudOff from '@mui/icons-material/CloudOff';
import { Box, Button, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAppNavigation } from '../router/navigation.ts';
import { useOnline } from '../utils/useOnline.ts';

/** What a page that needs the backend shows instead of its data while there is no connection. */
export function OfflineNotice({ inShell }: { inShell: boolean }) {
  const { go } = useAppNavigation();
  return (
    <Box
      role="status"
      data-testid="offline-notice"
      sx={{
        minHeight: '60dvh',
        px: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <CloudOff sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 600 }}>
        Internet baglantisi yok
      </Typography>
      <Typography sx={{ color: 'text.secondary', maxWidth: 360 }}>
        Bu sayfa baglanti geri geldiginde kendiliginden yuklenir.
      </Typography>
      {!inShell && (
        <Button variant="outlined" onClick={() => go('/home')}>
          Ana Sayfa
        </Button>
      )}
    </Box>
  );
}

/**
 * A page opened without a connection waits behind the notice and loads once the connection is
 * back. A page already shown stays as it is when the connection drops, with what was typed in it.
 */
export function OnlineGate({ inShell, children }: { inShell: boolean; children: ReactNode }) {
  const online = useOnline();
  const [entered, setEntered] = useState(online);
  if (online && !entered) setEntered(true);
  return entered ? children : <OfflineNotice inShell={inShell} />;
}
