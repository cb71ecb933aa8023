/*
 * Renders the live location page from the state and actions that useLiveLocation returns; the
 * components here hold no state of their own. The first load shows a progress indicator, after
 * which come the status card, the start or stop button and the list of others' shares. The
 * audience and duration choices appear only while nothing is shared, but their values live in the
 * hook and are back as they were after a stop. Presses go to the hook, and the changed state flows
 * down again through props.
 */
import Check from '@mui/icons-material/Check';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Paper,
  Typography,
  useTheme,
} from '@mui/material';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { visibilityLabel, type LiveLocation } from '../../../models/index.ts';
import { AUDIENCES, DURATIONS } from '../shareOptions.ts';
import { useLiveLocation } from '../useLiveLocation.ts';
import { ActiveShares } from './ActiveShares.tsx';

const GREEN = AppColors.success;

/** Start and stop the own live location share, and see who else shares with this lawyer. */
export function LiveLocationScreen() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The colour passed in becomes the background of the message shown after a stop.
  const state = useLiveLocation(primary);
  // sharing and ownShare are separate and can differ for a moment: a start sets sharing first, and
  // ownShare follows once the reload has read the stored row. Components that receive both must
  // accept sharing being true with a null share.
  const { loading, sharing, busy, ownShare } = state;

  // One button serves both actions. busy disables it, so a second start or stop cannot begin while
  // one runs, and its spinner takes precedence over the stop and play icons. The label follows
  // sharing alone: during a start it changes to 'Paylasimi Durdur' as soon as the share is stored,
  // yet the button stays disabled until the reload ends. The returned promise can be dropped with
  // void because the hook catches errors and shows them itself.
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BaroAppBar
        title="Canli Konum"
        fallbackRoute="/home"
        actions={sharing ? [<SharePill key="pill" share={ownShare} />] : []}
      />
      {loading ? (
        <Box
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 12 }}
          role="progressbar"
          aria-label="Yukleniyor"
        >
          <CircularProgress />
        </Box>
      ) : (
        <ConstrainedContent maxWidth={900}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <StatusCard sharing={sharing} share={ownShare} />
            {!sharing && (
              <>
                <SectionTitle>Kimlerle Paylas</SectionTitle>
                <Box role="radiogroup" aria-label="Kimlerle Paylas" sx={column}>
                  {AUDIENCES.map((a) => (
                    <AudienceCard
                      key={a.value}
                      audience={a}
                      chosen={state.visibility === a.value}
                      onChoose={() => state.setVisibility(a.value)}
                    />
                  ))}
                </Box>
                <SectionTitle>Paylasim Suresi</SectionTitle>
                <Box
                  role="radiogroup"
                  aria-label="Paylasim Suresi"
                  sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
                >
                  {DURATIONS.map((d) => {
                    // Compared by minutes, not by label. The duration may also come from a stored
                    // share; a value outside DURATIONS, such as 45, would mark no chip and still
                    // be sent on the next start unless another is picked.
                    const chosen = state.duration === d.minutes;
                    return (
                      <Chip
                        key={d.minutes}
                        label={d.label}
                        role="radio"
                        aria-checked={chosen}
                        clickable
                        onClick={() => state.setDuration(d.minutes)}
                        variant="outlined"
                        sx={{
                          bgcolor: chosen ? withOpacity(primary, 0.12) : 'transparent',
                          borderColor: chosen ? primary : 'divider',
                          color: chosen ? primary : 'text.primary',
                          fontWeight: chosen ? 600 : 400,
                        }}
                      />
                    );
                  })}
                </Box>
              </>
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={busy}
              startIcon={
                busy ? (
                  <CircularProgress size={18} color="inherit" />
                ) : sharing ? (
                  <Stop />
                ) : (
                  <PlayArrow />
                )
              }
              onClick={() => void (sharing ? state.stop() : state.start())}
              sx={{
                height: 52,
                ...(sharing && { bgcolor: AppColors.error, '&:hover': { bgcolor: '#B02A37' } }),
              }}
            >
              {sharing ? 'Paylasimi Durdur' : 'Konum Paylasimini Baslat'}
            </Button>
            <ActiveShares shares={state.shares} />
          </Box>
        </ConstrainedContent>
      )}
    </Box>
  );
}

/**
 * as const keeps 'column' a literal type, which sx needs for flexDirection; a plain string would
 * be rejected. Being declared below the component is fine, since it is read at render time, after
 * the module has been evaluated.
 */
const column = { display: 'flex', flexDirection: 'column', gap: 1 } as const;

function SectionTitle({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The caller adds the pill only while sharing. 'Aktif' covers the gap after a start in which the
 * stored share has not been loaded yet.
 */
function SharePill({ share }: { share: LiveLocation | null }) {
  return (
    <Box
      data-testid="share-pill"
      sx={{
        mr: 1.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 4,
        bgcolor: withOpacity(GREEN, 0.15),
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: GREEN }} />
      <Typography sx={{ color: GREEN, fontSize: 12, fontWeight: 600 }}>
        {share ? share.remainingTime : 'Aktif'}
      </Typography>
    </Box>
  );
}

/**
 * The heading and colours depend on sharing alone, but the audience and remaining time need the
 * share as well. With sharing true and share still null, the card is already green and keeps the
 * general hint as its second line until the share arrives.
 */
function StatusCard({ sharing, share }: { sharing: boolean; share: LiveLocation | null }) {
  // The capitalised name matters: JSX treats a lower-case tag as an HTML element, not as a
  // component held in a variable.
  const Icon = sharing ? LocationOn : LocationOff;
  return (
    <Paper
      elevation={0}
      data-testid="share-status"
      sx={{
        m: 0,
        p: 2,
        borderRadius: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: sharing ? withOpacity(GREEN, 0.1) : 'action.hover',
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: 3,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: sharing ? withOpacity(GREEN, 0.2) : 'action.selected',
        }}
      >
        <Icon sx={{ color: sharing ? GREEN : AppColors.grey, fontSize: 30 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 16, fontWeight: 700, color: sharing ? GREEN : 'text.secondary' }}
        >
          {sharing ? 'Konum Paylasiliyor' : 'Konum Paylasimi Kapali'}
        </Typography>
        {sharing && share ? (
          <>
            <Typography sx={{ fontSize: 13 }}>
              {visibilityLabel(share.visibility)} ile paylasiliyor
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              Kalan sure: {share.remainingTime}
            </Typography>
          </>
        ) : (
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            Konumunuzu belirli kisilerle gecici olarak paylasin
          </Typography>
        )}
      </Box>
    </Paper>
  );
}

/**
 * A radio option controlled from outside: pressing it only calls onChoose, and the mark moves when
 * the parent renders again with a new chosen. The parent compares one visibility value with each
 * option, so at most one card is marked. A chosen card differs by border width and a check icon as
 * well as by colour.
 */
function AudienceCard({
  audience,
  chosen,
  onChoose,
}: {
  /**
   * Taken from the element type of AUDIENCES, so a change to the table's fields is checked here by
   * the compiler.
   */
  audience: (typeof AUDIENCES)[number];
  chosen: boolean;
  onChoose: () => void;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const Icon = audience.icon;
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      aria-label={audience.label}
      onClick={onChoose}
      sx={{
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        border: chosen ? `2px solid ${primary}` : `1px solid ${theme.palette.divider}`,
        bgcolor: chosen ? withOpacity(primary, 0.08) : 'background.paper',
      }}
    >
      <Icon sx={{ color: chosen ? primary : 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: 14, fontWeight: 600, color: chosen ? primary : 'text.primary' }}
        >
          {audience.label}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {audience.description}
        </Typography>
      </Box>
      {chosen && <Check sx={{ color: primary }} />}
    </ButtonBase>
  );
}
