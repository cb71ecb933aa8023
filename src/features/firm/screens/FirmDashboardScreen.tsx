import { Box } from '@mui/material';
import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';
import { FirmInvitations } from './FirmInvitations.tsx';

export function FirmDashboardScreen() {
  return (
    <PlaceholderScreen title="Buro Paneli">
      <Box sx={{ width: '100%', mt: 2 }}>
        <FirmInvitations />
      </Box>
    </PlaceholderScreen>
  );
}
