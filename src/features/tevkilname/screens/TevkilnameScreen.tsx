import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function TevkilnameScreen({ taskId }: { taskId: string }) {
  return <PlaceholderScreen title="Tevkilname" key={taskId} />;
}
