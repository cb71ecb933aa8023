import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function NotificationsScreen() {
  return <PlaceholderScreen title="Bildirimler" />;
}
