/*
 * Warns that a task collides with others in the schedule and lets the user go on or step back. It
 * neither searches for clashes nor carries out the action: the caller passes the clashes in and
 * acts on the two callbacks. The audience picks the wording only; layout and behaviour are the
 * same for both.
 */
import EventBusy from '@mui/icons-material/EventBusy';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { AppColors } from '../../../core/theme/appTheme.ts';
import { formatDateTime } from '../../../core/utils/format.ts';
import type { ScheduleClash } from '../../../models/index.ts';

/** Who is warned: the lawyer about to apply, or the creator about to choose an applicant. */
export type ClashAudience = 'applicant' | 'creator';

/**
 * Typed as a Record over the audience, so a new audience value does not compile until it has its
 * own texts.
 */
const TEXTS: Record<ClashAudience, { intro: string; proceed: string }> = {
  applicant: {
    intro: 'Ayni gun, bu gorevden en fazla iki saat once ya da sonra baska bir goreviniz var:',
    proceed: 'Yine de Basvur',
  },
  creator: {
    intro:
      'Bu avukatin ayni gun, bu gorevden en fazla iki saat once ya da sonra baska bir gorevi var:',
    proceed: 'Yine de Ata',
  },
};

/** The warning before an application or an acceptance that collides with another task. */
export function ClashDialog({
  clashes,
  audience,
  onProceed,
  onCancel,
}: {
  /**
   * Listed in the order given, without sorting or filtering. The two-hour window named in the text
   * is not checked here, so the caller must pass only clashes that fit it.
   */
  clashes: readonly ScheduleClash[];
  audience: ClashAudience;
  /**
   * The dialog does not close itself after this call. It is open for as long as it is rendered, so
   * the caller has to unmount it.
   */
  onProceed: () => void;
  /**
   * Also called on Escape and on a click outside the dialog, so leaving it in any of these ways
   * never counts as consent.
   */
  onCancel: () => void;
}) {
  const texts = TEXTS[audience];
  return (
    <Dialog open onClose={onCancel} aria-labelledby="clash-title">
      <DialogTitle id="clash-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EventBusy sx={{ color: AppColors.warning }} />
        Program Cakismasi
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{texts.intro}</Typography>
        <List dense>
          {clashes.map((clash, index) => (
            <ListItem key={index} disableGutters data-testid="clash-row">
              <ListItemText
                primary={clash.title}
                secondary={`${formatDateTime(clash.taskDate)} - ${clash.courthouseName}`}
                slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
        <Box component="p" sx={{ m: 0, fontSize: 13, color: 'text.secondary' }}>
          Devam etmek istiyor musunuz?
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Vazgec</Button>
        <Button variant="contained" onClick={onProceed}>
          {texts.proceed}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
