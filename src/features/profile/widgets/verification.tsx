/*
 * Shows how far a lawyer's verification has come, as a small badge and as a larger card that can
 * invite to apply. Both follow the same pattern: a pure function picks an entry from the profile's
 * values, a constant table supplies text, icon and colour, and the component draws them. The two
 * choices are separate, so badge and card can differ: with `isVerified` false and the status
 * "verified", the badge says verified while the card still invites. The card keeps no state and
 * reports a press through `onApply`.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Cancel from '@mui/icons-material/Cancel';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import Upload from '@mui/icons-material/Upload';
import Verified from '@mui/icons-material/Verified';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import type { Profile } from '../../../models/index.ts';

/**
 * One colour per badge is enough: text, icon, border and the tinted background all derive from it.
 */
interface Badge {
  text: string;
  Icon: SvgIconComponent;
  color: string;
}

/**
 * Keyed by the status text as the profile holds it. "unverified" has no entry on purpose of the
 * lookup below, which sends it to `UNVERIFIED` like any unknown status.
 */
const BADGES: Record<string, Badge> = {
  verified: { text: 'Dogrulanmis Avukat', Icon: Verified, color: AppColors.success },
  pending: { text: 'Dogrulama Bekleniyor', Icon: HourglassTop, color: AppColors.info },
  rejected: { text: 'Dogrulama Reddedildi', Icon: Cancel, color: AppColors.error },
};
const UNVERIFIED: Badge = { text: 'Dogrulanmamis', Icon: AccessTime, color: AppColors.warning };

/**
 * `Object.hasOwn` limits the lookup to the three entries above. A plain `BADGES[status]` would
 * also find inherited members for a text such as "toString" and return something that is no badge.
 */
export function verificationBadge(status: string): Badge {
  return Object.hasOwn(BADGES, status) ? BADGES[status] : UNVERIFIED;
}

export type VerificationCardKind = 'pending' | 'rejected' | 'invite';

/** Whether a card shows depends on `isVerified` alone; which card, on the status alone. */
export function verificationCardKind(profile: Profile): VerificationCardKind | null {
  // This test must stay first: a verified profile whose status is "pending" gets no card. Below
  // it, any status other than the two named, "verified" included, falls through to the invitation.
  if (profile.isVerified) return null;
  if (profile.verificationStatus === 'pending') return 'pending';
  if (profile.verificationStatus === 'rejected') return 'rejected';
  return 'invite';
}

export function VerificationBadge({ status }: { status: string }) {
  // `Icon` needs its capital letter, since JSX reads a lower-case tag as an HTML element.
  const { text, Icon, color } = verificationBadge(status);
  return (
    <Box
      data-testid="verification-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        bgcolor: withOpacity(color, 0.12),
        border: `1px solid ${color}`,
        color,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Typing the keys as `VerificationCardKind` makes the compiler demand an entry for every kind, so
 * the lookup in `VerificationCard` cannot miss. The rejected card has no fixed `text`; the
 * profile's own note takes that place when there is one.
 */
const CARDS: Record<
  VerificationCardKind,
  { color: string; Icon: SvgIconComponent; title: string; text?: string }
> = {
  pending: {
    color: AppColors.info,
    Icon: HourglassTop,
    title: 'Basvurunuz Inceleniyor',
    text: 'Belgeleriniz 1-3 is gunu icinde incelenecektir.',
  },
  rejected: { color: AppColors.error, Icon: Cancel, title: 'Basvurunuz Reddedildi' },
  invite: {
    color: AppColors.warning,
    Icon: Shield,
    title: 'Hesabinizi Dogrulayin',
    text: 'Dogrulanmis avukatlar daha fazla gorev alir',
  },
};

/** The card under the figures while the lawyer is not verified; `onApply` opens the sheet. */
export function VerificationCard({ profile, onApply }: { profile: Profile; onApply: () => void }) {
  const kind = verificationCardKind(profile);
  // A verified profile renders nothing at all, and the check also narrows `kind` for the table
  // lookup below.
  if (!kind) return null;
  const { color, Icon, title, text } = CARDS[kind];
  // The kind steers the lower half: the reason box appears for a rejection with a note, and the
  // button for every kind but "pending", where an application is already under way. The hover
  // colour repeats the normal one because MUI would otherwise switch to the theme's primary shade.
  // `data-kind` exposes the choice to tests.
  return (
    <Box
      data-testid="verification-card"
      data-kind={kind}
      sx={{
        borderRadius: 3,
        p: 2,
        mb: 2,
        bgcolor: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.3)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            bgcolor: withOpacity(color, 0.15),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
          {text && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{text}</Typography>}
        </Box>
      </Box>
      {kind === 'rejected' && profile.verificationNote && (
        <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, p: 1.5, mt: 1.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.error }}>
            Red Nedeni:
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#212529' }}>
            {profile.verificationNote}
          </Typography>
        </Box>
      )}
      {kind !== 'pending' && (
        <Button
          fullWidth
          variant="contained"
          startIcon={kind === 'rejected' ? <Refresh /> : <Upload />}
          onClick={onApply}
          sx={{ mt: 1.5, bgcolor: color, '&:hover': { bgcolor: color } }}
        >
          {kind === 'rejected' ? 'Yeniden Basvur' : 'Dogrulama Basvurusu Yap'}
        </Button>
      )}
    </Box>
  );
}
