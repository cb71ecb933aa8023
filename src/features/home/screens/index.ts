// The home shell, the frame of the five main destinations; this module is the family's chunk,
// fetched during the splash when the first screen is one of them.
export { HomeScreen } from './HomeScreen.tsx';
