import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function LawyerProfileScreen({ id }: { id: string }) {
  return <PlaceholderScreen title="Avukat Profili" key={id} />;
}
