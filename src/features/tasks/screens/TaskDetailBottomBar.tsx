/*
 * Turns an already decided bar state into the buttons and notices at the foot of the task page.
 * Which state applies is worked out elsewhere; this code maps it to elements and passes clicks to
 * the callbacks it is given. A state is either a list of lines, drawn in order, or one of the
 * single review states, or nothing. Busy flags come from the parent too, so it must raise and
 * clear them around its requests.
 */
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Send from '@mui/icons-material/Send';
import Star from '@mui/icons-material/Star';
import { Box, Button, Chip, CircularProgress, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import type { BottomBar, BottomBarLine } from './taskDetailRules.ts';

export interface BottomBarActions {
  /**
   * While true, the apply button is disabled and shows the spinner, so a second click cannot send
   * another application.
   */
  applying: boolean;
  /**
   * Does the same for the completion button. Approve, reject and review have no such flag here.
   */
  requesting: boolean;
  onApply: () => void;
  onComplete: () => void;
  onApprove: () => void;
  onReject: () => void;
  onReview: () => void;
}

/**
 * Inherits the button's text colour and is reused by both busy buttons.
 */
const spinner = <CircularProgress size={18} color="inherit" />;

/**
 * Maps one line kind to its element. There is no default case, so a kind added to BottomBarLine
 * needs a case here or its line stays blank.
 */
function line(kind: BottomBarLine, a: BottomBarActions): ReactNode {
  switch (kind) {
    case 'apply':
      return (
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={a.applying ? spinner : <Send />}
          disabled={a.applying}
          onClick={a.onApply}
        >
          Basvur
        </Button>
      );
    // The !important is needed to win over the colour Chip sets on its own icon.
    case 'applied':
      return (
        <Chip
          icon={<CheckCircle sx={{ color: `${AppColors.success} !important` }} />}
          label="Basvurunuz gonderildi"
          sx={{ alignSelf: 'center' }}
        />
      );
    case 'complete':
      return (
        <Button
          fullWidth
          variant="contained"
          color="success"
          size="large"
          startIcon={a.requesting ? spinner : <Check />}
          disabled={a.requesting}
          onClick={a.onComplete}
        >
          Gorevi Tamamla
        </Button>
      );
    // A notice without a button: the assignee can do nothing from this line until the owner
    // answers.
    case 'awaitingApproval':
      return (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: 2,
            bgcolor: withOpacity(AppColors.warning, 0.15),
          }}
        >
          <HourglassTop sx={{ color: AppColors.warning }} />
          <Typography sx={{ fontSize: 14 }}>Gorev sahibinin onayi bekleniyor...</Typography>
        </Box>
      );
    // pre-line turns the \n in the string into a visible line break. The two minutes are just text
    // here; no timer runs in this component, and both buttons call their callbacks without asking
    // again.
    case 'decide':
      return (
        <>
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: withOpacity(AppColors.info, 0.12) }}>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
              {
                'Avukat gorevi tamamladigini bildirdi.\n2 dakika icinde yanit vermezseniz otomatik onaylanir.'
              }
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button fullWidth variant="outlined" color="error" onClick={a.onReject}>
              Reddet
            </Button>
            <Button fullWidth variant="contained" color="success" onClick={a.onApprove}>
              Onayla
            </Button>
          </Box>
        </>
      );
  }
}

/** The actions of the task for this viewer, at the bottom of the screen. */
export function TaskDetailBottomBar({
  bar,
  actions,
}: {
  bar: BottomBar;
  actions: BottomBarActions;
}) {
  // Draws no element at all, unlike an empty list of lines, which leaves an empty box that tests
  // can still find by its id.
  if (bar.kind === 'none') return null;
  // Nothing to do for this viewer: the bar takes no room.
  if (bar.kind === 'lines' && bar.lines.length === 0) return <Box data-testid="task-bottom-bar" />;
  // The two review states are handled first, which leaves "lines" for the last branch, where
  // TypeScript then allows bar.lines. The kind is the key, so a kind may appear once per bar. The
  // reviewed button is permanently disabled and overrides MUI's grey to stay green.
  let content: ReactNode;
  if (bar.kind === 'review')
    content = (
      <Button
        fullWidth
        variant="contained"
        color="warning"
        size="large"
        startIcon={<Star />}
        onClick={actions.onReview}
      >
        Degerlendirme Yap
      </Button>
    );
  else if (bar.kind === 'reviewed')
    content = (
      <Button
        fullWidth
        variant="outlined"
        color="success"
        size="large"
        startIcon={<Check />}
        disabled
        sx={{ '&.Mui-disabled': { color: AppColors.success, borderColor: AppColors.success } }}
      >
        Degerlendirildi
      </Button>
    );
  else content = bar.lines.map((kind) => <Box key={kind}>{line(kind, actions)}</Box>);

  // Sticks to the bottom edge while the page scrolls. The bottom padding is the larger of 16px and
  // the device's inset, so an inset of 34px gives 34px. The paper spans the full width while the
  // inner box centres the content within 900px.
  return (
    <Paper
      component="footer"
      elevation={8}
      square
      sx={{
        position: 'sticky',
        bottom: 0,
        p: 2,
        pb: 'max(16px, env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        minHeight: 16,
      }}
      data-testid="task-bottom-bar"
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 900,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {content}
      </Box>
    </Paper>
  );
}
