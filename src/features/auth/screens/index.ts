// The screens the router opens; this module is the family's own chunk.
export { LoginScreen } from './LoginScreen.tsx';
export { RegisterScreen } from './RegisterScreen.tsx';
export { ForgotPasswordScreen } from './ForgotPasswordScreen.tsx';
