/*
 * Stateless display pieces for the task lists: a header card that counts tasks per type, and the
 * message for a list without tasks. countByType turns the tasks into ordered pairs of type and
 * count, and TaskTypeSummary draws one column from each pair, with its wording from
 * shortTypeLabel. Everything is computed from the props on each render, so the header follows
 * whatever list it is given.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Card, Typography } from '@mui/material';
import { TaskTypeIcon } from '../widgets/TaskTypeIcon.tsx';
import type { Task } from '../../../models/index.ts';

/**
 * Keyed by the raw task type. A type missing here still gets a column, under the fallback label of
 * shortTypeLabel.
 */
const SHORT_TYPE_LABELS: Readonly<Record<string, string>> = {
  hearing: 'Durusma',
  petition: 'Dilekce',
  file_review: 'Inceleme',
  inspection: 'Kesif',
  enforcement: 'Icra',
  mediation: 'Arabulucu',
};

/**
 * Checks own keys only, so a type that happens to be named like an inherited object member, such
 * as "constructor", yields "Diger" and not a function.
 */
export function shortTypeLabel(taskType: string): string {
  return Object.hasOwn(SHORT_TYPE_LABELS, taskType) ? SHORT_TYPE_LABELS[taskType] : 'Diger';
}

/** Open tasks per type, each type at its first occurrence in the list. */
export function countByType(tasks: readonly Task[]): [string, number][] {
  // A Map iterates in insertion order, and raising the count of an existing key does not move it.
  // Hearing, petition, hearing thus gives [["hearing", 2], ["petition", 1]]. Status is not looked
  // at here: the caller decides which tasks are counted.
  const counts = new Map<string, number>();
  for (const task of tasks) counts.set(task.taskType, (counts.get(task.taskType) ?? 0) + 1);
  return [...counts];
}

/** The header of the open list: one column per task type with its icon, count and short label. */
export function TaskTypeSummary({ tasks }: { tasks: readonly Task[] }) {
  return (
    <Card
      sx={{
        bgcolor: 'primary.main',
        borderRadius: '16px',
        display: 'flex',
        justifyContent: 'space-evenly',
        py: 1.5,
        px: 1,
      }}
      data-testid="task-type-summary"
    >
      {countByType(tasks).map(([type, count]) => {
        // Types are Map keys and therefore unique, which makes them fit as React keys and test
        // ids.
        return (
          <Box
            key={type}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
            data-testid={`type-summary-${type}`}
          >
            <TaskTypeIcon type={type} sx={{ color: '#D4A574', fontSize: 22 }} />
            <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 18 }}>
              {count}
            </Typography>
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 11 }} noWrap>
              {shortTypeLabel(type)}
            </Typography>
          </Box>
        );
      })}
    </Card>
  );
}

/** What an empty list shows: a large grey icon, a title and a hint. */
export function EmptyTaskList({
  icon: Icon,
  title,
  hint,
}: {
  /**
   * The component itself, not a rendered element, so that size and colour are set here. It is
   * renamed to `Icon` on destructuring because JSX reads a lower-case tag as an HTML element.
   */
  icon: SvgIconComponent;
  title: string;
  hint: string;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        px: 3,
        py: 8,
      }}
    >
      <Icon sx={{ fontSize: 72, color: 'grey.400' }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, color: 'grey.700' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'grey.600' }}>{hint}</Typography>
    </Box>
  );
}
