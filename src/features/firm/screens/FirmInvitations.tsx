/*
 * Loads the signed-in lawyer's firm invitations once on mount and lets each be answered from its
 * own card. A card sends the answer itself, reports the outcome in a snack bar and calls back only
 * after the service call has succeeded. The list then drops that card and, for an acceptance,
 * tells its own parent. Both levels check that they are still mounted before they react to a
 * finished request.
 */
import Business from '@mui/icons-material/Business';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  CircularProgress,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatDate } from '../../../core/utils/format.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import type { FirmInvitation } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';

type Answer = 'accept' | 'decline';

/** One invitation into a firm, with its two answers. */
export function FirmInvitationCard({
  invitation,
  onAnswered,
}: {
  invitation: FirmInvitation;
  onAnswered: (answer: Answer) => void;
}) {
  const mounted = useMounted();
  // The answer being sent, or null when idle. Any value disables both buttons, so a second answer
  // cannot be started meanwhile, and the spinner replaces only the label of the chosen one.
  const [answering, setAnswering] = useState<Answer | null>(null);

  const answer = async (choice: Answer) => {
    setAnswering(choice);
    try {
      if (choice === 'accept') await SupabaseService.acceptFirmInvitation(invitation.id);
      else await SupabaseService.declineFirmInvitation(invitation.id);
      // By now the answer has gone through. If the card was unmounted during the wait, only the
      // snack bar and the callback are skipped.
      if (!mounted.current) return;
      showSuccessSnackBar(
        choice === 'accept' ? `${invitation.firmName} burosuna katildiniz` : 'Davet reddedildi',
      );
      // The card goes with the answer, so its buttons stay disabled until then.
      onAnswered(choice);
    } catch (error) {
      if (!mounted.current) return;
      showCopyableSnackBar(`Hata: ${errorText(error)}`);
      // After a failure the card stays in the list, so its buttons are enabled again for another
      // try.
      setAnswering(null);
    }
  };

  // May be missing; the line then shows the date alone, without the "Davet eden" part and its
  // separator.
  const inviter = invitation.invitedBy?.fullName;
  return (
    <Card
      variant="outlined"
      sx={{ borderLeft: `4px solid ${AppColors.secondary}`, borderRadius: 3, textAlign: 'left' }}
    >
      <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <Avatar sx={{ bgcolor: withOpacity(AppColors.primary, 0.12), color: 'primary.main' }}>
          <Business />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Buro Daveti</Typography>
          <Typography sx={{ mt: 0.5 }}>
            &quot;{invitation.firmName}&quot; burosu sizi {invitation.roleLabel} olarak ekibine
            davet etti.
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {inviter ? `Davet eden: ${inviter} · ` : ''}
            {formatDate(invitation.createdAt)}
          </Typography>
        </Box>
      </CardContent>
      <CardActions sx={{ justifyContent: 'flex-end', px: 2, pb: 2, gap: 1 }}>
        <Button
          variant="outlined"
          color="error"
          disabled={answering !== null}
          onClick={() => void answer('decline')}
        >
          {answering === 'decline' ? <CircularProgress size={20} /> : 'Reddet'}
        </Button>
        <Button
          variant="contained"
          disabled={answering !== null}
          onClick={() => void answer('accept')}
        >
          {answering === 'accept' ? <CircularProgress size={20} color="inherit" /> : 'Kabul Et'}
        </Button>
      </CardActions>
    </Card>
  );
}

/**
 * The signed-in lawyer's invitations awaiting an answer; shows nothing when there are none.
 * `onAccepted` lets the firm screen load the firm just joined.
 */
export function FirmInvitations({ onAccepted }: { onAccepted?: () => void }) {
  const [invitations, setInvitations] = useState<FirmInvitation[]>([]);
  // Starts as true so that the first render shows the spinner; with false, the empty list would
  // render nothing until the data arrived.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false, and each handler below
    // tests it first, so a late result changes no state and shows no error.
    let shown = true;
    // On failure the list stays empty, so once the spinner goes the component renders nothing and
    // the snack bar is the only trace. The loading flag is cleared last, after either outcome.
    SupabaseService.getMyFirmInvitations()
      .then((list) => shown && setInvitations(list))
      .catch((error) => shown && showCopyableSnackBar(`Hata: ${errorText(error)}`))
      .finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, []);

  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (invitations.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
      {invitations.map((invitation) => (
        <FirmInvitationCard
          key={invitation.id}
          invitation={invitation}
          onAnswered={(choice) => {
            // Filters the latest list rather than the one from this render. If cards A and B are
            // answered close together, removing B starts from the list already without A, so A
            // does not come back.
            setInvitations((list) => list.filter((other) => other.id !== invitation.id));
            if (choice === 'accept') onAccepted?.();
          }}
        />
      ))}
    </Box>
  );
}
