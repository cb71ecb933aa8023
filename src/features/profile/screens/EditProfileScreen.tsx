import { PlaceholderScreen } from '../../../core/widgets/PlaceholderScreen.tsx';

export function EditProfileScreen() {
  return <PlaceholderScreen title="Profili Duzenle" />;
}
