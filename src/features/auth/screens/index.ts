// The screens the router opens; this module is the family's own chunk (sign-in has its own,
// login.ts).
export { RegisterScreen } from './RegisterScreen.tsx';
export { ForgotPasswordScreen } from './ForgotPasswordScreen.tsx';
