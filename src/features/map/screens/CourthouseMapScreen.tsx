import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function CourthouseMapScreen() {
  return <PlaceholderScreen title="Adliye Haritasi" />;
}
