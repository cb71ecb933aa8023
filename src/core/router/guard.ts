/** Locations a visitor without a session may open. */
export const OPEN_LOCATIONS: readonly string[] = [
  '/login',
  '/register',
  '/support',
  '/forgot-password',
];

/**
 * The access guard, before every navigation: visitors only reach the open locations, and signed-in
 * users are sent away from sign-in and registration. Null means no redirect.
 */
export function guardRedirect(location: string, signedIn: boolean): string | null {
  if (!signedIn && !OPEN_LOCATIONS.includes(location)) return '/login';
  if (signedIn && (location === '/login' || location === '/register')) return '/home';
  return null;
}
