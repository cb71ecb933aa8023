/**
 * Where the backend client keeps the signed-in session in the browser: the client library's own
 * default key for a project URL, given to the client explicitly so this module and the client
 * cannot disagree.
 */
export function sessionStorageKey(projectUrl: string): string {
  return `sb-${new URL(projectUrl).hostname.split('.')[0]}-auth-token`;
}

// What an e-mail link brings for the client to turn into a session.
const AUTH_PARAMS = ['access_token', 'refresh_token', 'code', 'error_description'];

/**
 * Whether the start-up may find someone signed in: a session is stored, or the address carries
 * what an e-mail link brings. Read without loading the client, so that a visitor's first screen
 * need not wait for it.
 */
export function mayBeSignedIn(projectUrl: string): boolean {
  const { search, hash } = window.location;
  const given = [new URLSearchParams(search), new URLSearchParams(hash.slice(1))];
  if (AUTH_PARAMS.some((name) => given.some((params) => params.has(name)))) return true;
  try {
    return window.localStorage.getItem(sessionStorageKey(projectUrl)) !== null;
  } catch {
    // Storage can be disabled; then the client finds nothing either.
    return false;
  }
}
