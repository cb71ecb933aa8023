/*
 * Shows one lawyer's profile, contact channels and received reviews for a given id. The profile
 * and the reviews are requested together, and the page stays on a spinner until both have arrived
 * or one has failed. Optional parts, such as the bio, the verified mark and the contact section,
 * appear only when the profile has something for them.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationCity from '@mui/icons-material/LocationCity';
import RateReviewOutlined from '@mui/icons-material/RateReviewOutlined';
import Verified from '@mui/icons-material/Verified';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { contactChannels } from '../../../core/utils/contactChannels.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { ContactChannelButtons } from '../../../core/widgets/ContactChannelButtons.tsx';
import type { Profile, Review } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import {
  BarDetails,
  FigureRow,
  InfoCard,
  ProfileAvatar,
  ReviewCard,
  SectionHeading,
  SpecialtyRow,
  type InfoRow,
} from '../widgets/ProfileParts.tsx';

/**
 * Another lawyer's public page. It reads only, and shows none of the owner's private figures
 * (balance, plan, monthly count, e-mail), whatever the backend hands back.
 */
export function LawyerProfileScreen({ id }: { id: string }) {
  const mounted = useMounted();
  // Null stands both for not loaded yet and for not found; loading tells the two apart.
  const [profile, setProfile] = useState<Profile | null>(null);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [loading, setLoading] = useState(true);

  // Runs again when id changes, because the screen may be given another lawyer without being
  // mounted anew.
  useEffect(() => {
    void (async () => {
      try {
        // The two requests succeed or fail as one. On a first load, a failure of the reviews alone
        // therefore also ends in the not-found text, even if the profile itself could be read.
        const [found, received] = await Promise.all([
          SupabaseService.getProfile(id),
          SupabaseService.getUserReviews(id),
        ]);
        // Leaving here still runs the finally block, which is why that block repeats the check.
        if (!mounted.current) return;
        // Can be null when the id matches no profile; the request then counts as successful, and
        // the not-found text is shown.
        setProfile(found);
        setReviews(received);
      } catch {
        // Nothing to show beyond "Profil bulunamadi".
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
  }, [id, mounted]);

  // Covers both states without a profile, spinner and not-found text, under a fixed title, as
  // there is no name to show yet. Past this point profile is known to be non-null, and the code
  // below relies on that.
  if (loading || !profile) {
    return (
      <Box>
        <BaroAppBar title="Avukat Profili" fallbackRoute="/home" />
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 12 }}>
          {loading ? (
            <CircularProgress aria-label="Yukleniyor" />
          ) : (
            <Typography sx={{ color: 'text.secondary' }}>Profil bulunamadi</Typography>
          )}
        </Box>
      </Box>
    );
  }

  // The bio row is spread in from an array of one or none, so an empty bio leaves no blank row:
  // two rows without it, three with it.
  const rows: InfoRow[] = [
    { Icon: LocationCity, caption: 'Sehir', value: profile.city },
    {
      Icon: CheckCircleOutline,
      caption: 'Durum',
      value: profile.isAvailable ? 'Musait' : 'Mesgul',
    },
    ...(profile.bio ? [{ Icon: InfoOutlined, caption: 'Hakkinda', value: profile.bio }] : []),
  ];
  // Worked out from the profile before rendering, so that an empty list can drop the heading
  // together with the buttons.
  const channels = contactChannels(profile);

  // Reviews are keyed by task and reviewer together, since neither is enough alone: reviewers a
  // and b on task 7 give the keys 7:a and 7:b. The list must not hold the same pair twice, as
  // React needs distinct keys among siblings. The count in the heading is that of all reviews
  // received, and all of them are listed.
  return (
    <Box>
      <BaroAppBar title={profile.fullName} fallbackRoute="/home" />
      <ConstrainedContent maxWidth={900}>
        <Box sx={{ px: 2, pt: 3, pb: 4 }} data-testid="lawyer-profile">
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
            <ProfileAvatar profile={profile} />
            <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>
              {profile.fullName}
            </Typography>
            <BarDetails profile={profile} />
            {profile.isVerified && (
              <Box
                sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.info }}
                data-testid="verified-mark"
              >
                <Verified sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.info }}>
                  Dogrulanmis
                </Typography>
              </Box>
            )}
          </Box>

          <FigureRow profile={profile} reviewsCaption="Yorum" />
          <InfoCard rows={rows} />
          <SpecialtyRow specialties={profile.specialties} />

          {channels.length > 0 && (
            <>
              <SectionHeading>Iletisim</SectionHeading>
              <ContactChannelButtons channels={channels} />
            </>
          )}

          <SectionHeading>Degerlendirmeler ({reviews.length})</SectionHeading>
          {reviews.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
              <RateReviewOutlined sx={{ fontSize: 40 }} />
              <Typography sx={{ color: 'text.secondary' }}>Henuz degerlendirme yok</Typography>
            </Box>
          ) : (
            reviews.map((review) => (
              <ReviewCard key={`${review.taskId}:${review.reviewerId}`} review={review} detailed />
            ))
          )}
        </Box>
      </ConstrainedContent>
    </Box>
  );
}
