/*
 * Draws up to two chips over the map: a tappable one for the user's own running share and a plain
 * count of the others. Whether the first is shown decides where both sit, so the count moves up
 * when it is absent.
 */
import People from '@mui/icons-material/People';
import { Box, ButtonBase, Typography } from '@mui/material';
import { AppColors } from '../../../core/theme/appTheme.ts';
import type { LiveLocation } from '../../../models/index.ts';
import { chipTops } from '../mapModel.ts';

const PURPLE = '#673AB7';

/** The own running share and the number of others' shares, at the top left of the map. */
export function MapChips({
  ownShare,
  shareCount,
  onOwnShare,
}: {
  ownShare: LiveLocation | null;
  shareCount: number;
  onOwnShare: () => void;
}) {
  // Expiry is checked here as well, so an expired share the parent still holds shows no chip.
  const ownShown = ownShare !== null && !ownShare.isExpired;
  // The count sits at 52px below a shown own chip, and at 12px without one.
  const tops = chipTops(ownShown);
  return (
    <>
      {ownShown && (
        <ButtonBase
          data-testid="own-share-chip"
          onClick={onOwnShare}
          sx={{ ...chip, top: tops.ownShare, bgcolor: AppColors.success }}
        >
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#FFFFFF' }} />
          <Typography sx={{ color: '#FFFFFF', fontSize: 12, fontWeight: 600 }}>
            Konum Aktif • {ownShare.remainingTime}
          </Typography>
        </ButtonBase>
      )}
      {shareCount > 0 && (
        <Box data-testid="shares-chip" sx={{ ...chip, top: tops.shares, bgcolor: PURPLE }}>
          <People sx={{ color: '#FFFFFF', fontSize: 16 }} />
          <Typography sx={{ color: '#FFFFFF', fontSize: 11, fontWeight: 600 }}>
            {shareCount} avukat aktif
          </Typography>
        </Box>
      )}
    </>
  );
}

/**
 * Spread first in both chips, which then add their own top and background.
 */
const chip = {
  position: 'absolute',
  left: 12,
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  gap: 0.75,
  px: 1.5,
  py: 0.75,
  borderRadius: 5,
  boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
} as const;
