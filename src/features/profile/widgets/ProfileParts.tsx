/*
 * Turns a profile, its reviews and a few plain lists into the visual blocks of a profile page. The
 * components work from their props and the theme alone: they keep no state and load nothing, and a
 * tap on the photo is handed back through `onChangePhoto`. Small pure functions first turn model
 * values into display text or rows, and the components then lay these out. The longest path is a
 * review: `ReviewCard` asks `detailedRatings` for the rows to show and draws both the overall and
 * the detailed values with `Stars`. Absent optional values lead to a left-out element or a
 * placeholder.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import type { SvgIconComponent } from '@mui/icons-material';
import { Avatar, Box, ButtonBase, Card, Chip, Divider, Typography, useTheme } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { AppColors } from '../../../core/theme/appTheme.ts';
import type { Profile, Review } from '../../../models/index.ts';

// The pieces the own profile and the public lawyer page share.

/** One decimal, halves upward, above 0; "-" otherwise. */
export function formatRating(rating: number): string {
  // Rounding happens before `toFixed`, which then just fixes the number of decimals: 4.25 becomes
  // 42.5, then 43, then "4.3", and 4 becomes "4.0". Zero, negative numbers and NaN all fail the
  // comparison and give the dash.
  return rating > 0 ? (Math.round(rating * 10) / 10).toFixed(1) : '-';
}

/**
 * Gives the letter drawn in the avatar when there is no photo, in upper case, or "?" for an empty
 * name.
 */
export function initialOf(name: string): string {
  // Spreading splits the string by code points, so a first character stored as a surrogate pair
  // stays whole; `name[0]` would cut it in half.
  const first = [...name][0];
  return first ? first.toUpperCase() : '?';
}

/** The round photo of radius 48 on sand, or the name's first letter. */
export function ProfileAvatar({
  profile,
  onChangePhoto,
}: {
  profile: Profile;
  onChangePhoto?: () => void;
}) {
  // The theme's main colour is used twice, for the letter and for the camera badge, so both follow
  // the chosen colour theme.
  const primary = useTheme().palette.primary.main;
  // The avatar is built once and used by both branches below, so it looks the same with and
  // without the photo button. The child letter is what MUI falls back to when there is no `src` or
  // the image fails to load.
  const avatar = (
    <Avatar
      src={profile.avatarUrl ?? undefined}
      alt={profile.fullName}
      data-testid="profile-avatar"
      sx={{
        width: 96,
        height: 96,
        bgcolor: AppColors.chipBackground,
        color: primary,
        fontSize: 36,
        fontWeight: 700,
      }}
    >
      {initialOf(profile.fullName)}
    </Avatar>
  );
  // Without a handler the bare avatar is returned, so a page that merely shows the profile gets no
  // focusable button and no camera badge.
  if (!onChangePhoto) return avatar;
  return (
    <ButtonBase
      onClick={onChangePhoto}
      aria-label="Profil fotografini degistir"
      sx={{ borderRadius: '50%', position: 'relative' }}
    >
      {avatar}
      <Box
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: primary,
          color: '#FFFFFF',
          border: '2px solid #FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CameraAlt sx={{ fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}

/** Bar association and registry number under the name, each when present. */
export function BarDetails({ profile }: { profile: Profile }) {
  // A fragment rather than a box, so the lines become direct children of the caller's layout. With
  // both values null nothing is rendered and no gap is left behind.
  return (
    <>
      {profile.barAssociation && (
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          {profile.barAssociation}
        </Typography>
      )}
      {profile.barNumber && (
        <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>
          Sicil No: {profile.barNumber}
        </Typography>
      )}
    </>
  );
}

/** Four figures, evenly spaced; `reviewsCaption` differs between the two pages. */
export function FigureRow({
  profile,
  reviewsCaption,
}: {
  profile: Profile;
  /**
   * Also serves as the React key and the test id of its figure, so it must differ from the three
   * fixed captions in `FigureRow`.
   */
  reviewsCaption: string;
}) {
  const primary = useTheme().palette.primary.main;
  // The pairs are in display order, left to right. Counts are shown as they are, zero included,
  // while the average goes through `formatRating`, so a profile with an average of 0 shows "0"
  // reviews but "-" as its rating.
  const figures: [string, string][] = [
    ['Tamamlanan', String(profile.totalTasksCompleted)],
    ['Olusturulan', String(profile.totalTasksCreated)],
    ['Puan', formatRating(profile.averageRating)],
    [reviewsCaption, String(profile.totalReviews)],
  ];
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2 }} data-testid="figures">
      {figures.map(([caption, value]) => (
        <Box key={caption} sx={{ textAlign: 'center' }} data-testid={`figure-${caption}`}>
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: primary }}>{value}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * One line of an `InfoCard`. The caption doubles as the React key, so captions must be unique
 * within a card.
 */
export interface InfoRow {
  Icon: SvgIconComponent;
  caption: string;
  value: string;
}

/** Rows of icon, grey caption and the value at the right, long values wrapping. */
export function InfoCard({ rows }: { rows: InfoRow[] }) {
  // The divider is drawn before each row except the first, so three rows get two dividers and none
  // hangs at an edge. The caption may not shrink, which leaves the value to take the remaining
  // width and break anywhere, even inside a long address without spaces.
  return (
    <Card sx={{ m: 0 }} data-testid="info-card">
      {rows.map(({ Icon, caption, value }, i) => (
        <Fragment key={caption}>
          {i > 0 && <Divider />}
          <Box
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5 }}
            data-testid="info-row"
          >
            <Icon sx={{ fontSize: 20, color: 'text.secondary', mt: '1px' }} />
            <Typography sx={{ color: 'text.secondary', fontSize: 14, flexShrink: 0 }}>
              {caption}
            </Typography>
            <Typography
              sx={{
                flex: 1,
                textAlign: 'right',
                fontSize: 14,
                fontWeight: 500,
                overflowWrap: 'anywhere',
              }}
            >
              {value}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * Rendered as an `h2`, so sections stay reachable as headings for screen readers whatever the
 * visual size is.
 */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** The heading and one horizontally scrolling row of chips on sand; nothing when empty. */
export function SpecialtyRow({ specialties }: { specialties: readonly string[] }) {
  // Leaving here, before the heading is built, avoids a title with nothing below it.
  if (specialties.length === 0) return null;
  // Chips keep their full width and the row scrolls instead of wrapping. The text is the React
  // key, so the list should hold no duplicates.
  return (
    <>
      <SectionHeading>Uzmanlik Alanlari</SectionHeading>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }} data-testid="specialties">
        {specialties.map((s) => (
          <Chip key={s} label={s} sx={{ bgcolor: AppColors.chipBackground, flexShrink: 0 }} />
        ))}
      </Box>
    </>
  );
}

/** Five stars, filled up to `rating`. */
export function Stars({ rating, size }: { rating: number; size: number }) {
  // A star is full when its number is at most the rating, so fractions are not rounded up: 3.7
  // fills three stars and leaves two outlined. The exact value stays in the label, "3.7 / 5", and
  // the `img` role lets assistive technology read the five icons as one picture.
  return (
    <Box
      component="span"
      role="img"
      aria-label={`${rating} / 5`}
      sx={{ display: 'inline-flex', color: AppColors.warning }}
    >
      {[1, 2, 3, 4, 5].map((n) =>
        n <= rating ? (
          <Star key={n} sx={{ fontSize: size }} />
        ) : (
          <StarBorder key={n} sx={{ fontSize: size }} />
        ),
      )}
    </Box>
  );
}

/** The detailed ratings of a review: none without a communication rating, then each present. */
export function detailedRatings(review: Review): { caption: string; rating: number }[] {
  // The communication rating decides for the whole group: with it null, a punctuality rating of 5
  // is still not listed.
  if (review.communicationRating === null) return [];
  const rows: [string, number | null][] = [
    ['Iletisim', review.communicationRating],
    ['Dakiklik', review.punctualityRating],
    ['Kalite', review.qualityRating],
    ['Prof.', review.professionalismRating],
  ];
  // The type predicate tells TypeScript that the ratings left are numbers; a plain boolean filter
  // might leave `null` in the type. With 4, null, 5 and null the result is "Iletisim" 4 and
  // "Kalite" 5, in table order.
  return rows
    .filter((row): row is [string, number] => row[1] !== null)
    .map(([caption, rating]) => ({ caption, rating }));
}

/** Stars and the reviewer's name, the comment when there is one, and on request the details. */
export function ReviewCard({ review, detailed }: { review: Review; detailed: boolean }) {
  // An empty list stands both for details not asked for and for a review that has none, so the
  // strip below needs just one length check.
  const details = detailed ? detailedRatings(review) : [];
  // The name element is rendered even when the review carries no joined profile; it is then empty.
  // `noWrap` cuts a long name with an ellipsis so it stays on one line beside the stars.
  return (
    <Card sx={{ m: 0, mb: 1, p: 1.5 }} data-testid="review-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Stars rating={review.rating} size={18} />
        <Typography
          sx={{ ml: 'auto', fontSize: 13, fontWeight: 600, color: 'text.secondary' }}
          noWrap
        >
          {review.profiles?.fullName ?? ''}
        </Typography>
      </Box>
      {review.comment && <Typography sx={{ fontSize: 14, mt: 1 }}>{review.comment}</Typography>}
      {details.length > 0 && (
        <Box
          sx={{ display: 'flex', gap: 2, overflowX: 'auto', mt: 1 }}
          data-testid="detailed-ratings"
        >
          {details.map(({ caption, rating }) => (
            <Box
              key={caption}
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}
            >
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{caption}</Typography>
              <Stars rating={rating} size={12} />
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
