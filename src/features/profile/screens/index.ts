// The screens the router opens; this module is the family's own chunk.
export { ProfileScreen } from './ProfileScreen.tsx';
export { EditProfileScreen } from './EditProfileScreen.tsx';
export { LawyerProfileScreen } from './LawyerProfileScreen.tsx';
