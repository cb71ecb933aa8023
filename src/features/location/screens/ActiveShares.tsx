/*
 * Draws the section that lists other people's location shares: a heading with a count, then either
 * an empty-state panel or one card for each share. The shares come in as a prop and nothing is
 * fetched or sorted here, so the section changes when its parent passes a new array. Each card
 * shows who shares, with which audience and for how long, and leads to the map or, where a profile
 * is present, to that person's page.
 */
import LocationOff from '@mui/icons-material/LocationOff';
import Map from '@mui/icons-material/Map';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Timer from '@mui/icons-material/Timer';
import {
  Avatar,
  Badge,
  Box,
  IconButton,
  Paper,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { visibilityLabel, type LiveLocation } from '../../../models/index.ts';
import { AudienceListIcon } from '../shareOptions.ts';

/** The shares of other lawyers that the backend lets this lawyer see, in the order they came. */
export function ActiveShares({ shares }: { shares: readonly LiveLocation[] }) {
  // The count and the choice between panel and list both come from shares.length, so they cannot
  // disagree. Cards are keyed by userId, which relies on one share per user in the array: two
  // entries with the same userId would give React duplicate keys.
  return (
    <Box component="section" aria-label="Aktif Konum Paylasimlari" sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <People sx={{ color: 'text.secondary' }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
          Aktif Konum Paylasimlari
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{shares.length} kisi</Typography>
      </Box>
      {shares.length === 0 ? (
        <Paper
          elevation={0}
          sx={{
            m: 0,
            p: 3,
            borderRadius: 4,
            bgcolor: 'action.hover',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <LocationOff sx={{ color: 'text.disabled', fontSize: 36 }} />
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
            Su anda konum paylasan kimse yok
          </Typography>
        </Paper>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
          {shares.map((share) => (
            <ShareCard key={share.userId} share={share} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One list item. The remaining time is read while rendering and no timer runs here, so the text
 * moves on only when the card is rendered again. The map button passes just '/map', with nothing
 * about which share was pressed.
 */
function ShareCard({ share }: { share: LiveLocation }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const { go, push } = useAppNavigation();
  // The profile can be absent. The card then reads 'Bilinmeyen' and leaves out the profile button,
  // whose route needs profile.id, while the map button stays.
  const profile = share.profile;
  // The empty fallback keeps the avatar initial simple: 'Burak Tas' gives 'B', and '' gives '?'
  // instead of reading name[0] of an empty string, which would be undefined and make toUpperCase
  // throw. The visible label tests profile rather than name, so an absent profile is never shown
  // as a blank line.
  const name = profile?.fullName ?? '';
  return (
    <Paper
      component="li"
      elevation={1}
      aria-label={profile ? name : 'Bilinmeyen'}
      sx={{ m: 0, p: 1.5, borderRadius: 4, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Badge
        overlap="circular"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        badgeContent={
          <Box
            sx={{
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: AppColors.success,
              border: '2px solid #FFFFFF',
            }}
          />
        }
      >
        <Avatar
          src={profile?.avatarUrl ?? undefined}
          alt={name}
          sx={{ width: 44, height: 44, bgcolor: withOpacity(primary, 0.12), color: primary }}
        >
          {name ? name[0].toUpperCase() : '?'}
        </Avatar>
      </Badge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
          {profile ? name : 'Bilinmeyen'}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: 'text.secondary',
            flexWrap: 'wrap',
          }}
        >
          <AudienceListIcon visibility={share.visibility} sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 11 }}>{visibilityLabel(share.visibility)}</Typography>
          <Timer sx={{ fontSize: 14, ml: 1 }} />
          <Typography sx={{ fontSize: 11 }}>{share.remainingTime}</Typography>
        </Box>
      </Box>
      <Tooltip title="Haritada Goster">
        <IconButton aria-label="Haritada Goster" onClick={() => go('/map')}>
          <Map sx={{ color: primary }} />
        </IconButton>
      </Tooltip>
      {profile && (
        <Tooltip title="Profil">
          <IconButton aria-label="Profil" onClick={() => void push(`/lawyer/${profile.id}`)}>
            <Person sx={{ color: AppColors.info }} />
          </IconButton>
        </Tooltip>
      )}
    </Paper>
  );
}
