/*
 * Shows the entry held by the snack bar store and sends every way of closing it back to the store
 * by the entry's id. The store decides what is current; this component keeps no state of its own.
 * An entry comes in one of three forms: copyable text with copy and close buttons, a message with
 * one action button, or a plain message.
 */
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';
import { useNotifier } from '../utils/notifier.ts';
import { _copyAndConfirm, snackBars } from '../utils/snackbar.ts';

/** Draws the one current snack bar of the app; mounted once by the root. */
export function SnackBarHost() {
  const entry = useNotifier(snackBars);
  // Read before the early return below, since React needs the same hooks in the same order on each
  // render. The inset is added to the base distance: 56 puts the bar 72 px above the bottom on
  // narrow screens.
  const inset = useNotifier(snackBars.bottomInset);
  if (!entry) return null;
  const copy = () => void _copyAndConfirm(entry.message);

  // `copyable` is tested before `action`, so an entry with both gets the copy and close buttons
  // and its action is not offered. The key makes a new entry mount a new bar instead of changing
  // the old one.
  return (
    <Snackbar
      key={entry.id}
      open
      autoHideDuration={entry.duration}
      onClose={(_, reason) => {
        // A click elsewhere on the page must not put the message away; the other reasons, such as
        // the timeout, go on to hide it.
        if (reason === 'clickaway') return;
        snackBars.hide(entry.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 16 + inset } }}
    >
      <SnackbarContent
        role="alert"
        data-testid="snackbar"
        sx={{
          backgroundColor: entry.background,
          color: '#FFFFFF',
          borderRadius: '8px',
          width: '100%',
          maxWidth: 560,
        }}
        message={
          entry.copyable ? (
            <Box
              component="span"
              role="button"
              tabIndex={0}
              onClick={copy}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && copy()}
              sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, cursor: 'pointer' }}
            >
              <Box component="span" sx={clampStyle}>
                {entry.message}
              </Box>
              <ContentCopy
                sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)', flexShrink: 0, mt: '2px' }}
              />
            </Box>
          ) : (
            entry.message
          )
        }
        action={
          entry.copyable ? (
            <>
              <Button
                onClick={copy}
                sx={{ color: '#FFFFFF', fontWeight: 600, fontSize: 14, padding: '4px 8px' }}
              >
                Kopyala
              </Button>
              {/* The web has no swipe to put an error away, so it gets a close button. */}
              <IconButton
                aria-label="Kapat"
                size="small"
                onClick={() => snackBars.hide(entry.id)}
                sx={{ color: 'rgba(255,255,255,0.8)' }}
              >
                <Close fontSize="small" />
              </IconButton>
            </>
          ) : entry.action ? (
            <Button
              onClick={() => {
                // Hidden first, so a snack bar raised by the action itself comes after this hide.
                snackBars.hide(entry.id);
                entry.action?.run();
              }}
              sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 14, padding: '4px 8px' }}
            >
              {entry.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

/**
 * Limits copyable text to five lines and breaks long unspaced strings, such as an address in an
 * error. Declared below the component, which is fine because it is read on rendering, after the
 * module has run.
 */
const clampStyle = {
  display: '-webkit-box',
  WebkitLineClamp: 5,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;
