/*
 * Shows the events recorded for a task as a vertical timeline and, where allowed, a row of chips
 * for adding new ones. A tapped chip either records its event straight away or first opens a
 * dialog for the text, depending on whether its kind has a prompt. Both ways end in add(), which
 * saves the event, reloads the rows and reports success or failure in a snackbar. New events are
 * not inserted locally; they appear through the reload.
 */
import TimelineIcon from '@mui/icons-material/Timeline';
import {
  Avatar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { withOpacity } from '../../../core/theme/appTheme.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { formatDayMonthTime } from '../../../core/utils/format.ts';
import { showCopyableSnackBar, showSuccessSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import type { JsonMap } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { useTaskRows } from './useTaskRows.ts';
import {
  TIMELINE_EVENT_KINDS,
  timelineEventKind,
  type TimelineEventKind,
} from './timelineEvents.ts';

/**
 * Narrows a field of an untyped row: a value that is not a string counts as absent, so the
 * rendering below deals with string or null only.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The hearing-day log of a task; the assignee records events with one tap. */
export function TimelineSection({
  taskId,
  canAddEvents,
}: {
  taskId: string;
  /**
   * Controls the row of chips alone; the list of events is shown either way.
   */
  canAddEvents: boolean;
}) {
  const mounted = useMounted();
  // The kind whose text is being asked for; null means that no dialog is open.
  const [prompting, setPrompting] = useState<TimelineEventKind | null>(null);

  const { rows: events, loading, reload } = useTaskRows(SupabaseService.getTimeline, taskId);

  // Saves first and reloads after, so the list is fetched when the new event is already stored.
  // Errors are caught here, which is why the callers can drop the promise with `void` without
  // leaving a rejection unhandled.
  const add = async (kind: TimelineEventKind, content: string | null) => {
    try {
      await SupabaseService.addTimelineEvent(taskId, kind.eventType, content);
      // The section may be gone by the time the save finishes. The event is stored all the same;
      // just the reload and the message are skipped.
      if (!mounted.current) return;
      reload();
      showSuccessSnackBar('Timeline guncellendi');
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Hata: ${errorText(error)}`);
    }
  };

  // Kinds without a prompt are saved with null as content; the others wait for the dialog, whose
  // onClose calls add().
  const tap = (kind: TimelineEventKind) => {
    if (kind.prompt) setPrompting(kind);
    else void add(kind, null);
  };

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render. While it applies, the chips are hidden along with the list.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Durusma takibi yukleniyor" />
      </Box>
    );
  }

  return (
    <Box component="section" aria-label="Durusma Takibi" data-testid="timeline-section">
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        Durusma Takibi
      </Typography>
      {canAddEvents && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, mb: 1 }}>
          {TIMELINE_EVENT_KINDS.map((kind) => {
            // JSX treats a capitalised name as a component, so the icon is put in such a variable
            // first.
            const Icon = kind.buttonIcon;
            return (
              <Chip
                key={kind.eventType}
                size="small"
                variant="outlined"
                icon={<Icon sx={{ fontSize: 16, color: `${kind.color} !important` }} />}
                label={kind.buttonLabel}
                onClick={() => tap(kind)}
                sx={{ flexShrink: 0, borderColor: withOpacity(kind.color, 0.4) }}
              />
            );
          })}
        </Box>
      )}
      {events.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>
          <TimelineIcon sx={{ fontSize: 40, color: 'text.disabled' }} />
          <Typography>Henuz guncelleme yok</Typography>
        </Box>
      ) : (
        <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {events.map((row, index) => (
            <TimelineItem
              key={text(row.id) ?? index}
              row={row}
              last={index === events.length - 1}
            />
          ))}
        </Box>
      )}
      {prompting?.prompt && (
        <EventTextDialog
          title={prompting.prompt.title}
          hint={prompting.prompt.hint}
          onClose={(content) => {
            const kind = prompting;
            // The dialog closes before the save starts and does not wait for it. If the save
            // fails, the snackbar reports it and the typed text is gone with the dialog.
            setPrompting(null);
            // Cancelling gives null and an untouched field gives an empty text; both are falsy, so
            // neither records an event.
            if (content) void add(kind, content);
          }}
        />
      )}
    </Box>
  );
}

/**
 * One event with its icon, label, time, text and author. Unless it is the last, a line runs down
 * from the icon towards the next event: with three events, the first two have one.
 */
function TimelineItem({ row, last }: { row: JsonMap; last: boolean }) {
  // A missing type is looked up as an empty text. The result is read without a check below, so the
  // lookup has to return a kind for any text.
  const kind = timelineEventKind(text(row.event_type) ?? '');
  const Icon = kind.icon;
  const createdAt = text(row.created_at);
  const content = text(row.content);
  // The joined profile can be null or absent; the author line is then empty instead of failing.
  const author = text((row.profiles as JsonMap | null | undefined)?.full_name) ?? '';
  // The time is left out when created_at is missing, and the text when content is null. pre-wrap
  // keeps the line breaks typed in the multi-line dialog.
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1.5 }} data-testid="timeline-item">
      <Box sx={{ width: 32, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Avatar sx={{ width: 32, height: 32, bgcolor: withOpacity(kind.color, 0.15) }}>
          <Icon sx={{ fontSize: 18, color: kind.color }} />
        </Avatar>
        {!last && (
          <Box
            data-testid="timeline-line"
            sx={{ flex: 1, width: '2px', bgcolor: 'divider', minHeight: 12 }}
          />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: last ? 0 : 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, flex: 1 }}>{kind.rowLabel}</Typography>
          {createdAt && (
            <Typography sx={{ fontSize: 11, color: 'text.secondary', flexShrink: 0 }}>
              {formatDayMonthTime(createdAt)}
            </Typography>
          )}
        </Box>
        {content !== null && (
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {content}
          </Typography>
        )}
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{author}</Typography>
      </Box>
    </Box>
  );
}

/** Asks for the text of a note or a result; hands it back as typed, or null when cancelled. */
function EventTextDialog({
  title,
  hint,
  onClose,
}: {
  title: string;
  hint: string;
  /**
   * Called with null by the cancel button and also when the dialog is dismissed with Escape or a
   * click on the backdrop.
   */
  onClose: (content: string | null) => void;
}) {
  // Starts empty for each prompt, because the parent mounts the dialog when a kind is chosen and
  // unmounts it on close. That is also why `open` below is constant.
  const [value, setValue] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          maxRows={3}
          fullWidth
          placeholder={hint}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': title } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)}>
          Iptal
        </Button>
        <Button variant="text" onClick={() => onClose(value)}>
          Ekle
        </Button>
      </DialogActions>
    </Dialog>
  );
}
