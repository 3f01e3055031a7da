import { hash, randomBytes } from 'node:crypto';
import type { TokenRepository } from '../repositories/tokens';

export const NOT_SIGNED_IN = { code: 11, msg: '您还未登录或者登录已失效，请重新登录' } as const;
export const SESSION_EXPIRED = { code: 201, msg: '账号过期，请重新登陆' } as const;

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** Only this digest of a token is stored; the token itself lives with the client alone. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export type TokenState =
  { state: 'none' } | { state: 'unknown' } | { state: 'expired' } | { state: 'valid'; userId: number };

/** Reads the bearer token from an Authorization header value, or undefined when there is none. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return m ? m[1] : undefined;
}

export class Tokens {
  constructor(
    private readonly store: TokenRepository,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  /** Revokes the token of an Authorization header value (a sign-out); later calls with it answer code 201. */
  async revoke(header: string | string[] | undefined): Promise<void> {
    const token = bearerToken(header);
    if (token !== undefined) await this.store.revoke(hashToken(token), this.now());
  }

  /** Issues a new random token for the user and returns it (the only time it is seen in clear). */
  async issue(userId: number, deviceCode = ''): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    await this.store.add(hashToken(token), userId, at, at + this.ttlMs, deviceCode);
    return token;
  }

  async check(header: string | string[] | undefined): Promise<TokenState> {
    const token = bearerToken(header);
    if (token === undefined) return { state: 'none' };
    const row = await this.store.find(hashToken(token));
    if (!row) return { state: 'unknown' };
    if (row.revoked_at !== null || this.now() >= row.expires_at) return { state: 'expired' };
    return { state: 'valid', userId: row.user_id };
  }
}
