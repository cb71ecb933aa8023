/**
 * Turns a failed auth request into a JSON answer that carries its status, code and message. A
 * handler throws an `AuthError`, usually built by one of the `errors` factories, or returns one
 * out of a transaction and throws it afterwards; the app's error hook then passes it to
 * `errorResponse`. The two version constants go into a response header there, and the auth app's
 * middleware sets the same pair on its answers.
 */
export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

/** An answer in the auth service's error dialect; thrown by handlers, rendered by `errorResponse`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The 2024-01-01 body (`code` is the string code) plus the legacy `error_code`/`msg`, so clients
 * of either generation decode it, with or without access to the version header.
 */
export function errorResponse(error: AuthError): Response {
  // `extra` is spread last, so its keys sit at the top level of the body and would replace `code`
  // or `message` if they shared a name.
  const body = {
    code: error.code,
    error_code: error.code,
    message: error.message,
    msg: error.message,
    ...error.extra,
  };
  return new Response(JSON.stringify(body), {
    status: error.status,
    headers: {
      'Content-Type': 'application/json',
      [API_VERSION_HEADER]: API_VERSION,
      'x-sb-error-code': error.code,
    },
  });
}

/**
 * Factories rather than ready-made instances, so a failure gets its own stack trace. The codes
 * matter to callers as well: POST /verify compares against 'otp_expired'.
 */
export const errors = {
  badJson: (detail: string) =>
    new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  validation: (message: string, status = 400) =>
    new AuthError(status, 'validation_failed', message),
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  phoneNotConfirmed: () => new AuthError(400, 'phone_not_confirmed', 'Phone not confirmed'),
  userBanned: () => new AuthError(400, 'user_banned', 'User is banned'),
  userExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    ),
  phoneExists: () =>
    new AuthError(422, 'phone_exists', 'A user with this phone number has already been registered'),
  // With a minimum of 6 the answer is a 422 whose message names 6 characters and whose body gains
  // `weak_password: { reasons: ['length'] }` beside the usual four fields.
  weakPassword: (minLength: number) =>
    new AuthError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () =>
    new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  refreshNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshAlreadyUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () =>
    new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) =>
    new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  sessionNotFound: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () =>
    new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  otpExpired: () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired'),
  tooLarge: () => new AuthError(413, 'request_too_large', 'Request body is too large'),
  // The default text is what an unforeseen exception yields; its real message goes to the log, not
  // to the client.
  unexpected: (message = 'Unexpected failure') => new AuthError(500, 'unexpected_failure', message),
};
