import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function SubscriptionScreen() {
  return <PlaceholderScreen title="Abonelik" />;
}
