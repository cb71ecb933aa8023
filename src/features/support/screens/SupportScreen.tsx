import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function SupportScreen() {
  return <PlaceholderScreen title="Destek" />;
}
