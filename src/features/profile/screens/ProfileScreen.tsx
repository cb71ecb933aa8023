import Logout from '@mui/icons-material/Logout';
import { Button, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';
import { NovuService } from '../../../services/novuService.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';

export function ProfileScreen() {
  const { go } = useAppNavigation();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const email = SupabaseService.currentUser?.email;

  const signOut = async () => {
    setBusy(true);
    NovuService.onLogout();
    try {
      await SupabaseService.signOut();
      if (mounted.current) go('/login');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PlaceholderScreen title="Profil">
      {email && <Typography sx={{ color: 'text.secondary' }}>{email}</Typography>}
      <Button
        variant="outlined"
        color="error"
        startIcon={<Logout />}
        disabled={busy}
        onClick={() => void signOut()}
        sx={{ mt: 2, width: '100%', maxWidth: 360, borderColor: 'error.main', color: 'error.main' }}
      >
        Cikis Yap
      </Button>
    </PlaceholderScreen>
  );
}
