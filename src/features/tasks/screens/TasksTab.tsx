import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function TasksTab() {
  return <PlaceholderScreen title="Gorevler" />;
}
