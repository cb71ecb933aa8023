import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function WalletScreen() {
  return <PlaceholderScreen title="Cuzdan" />;
}
