/*
 * Draws a task as a card with two separate tap targets: the main area runs the caller's onTap, the
 * creator row below it navigates to that lawyer's profile. The card keeps no state; its content is
 * derived from the task on each render. The courthouse's city picks the header gradient, the
 * urgency picks the badge, and the joined profile decides whether there is a creator row. Values
 * the task lacks are either left out or shown as empty text, so a task without courthouse, fee or
 * profile still renders.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import LocationOn from '@mui/icons-material/LocationOn';
import People from '@mui/icons-material/People';
import Star from '@mui/icons-material/Star';
import { createElement } from 'react';
import { Box, ButtonBase, Card, CardActionArea, Divider, Typography } from '@mui/material';
import { useAppNavigation } from '../../../core/router/navigation.ts';
import { AppColors, AppTheme, withOpacity } from '../../../core/theme/appTheme.ts';
import { formatDateTime, formatMoney, timeAgo } from '../../../core/utils/format.ts';
import type { Task } from '../../../models/index.ts';
import { LawyerAvatar } from './LawyerAvatar.tsx';
import { TaskTypeIcon } from './TaskTypeIcon.tsx';
import { urgencyStyle } from './taskStyles.ts';

/**
 * Shared by the detail lines and the rating so that their size and grey stay the same; `as const`
 * keeps the literal types when the object is spread or passed to sx.
 */
const small = { fontSize: 13, color: AppColors.grey } as const;
const smallIcon = { fontSize: 15, color: AppColors.grey } as const;

/** One task in the lists of the tasks tab: where, how urgent, what, when, for how much, by whom. */
export function TaskCard({ task, onTap }: { task: Task; onTap: () => void }) {
  // push is used for the creator row alone; what a tap on the main area does is left to the
  // caller.
  const { push } = useAppNavigation();
  // A task without a courthouse passes undefined as the city and gets the neutral gradient. The
  // header runs from the first colour to the second and ends in the second at 70% opacity.
  const [from, to] = AppTheme.cityGradient(task.courthouses?.city);
  const urgency = urgencyStyle(task.urgency);
  // Null when the row came without its profile. Then the divider and the creator row are dropped
  // and the main area gets the larger bottom padding, as it ends the card.
  const creator = task.profiles;

  // The creator's ButtonBase is a sibling of CardActionArea, not a child: nested, its click would
  // bubble and run onTap as well, and a button would sit inside a button. In the header the 68px
  // icon is positioned absolutely and cropped by overflow hidden; the age has position relative so
  // that it is painted above that icon. The fee is tested against null, so a fee of 0 is still
  // shown, while a rating of 0 hides star and number. The profile path uses task.createdBy, not an
  // id from the profile.
  return (
    <Card sx={{ borderRadius: '16px', overflow: 'hidden' }} data-testid="task-card">
      <CardActionArea onClick={onTap}>
        <Box
          sx={{
            height: 52,
            position: 'relative',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            background: `linear-gradient(to right, ${from}, ${to}, ${withOpacity(to, 0.7)})`,
          }}
          data-testid="task-card-header"
        >
          <TaskTypeIcon
            type={task.taskType}
            background
            sx={{
              position: 'absolute',
              right: -8,
              top: -8,
              fontSize: 68,
              color: 'rgba(255, 255, 255, 0.1)',
            }}
          />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.4,
              borderRadius: '8px',
              bgcolor: urgency.colour,
              boxShadow: `0 0 8px ${withOpacity(urgency.colour, 0.4)}`,
            }}
          >
            {createElement(urgency.icon, { sx: { fontSize: 14, color: '#FFFFFF' } })}
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#FFFFFF' }}>
              {urgency.label}
            </Typography>
          </Box>
          {task.status !== 'open' && (
            <Box sx={{ px: 1, py: 0.4, borderRadius: '8px', bgcolor: 'rgba(255, 255, 255, 0.25)' }}>
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#FFFFFF' }}>
                {task.statusLabel}
              </Typography>
            </Box>
          )}
          <Box sx={{ flex: 1 }} />
          <Typography
            sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.9)', position: 'relative' }}
          >
            {timeAgo(task.createdAt)}
          </Typography>
        </Box>
        <Box sx={{ px: 1.75, pt: 1.5, pb: creator ? 1 : 1.5 }}>
          <Typography
            component="h3"
            sx={{
              fontSize: 16,
              fontWeight: 700,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {task.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
            <LocationOn sx={smallIcon} />
            <Typography sx={{ ...small, flex: 1, minWidth: 0 }} noWrap>
              {task.courthouses?.name ?? ''}
            </Typography>
            <TaskTypeIcon type={task.taskType} sx={smallIcon} />
            <Typography sx={small}>{task.taskTypeLabel}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.75 }}>
            <CalendarToday sx={smallIcon} />
            <Typography sx={{ ...small, flex: 1 }}>{formatDateTime(task.taskDate)}</Typography>
            {task.fee !== null && (
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: 'primary.main', mr: 1 }}>
                {formatMoney(task.fee, 0)}
              </Typography>
            )}
            <People sx={smallIcon} />
            <Typography sx={small} aria-label="Basvuru sayisi">
              {task.applicationCount}
            </Typography>
          </Box>
        </Box>
      </CardActionArea>
      {creator && (
        <>
          <Divider sx={{ mx: 1.75 }} />
          <ButtonBase
            onClick={() => void push(`/lawyer/${task.createdBy}`)}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1,
              px: 1.75,
              py: 1,
            }}
            data-testid="task-card-creator"
          >
            <LawyerAvatar name={creator.fullName} avatarUrl={creator.avatarUrl} size={24} />
            <Typography sx={{ fontSize: 13, fontWeight: 600, flex: 1, textAlign: 'left' }} noWrap>
              {creator.fullName}
            </Typography>
            {creator.averageRating > 0 && (
              <>
                <Star sx={{ fontSize: 15, color: AppColors.warning }} />
                <Typography sx={small}>{creator.averageRating.toFixed(1)}</Typography>
              </>
            )}
          </ButtonBase>
        </>
      )}
    </Card>
  );
}
