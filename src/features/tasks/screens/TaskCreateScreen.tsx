import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function TaskCreateScreen() {
  return <PlaceholderScreen title="Gorev Olustur" />;
}
