import type { JwtService } from '../core/jwt.ts';
import type { RequestClaims } from '../db/session.ts';
import { ApiError } from './errors.ts';

const CACHE_LIMIT = 2048;

function jwtError(code: string, message: string): ApiError {
  const description = message.replace(/["\\]/g, '');
  return new ApiError(401, code, message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${description}"`,
  });
}

/**
 * Verifies request tokens. A verified token's claims are kept (its text cannot change), and
 * its expiry is checked again at every use.
 */
export class RequestAuth {
  private readonly verified = new Map<string, RequestClaims>();

  constructor(private readonly jwt: JwtService) {}

  /**
   * The claims of a request's `Authorization` bearer token, else of its `apikey`: at once for a
   * credential verified before, so a request goes on to its statement without waiting a turn.
   * Kept by the header's text, which names exactly one token.
   */
  claims(
    authorization: string | undefined,
    apikey: string | undefined,
  ): RequestClaims | Promise<RequestClaims> {
    const credential = authorization ?? apikey;
    const cached = credential === undefined ? undefined : this.verified.get(credential);
    if (cached) {
      if (typeof cached.exp !== 'number' || cached.exp * 1000 > Date.now()) return cached;
      this.verified.delete(credential!);
      throw jwtError('PGRST303', 'JWT expired');
    }
    let token: string | undefined;
    if (authorization !== undefined) {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization.trim());
      if (!match)
        throw jwtError('PGRST301', 'Authorization header is not of the form "Bearer <token>"');
      token = match[1];
    } else token = apikey;
    if (!token) {
      throw new ApiError(401, 'PGRST302', 'Anonymous access is disabled', null, null, {
        'WWW-Authenticate': 'Bearer',
      });
    }
    return this.verify(token, credential!);
  }

  private async verify(token: string, credential: string): Promise<RequestClaims> {
    const result = await this.jwt.verify(token);
    if (!result.ok) {
      if (result.reason === 'expired') throw jwtError('PGRST303', 'JWT expired');
      if (result.reason === 'claims') throw jwtError('PGRST303', result.message);
      throw jwtError('PGRST301', `JWSError ${result.message}`);
    }
    if (this.verified.size >= CACHE_LIMIT) this.verified.clear();
    this.verified.set(credential, result.claims);
    return result.claims;
  }
}
