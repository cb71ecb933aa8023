// The screens the router opens; this module is the family's own chunk.
export { FollowedPlacesScreen } from './FollowedPlacesScreen.tsx';
export { SettingsScreen } from './SettingsScreen.tsx';
