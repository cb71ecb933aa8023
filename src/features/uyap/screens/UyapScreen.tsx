import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function UyapScreen() {
  return <PlaceholderScreen title="UYAP" />;
}
