/*
 * Shows the signed-in user's own profile and serves as the starting point for editing it, changing
 * the photo, applying for verification and signing out. One load function fetches the profile and
 * reviews, and it runs on mount, on pull to refresh, and after the editor, a new photo or a
 * submitted application. Since loading is not raised again after the first load, later refreshes
 * replace the data in place without going back to the spinner.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Edit from '@mui/icons-material/Edit';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationCity from '@mui/icons-material/LocationCity';
import Logout from '@mui/icons-material/Logout';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Security from '@mui/icons-material/Security';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShareLocation from '@mui/icons-material/ShareLocation';
import SupportAgent from '@mui/icons-material/SupportAgent';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  Fab,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { useEffect, useEffectEvent, useState } from 'react';
import { filePicker } from '../../../core/platform/index.ts';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatMoney } from '../../../core/utils/format.ts';
import {
  showCopyableSnackBar,
  showSnackBar,
  showSuccessSnackBar,
} from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh.tsx';
import { WIDE_QUERY } from '../../../core/widgets/breakpoints.ts';
import type { Profile, Review } from '../../../models/index.ts';
import { NovuService } from '../../../services/novuService.ts';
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
import { VerificationBadge, VerificationCard } from '../widgets/verification.tsx';
import { CalendarExportButton } from './CalendarExportButton.tsx';
import { VerificationUploadSheet } from './VerificationUploadSheet.tsx';

/**
 * Tiles are drawn in this order, two to a row. The route also serves as the React key, so each
 * route may appear once.
 */
const QUICK_LINKS: {
  title: string;
  subtitle: string;
  color: string;
  Icon: SvgIconComponent;
  route: string;
}[] = [
  {
    title: 'UYAP',
    subtitle: 'Entegrasyon',
    color: AppColors.warning,
    Icon: Security,
    route: '/uyap',
  },
  {
    title: 'Ayarlar',
    subtitle: 'Tema & Dil',
    color: AppColors.grey,
    Icon: SettingsOutlined,
    route: '/settings',
  },
  {
    title: 'Destek',
    subtitle: 'Yardim & SSS',
    color: AppColors.info,
    Icon: SupportAgent,
    route: '/support',
  },
  {
    title: 'Canli Konum',
    subtitle: 'Paylas',
    color: AppColors.success,
    Icon: ShareLocation,
    route: '/live-location',
  },
];

/**
 * Caps the cards, not the count in the heading: with 25 reviews the heading says 25 and ten cards
 * follow.
 */
const SHOWN_REVIEWS = 10;

/** The own profile and the reviews received, or null when either request failed. */
async function loadOwnProfile(): Promise<{ profile: Profile | null; reviews: Review[] } | null> {
  // Read before the requests because the reviews are looked up by user id. Without an id that
  // request is skipped and an empty list takes its place.
  const userId = SupabaseService.currentUserId;
  try {
    const [profile, reviews] = await Promise.all([
      SupabaseService.getCurrentProfile(),
      userId ? SupabaseService.getUserReviews(userId) : Promise.resolve([]),
    ]);
    // The profile in here may be null, which means the request worked but found none. That differs
    // from the null returned below for a failure, and load treats the two differently.
    return { profile, reviews };
  } catch {
    // Failures end here as a value, so callers of load do not have to catch a failed request.
    return null;
  }
}

/**
 * Nothing is edited on this page itself; each change is made elsewhere and followed by a fresh
 * load.
 */
export function ProfileScreen() {
  const { go, push } = useAppNavigation();
  const mounted = useMounted();
  const wide = useMediaQuery(WIDE_QUERY);
  const primary = useTheme().palette.primary.main;
  const [profile, setProfile] = useState<Profile | null>(null);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [loading, setLoading] = useState(true);
  const [signingOut, setSigningOut] = useState(false);
  // The key tells React which sheet instance is meant. Opening raises it, which mounts a new sheet
  // with empty state; closing leaves it alone, so the same instance sees open turn false. Two
  // rounds go from closed 0 to open 1, closed 1, open 2.
  const [sheet, setSheet] = useState({ open: false, key: 0 });

  // Returns its promise so that callers can wait for the new data: changePhoto before it reports
  // success, and PullToRefresh through onRefresh.
  const load = () =>
    loadOwnProfile().then((loaded) => {
      // The user may have left during the request, and the result is then dropped.
      if (!mounted.current) return;
      // A failed load keeps what is shown.
      if (loaded) {
        // A successful load that found no profile stores null here, which replaces the page with
        // the not-found text.
        setProfile(loaded.profile);
        setReviews(loaded.reviews);
      }
      // Reached after a failure too; otherwise a failed first load would leave the spinner turning
      // for good.
      setLoading(false);
    });
  // load is created anew on each render. Wrapping it in an effect event lets the effect below call
  // it without naming it as a dependency, which would start a request after each render.
  const firstLoad = useEffectEvent(load);

  useEffect(() => {
    void firstLoad();
  }, []);

  // Waits for the promise of the navigation and then loads again, so that edits made there show up
  // here.
  const openEditor = async () => {
    await push('/profile/edit');
    if (mounted.current) await load();
  };

  // Picks an image, uploads it and reloads before reporting success, so that the message appears
  // once the refresh has ended.
  const changePhoto = async () => {
    try {
      const file = await filePicker.pick({ imagesOnly: true });
      // A cancelled pick gives no file and ends quietly, with no message.
      if (!file || !mounted.current) return;
      showSnackBar('Fotograf yukleniyor...');
      await SupabaseService.uploadAvatar(file.bytes, file.name);
      // Awaited inside the try, but a refresh whose requests fail does not throw. The upload has
      // succeeded by then, so the success message still follows.
      await load();
      if (mounted.current) showSuccessSnackBar('Profil fotografi guncellendi');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    }
  };

  // Disables its button for the duration, so a second press cannot start another sign-out.
  const signOut = async () => {
    setSigningOut(true);
    // Placed before signOut, so it runs while this handler has not yet ended the session.
    NovuService.onLogout();
    try {
      await SupabaseService.signOut();
      // Reached only after signOut has resolved; on an error the user stays on this page and can
      // try again.
      if (mounted.current) go('/login');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    } finally {
      if (mounted.current) setSigningOut(false);
    }
  };

  // The sheet passes true after an application was submitted, and the reload then fetches the new
  // verification status. A plain close passes nothing and makes no request.
  const closeSheet = (submitted?: true) => {
    // Spreads the current state to keep key unchanged. A new key at this point would replace the
    // sheet while it is being closed.
    setSheet((s) => ({ ...s, open: false }));
    if (submitted) void load();
  };

  // The spinner is for the first load, when there is nothing to show yet.
  if (loading && !profile) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 12 }}>
        <CircularProgress aria-label="Yukleniyor" />
      </Box>
    );
  }
  // Reached when the first load failed or when a load found no profile. Below this point profile
  // is non-null.
  if (!profile) {
    return (
      <Box sx={{ textAlign: 'center', py: 12 }}>
        <Typography sx={{ color: 'text.secondary' }}>Profil bulunamadi</Typography>
      </Box>
    );
  }

  // Unlike the page other lawyers see, this one lists the e-mail address and the phone number. The
  // phone row is spread in only when a number is set, giving three rows without it and four with
  // it.
  const infoRows: InfoRow[] = [
    { Icon: LocationCity, caption: 'Sehir', value: profile.city },
    { Icon: EmailOutlined, caption: 'E-posta', value: profile.email },
    ...(profile.phone ? [{ Icon: PhoneOutlined, caption: 'Telefon', value: profile.phone }] : []),
    {
      Icon: CheckCircleOutline,
      caption: 'Durum',
      value: profile.isAvailable ? 'Musait' : 'Mesgul',
    },
  ];

  // On narrow screens the edit button sits at 16 + 75 = 91 pixels from the bottom instead of 16,
  // and the content gets more bottom padding as well, 12.5 spacing units against 2. The wallet
  // figure is rounded to a whole number before formatting, so 1234.5 is passed on as 1235. The
  // edit button and the sheet are placed outside PullToRefresh, as siblings of the scrolling
  // content.
  return (
    <>
      <PullToRefresh onRefresh={load}>
        <ConstrainedContent maxWidth={900}>
          <Box sx={{ px: 2, pt: 3, pb: wide ? 2 : 12.5 }} data-testid="profile-screen">
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
              <ProfileAvatar profile={profile} onChangePhoto={() => void changePhoto()} />
              <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>
                {profile.fullName}
              </Typography>
              <VerificationBadge status={profile.verificationStatus} />
              <BarDetails profile={profile} />
            </Box>

            <FigureRow profile={profile} reviewsCaption="Degerlendirme" />

            <VerificationCard
              profile={profile}
              onApply={() => setSheet((s) => ({ open: true, key: s.key + 1 }))}
            />

            <InfoCard rows={infoRows} />

            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
              <FigureCard
                Icon={AccountBalanceWallet}
                color={primary}
                value={formatMoney(Math.round(profile.walletBalance), 0)}
                caption="Cuzdan"
                onClick={() => void push('/wallet')}
              />
              <FigureCard
                Icon={WorkspacePremium}
                color={AppColors.secondary}
                value={profile.subscriptionPlan.toUpperCase()}
                caption="Plan"
                onClick={() => void push('/subscription')}
              />
            </Box>

            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 1.5 }}>
              {QUICK_LINKS.map((link) => (
                <Card key={link.route} sx={{ m: 0 }}>
                  <ButtonBase
                    onClick={() => void push(link.route)}
                    sx={{ width: '100%', p: 1.5, justifyContent: 'flex-start', gap: 1.5 }}
                  >
                    <link.Icon sx={{ color: link.color }} />
                    <Box sx={{ textAlign: 'left', minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{link.title}</Typography>
                      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                        {link.subtitle}
                      </Typography>
                    </Box>
                  </ButtonBase>
                </Card>
              ))}
            </Box>

            <CalendarExportButton />

            <Button
              fullWidth
              variant="outlined"
              color="error"
              startIcon={<Logout />}
              disabled={signingOut}
              onClick={() => void signOut()}
              sx={{ mt: 2, borderColor: 'error.main', color: 'error.main' }}
            >
              Cikis Yap
            </Button>

            <SpecialtyRow specialties={profile.specialties} />

            {reviews.length > 0 && (
              <>
                <SectionHeading>Degerlendirmeler ({reviews.length})</SectionHeading>
                {reviews.slice(0, SHOWN_REVIEWS).map((review) => (
                  <ReviewCard
                    key={`${review.taskId}:${review.reviewerId}`}
                    review={review}
                    detailed={false}
                  />
                ))}
              </>
            )}
          </Box>
        </ConstrainedContent>
      </PullToRefresh>

      <Fab
        color="primary"
        aria-label="Profili Duzenle"
        onClick={() => void openEditor()}
        sx={{ position: 'fixed', right: 16, bottom: wide ? 16 : 16 + 75, color: '#FFFFFF' }}
      >
        <Edit />
      </Fab>

      <VerificationUploadSheet key={sheet.key} open={sheet.open} onClose={closeSheet} />
    </>
  );
}

/**
 * A tappable card with one figure, used for the wallet and the plan. The value arrives as finished
 * text, so rounding and upper case are up to the caller. The caption is also part of the test id,
 * which makes card-Cuzdan and card-Plan; rewording a caption changes the id that tests look for.
 */
function FigureCard({
  Icon,
  color,
  value,
  caption,
  onClick,
}: {
  Icon: SvgIconComponent;
  color: string;
  value: string;
  caption: string;
  onClick: () => void;
}) {
  return (
    <Card sx={{ m: 0 }}>
      <ButtonBase
        onClick={onClick}
        sx={{ width: '100%', p: 2, flexDirection: 'column', gap: 0.5 }}
        data-testid={`card-${caption}`}
      >
        <Icon sx={{ color, fontSize: 28 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{value}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
      </ButtonBase>
    </Card>
  );
}
