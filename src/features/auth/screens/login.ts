// The sign-in screen comes with start-up, apart from its family: it is every visitor's first screen,
// and registration's stepper and title bar need not come with it.
export { LoginScreen } from './LoginScreen.tsx';
