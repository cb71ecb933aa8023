/*
 * Draws the sections of a task's detail page: heading, facts, description, creator, applications,
 * suggested lawyers and payment. The pieces hold no state and load nothing; records come in as
 * props, and clicks go back to the parent through callbacks. What a section shows is decided here
 * from the record itself, such as a missing fee or an accepted application, while score colours
 * and urgency labels come from helpers shared with other task screens. Lists are drawn in the
 * order received, so sorting belongs to the caller.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Lock from '@mui/icons-material/Lock';
import Star from '@mui/icons-material/Star';
import { Badge, Box, Button, Card, CardActionArea, Chip, Divider, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { formatDateTime, formatMoney } from '../../../core/utils/format.ts';
import type { Application, Payment, Profile, Task } from '../../../models/index.ts';
import type { SmartMatch } from '../../../services/supabase/index.ts';
import { LawyerAvatar } from '../widgets/LawyerAvatar.tsx';
import { urgencyStyle } from '../widgets/taskStyles.ts';
import { scoreColour } from './taskDetailRules.ts';

/**
 * Shared by the applications and candidates headings, so the two lists look alike.
 */
const caption = { fontSize: 16, fontWeight: 700, mt: 1 } as const;

/**
 * One colour serves twice: full strength for the text and at 0.12 opacity behind it. flexShrink 0
 * keeps a chip at its natural width, so the heading's row scrolls sideways on a narrow screen
 * instead of squeezing the labels.
 */
function colouredChip(label: string, colour: string) {
  return (
    <Chip
      label={label}
      size="small"
      sx={{ bgcolor: withOpacity(colour, 0.12), color: colour, fontWeight: 600, flexShrink: 0 }}
    />
  );
}

/** Title and the chips of status, urgency, type and fee. */
export function TaskHeading({ task, primary }: { task: Task; primary: string }) {
  // The fee is compared with null rather than tested for truth, so a fee of 0 still gets a chip. A
  // fee of 1500 reads "1500 TL".
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {task.title}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }} data-testid="task-chips">
        {colouredChip(task.statusLabel, primary)}
        {colouredChip(urgencyStyle(task.urgency).label, AppColors.warning)}
        {colouredChip(task.taskTypeLabel, AppColors.info)}
        {task.fee !== null && colouredChip(formatMoney(task.fee, 0), AppColors.success)}
      </Box>
    </>
  );
}

/** Label and value rows: courthouse, date, and what else is known. */
export function TaskFacts({ task }: { task: Task }) {
  // These two rows are present for every task; a task without a joined courthouse shows "-". The
  // label is also the React key below, so two rows must not share one.
  const rows: [string, string][] = [
    ['Adliye', task.courthouses?.name ?? '-'],
    ['Tarih', formatDateTime(task.taskDate)],
  ];
  // A truth test drops the row for an empty string as well as for null, so no label stands beside
  // a blank value.
  if (task.caseNumber) rows.push(['Esas No', task.caseNumber]);
  if (task.courtName) rows.push(['Mahkeme', task.courtName]);
  if (task.deadline) rows.push(['Son Basvuru', formatDateTime(task.deadline)]);
  // The divider goes above each row except the first, so four rows get three lines and none
  // touches the card's edge.
  return (
    <Card sx={{ px: 2, py: 0.5 }}>
      {rows.map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1.25 }}>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{label}</Typography>
            <Typography sx={{ fontSize: 14, fontWeight: 600, textAlign: 'right' }}>
              {value}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * pre-wrap keeps the line breaks of the text, and overflowWrap breaks a long unbroken word that
 * would otherwise push the card wider. An empty text still draws the card with its title, so
 * leaving it out is up to the caller.
 */
export function TaskDescription({ text }: { text: string }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Aciklama</Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{text}</Typography>
    </Card>
  );
}

/**
 * Draws nothing for 0, so a profile with a zero average shows no star instead of "0.0". A value of
 * 4.66 reads "4.7".
 */
function Rating({ value }: { value: number }) {
  return value > 0 ? (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
      <Star sx={{ fontSize: 18, color: AppColors.warning }} />
      <Typography sx={{ fontSize: 14 }}>{value.toFixed(1)}</Typography>
    </Box>
  ) : null;
}

/**
 * The whole card is one click target. minWidth 0 lets the middle column shrink below its text
 * width; without it noWrap could not cut a long name, and the rating would be pushed out.
 */
export function CreatorCard({ creator, onOpen }: { creator: Profile; onOpen: () => void }) {
  return (
    <Card>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}
        data-testid="creator-card"
      >
        <LawyerAvatar name={creator.fullName} avatarUrl={creator.avatarUrl} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {creator.fullName}
          </Typography>
          {creator.barAssociation && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
              {creator.barAssociation}
            </Typography>
          )}
        </Box>
        <Rating value={creator.averageRating} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Each row's right side depends on the task first and the application second. While the task is
 * open, every application gets the choose button; afterwards the accepted one gets a label and the
 * others get nothing.
 */
export function ApplicationsBlock({
  applications,
  taskOpen,
  onAccept,
}: {
  applications: readonly Application[];
  taskOpen: boolean;
  /**
   * Receives the whole application, not just its id, so the parent has the applicant at hand when
   * it checks or assigns.
   */
  onAccept: (application: Application) => void;
}) {
  return (
    <>
      <Typography sx={caption}>{`Basvurular (${applications.length})`}</Typography>
      {applications.map((application) => {
        // The joined profile may be absent, hence the optional access below. The name falls back
        // with ||, so an empty name also becomes "Avukat".
        const applicant = application.profiles;
        let action: ReactNode = null;
        // Tested before the status, so an open task offers the button even on an application
        // already marked accepted.
        if (taskOpen)
          action = (
            <Button variant="contained" size="small" onClick={() => onAccept(application)}>
              Sec
            </Button>
          );
        else if (application.status === 'accepted')
          action = (
            <Chip
              label="Secildi"
              size="small"
              sx={{ bgcolor: AppColors.success, color: '#FFFFFF', fontWeight: 600 }}
            />
          );
        return (
          <Card
            key={application.id}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
            data-testid="application-card"
          >
            <LawyerAvatar name={applicant?.fullName} size={40} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }} noWrap>
                {applicant?.fullName || 'Avukat'}
              </Typography>
              {applicant?.barAssociation && (
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
                  {applicant.barAssociation}
                </Typography>
              )}
              {application.note && (
                <Typography sx={{ fontSize: 13, mt: 0.25 }}>{application.note}</Typography>
              )}
            </Box>
            {action}
          </Card>
        );
      })}
    </>
  );
}

/**
 * The score sits as a badge on the avatar. With max 100 a score of 100 is shown as it is and a
 * higher one as "100+"; MUI hides a badge whose content is 0. Reasons serve as React keys, so they
 * must be distinct within one candidate. The city stands in when the bar association is null or
 * undefined, not when it is an empty string.
 */
export function CandidatesBlock({ matches }: { matches: readonly SmartMatch[] }) {
  return (
    <>
      <Typography sx={caption}>{`Onerilen Avukatlar (${matches.length})`}</Typography>
      {matches.map(({ profile, score, reasons }) => (
        <Card
          key={profile.id}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}
          data-testid="candidate-card"
        >
          <Badge
            badgeContent={score}
            color={scoreColour(score)}
            max={100}
            overlap="circular"
            anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
            slotProps={{ badge: { 'data-testid': 'candidate-score' } as object }}
          >
            <LawyerAvatar name={profile.fullName} size={40} />
          </Badge>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }} noWrap>
              {profile.fullName}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
              {profile.barAssociation ?? profile.city}
            </Typography>
            {reasons.map((reason) => (
              <Typography key={reason} sx={{ fontSize: 12, color: 'text.secondary' }}>
                {`• ${reason}`}
              </Typography>
            ))}
          </Box>
        </Card>
      ))}
    </>
  );
}

export function PaymentBlock({
  payment,
  onOpenReceipt,
}: {
  payment: Payment;
  onOpenReceipt: () => void;
}) {
  const released = payment.status === 'released';
  // Escrow gets the warning tint and released the success tint; with any other status the card
  // keeps its default background. The icon has two cases: a check mark for released, a lock
  // otherwise.
  const tint =
    payment.status === 'escrow'
      ? withOpacity(AppColors.warning, 0.12)
      : released
        ? withOpacity(AppColors.success, 0.12)
        : undefined;
  // data-status exposes the raw status, so tests can wait for "released" without relying on the
  // translated label. Amounts are rounded to whole lira: 1500 with a commission of 150 reads "1500
  // TL (komisyon: 150 TL)".
  return (
    <Card
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, bgcolor: tint }}
      data-testid="payment-block"
      data-status={payment.status}
    >
      {released ? (
        <CheckCircle sx={{ color: AppColors.success }} />
      ) : (
        <Lock sx={{ color: AppColors.warning }} />
      )}
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{`Odeme: ${payment.statusLabel}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {`${payment.amount.toFixed(0)} TL (komisyon: ${payment.commissionAmount.toFixed(0)} TL)`}
        </Typography>
      </Box>
      {payment.hasReceipt && (
        <Button size="small" onClick={onOpenReceipt} sx={{ ml: 'auto', flexShrink: 0 }}>
          Makbuz
        </Button>
      )}
    </Card>
  );
}
