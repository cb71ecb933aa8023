import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function FirmDashboardScreen() {
  return <PlaceholderScreen title="Buro Paneli" />;
}
