import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function AnalyticsDashboardScreen() {
  return <PlaceholderScreen title="Analitik" />;
}
