import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function LiveLocationScreen() {
  return <PlaceholderScreen title="Canli Konum" />;
}
