// The screens the router opens; this module is the family's own chunk.
export { FirmDashboardScreen } from './FirmDashboardScreen.tsx';
