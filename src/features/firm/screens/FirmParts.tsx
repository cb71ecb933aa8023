/*
 * Presentational pieces for showing a firm: a section heading, a member card and a task row. They
 * hold no state; data, the right to remove and the progress of a removal come in as props, and
 * clicks go back through callbacks. The parent therefore decides what is allowed and what happens
 * next.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Schedule from '@mui/icons-material/Schedule';
import type { SvgIconComponent } from '@mui/icons-material';
import { Avatar, Box, Card, CardActionArea, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import type { FirmMember, Task } from '../../../models/index.ts';

/**
 * The icon is passed as a component, not as an element, so the header can set its colour. The text
 * is an h2 for assistive technology, whatever its small font size suggests.
 */
export function FirmSectionHeader({
  Icon,
  children,
}: {
  Icon: SvgIconComponent;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1 }}>
      <Icon sx={{ color: 'primary.main' }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The circle's letter: the name's first, or "?" without a profile or a name. */
export function memberInitial(member: FirmMember): string {
  const name = member.profile?.fullName ?? '';
  // Turkish rules matter for the dotted i: "ismail" gives "İ", where the default upper-casing
  // would give "I". The empty name is handled first because name[0] would be undefined.
  return name === '' ? '?' : name[0].toLocaleUpperCase('tr-TR');
}

export function MemberCard({
  member,
  canRemove,
  removing,
  onRemove,
}: {
  member: FirmMember;
  /**
   * Decides alone whether the button is rendered. The card does not look at the role for this, so
   * the caller has to pass false for members who must stay, such as the owner.
   */
  canRemove: boolean;
  /**
   * Keeps the button visible but disabled while a removal runs, which blocks a second click. The
   * tooltip is attached to a span around the button because a disabled button fires no pointer
   * events to open it.
   */
  removing: boolean;
  onRemove: () => void;
}) {
  // Affects only the colours of the role chip; its text comes from roleLabel.
  const owner = member.role === 'owner';
  return (
    <Card
      data-testid="member-card"
      sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}
    >
      <Avatar
        sx={(theme) => ({
          bgcolor: withOpacity(theme.palette.primary.main, 0.7),
          color: '#FFFFFF',
          fontWeight: 700,
        })}
      >
        {memberInitial(member)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>
          {member.profile ? member.profile.fullName : 'Bilinmiyor'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
          <Box
            component="span"
            sx={{
              px: 0.75,
              py: 0.125,
              borderRadius: 1.5,
              fontSize: 11,
              bgcolor: owner ? AppColors.secondary : AppColors.chipBackground,
              color: owner ? '#FFFFFF' : 'text.primary',
            }}
          >
            {member.roleLabel}
          </Box>
          <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {member.profile?.city ?? ''}
          </Typography>
        </Box>
      </Box>
      {canRemove && (
        <Tooltip title="Uye Cikar">
          <span>
            <IconButton
              aria-label="Uye Cikar"
              onClick={onRemove}
              disabled={removing}
              sx={{ color: AppColors.error }}
            >
              <PersonRemove />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Card>
  );
}

/**
 * The whole row is one button. A null fee leaves the amount out, while a fee of 0 is still shown
 * as "0 TL". Amounts are rounded to whole lira, so 1499.6 appears as "1500 TL".
 */
export function FirmTaskRow({ task, onOpen }: { task: Task; onOpen: () => void }) {
  // Only 'completed' gets the check mark; every other status shares the clock, and statusLabel
  // tells them apart.
  const done = task.status === 'completed';
  return (
    <Card sx={{ m: 0 }}>
      <CardActionArea
        data-testid="firm-task"
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}
      >
        {done ? (
          <CheckCircle sx={{ color: AppColors.success }} />
        ) : (
          <Schedule sx={{ color: AppColors.warning }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 500 }}>
            {task.title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {task.taskTypeLabel} - {task.statusLabel}
          </Typography>
        </Box>
        {task.fee !== null && (
          <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{task.fee.toFixed(0)} TL</Typography>
        )}
      </CardActionArea>
    </Card>
  );
}
