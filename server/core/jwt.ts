import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { REQUEST_ROLES, type RequestClaims } from '../db/session.ts';

export type VerifyResult =
  | { ok: true; claims: RequestClaims }
  | { ok: false; reason: 'invalid' | 'expired' | 'claims'; message: string };

/** HS256 tokens under the stack's one secret: API keys, user sessions, signed storage links. */
export class JwtService {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  /** Signs `claims` as they are; `exp`/`iat` are the caller's to set. */
  sign(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /** Verifies signature (HS256 only), expiry, audience and role. */
  async verify(token: string): Promise<VerifyResult> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) {
        return { ok: false, reason: 'expired', message: 'JWT expired' };
      }
      return { ok: false, reason: 'invalid', message: (error as Error).message };
    }
    if (payload.aud !== undefined && payload.aud !== 'authenticated') {
      return { ok: false, reason: 'claims', message: 'JWT audience is not allowed' };
    }
    if (!REQUEST_ROLES.includes(payload.role as RequestClaims['role'])) {
      return { ok: false, reason: 'claims', message: 'JWT role is not allowed' };
    }
    return { ok: true, claims: payload as RequestClaims };
  }

  /**
   * Signature (HS256 only) and expiry of a token that is no request credential, such as a
   * signed storage link; the caller checks the claims it expects.
   */
  async verifyPayload(
    token: string,
  ): Promise<
    | { ok: true; payload: Record<string, unknown> }
    | { ok: false; reason: 'invalid' | 'expired'; message: string }
  > {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return { ok: true, payload };
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired)
        return { ok: false, reason: 'expired', message: 'jwt expired' };
      return { ok: false, reason: 'invalid', message: (error as Error).message };
    }
  }
}

// Same claims as the platform's local demo keys; far-future expiry as API keys have.
const API_KEY_EXP = 1983812996;

export async function createApiKeys(jwt: JwtService) {
  const [anonKey, serviceRoleKey] = await Promise.all([
    jwt.sign({ iss: 'supabase-demo', role: 'anon', exp: API_KEY_EXP }),
    jwt.sign({ iss: 'supabase-demo', role: 'service_role', exp: API_KEY_EXP }),
  ]);
  return { anonKey, serviceRoleKey };
}

/** The bearer token of a request: `Authorization`, falling back to the `apikey` header. */
export function bearerToken(headers: Headers): string | null {
  const auth = headers.get('authorization');
  if (auth) {
    const match = /^Bearer\s+(.+)$/i.exec(auth.trim());
    return match ? match[1] : null;
  }
  return headers.get('apikey');
}
