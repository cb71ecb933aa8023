import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function ChatScreen({ taskId }: { taskId: string }) {
  return <PlaceholderScreen title="Mesajlar" key={taskId} />;
}
