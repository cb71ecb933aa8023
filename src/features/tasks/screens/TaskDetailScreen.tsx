import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function TaskDetailScreen({ id }: { id: string }) {
  return <PlaceholderScreen title="Gorev Detayi" key={id} />;
}
