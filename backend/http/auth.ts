import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

export const NOT_SIGNED_IN = { code: 11, msg: '您还未登录或者登录已失效，请重新登录' } as const;
export const SESSION_EXPIRED = { code: 201, msg: '账号过期，请重新登陆' } as const;

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** Only this digest of a token is stored; the token itself lives with the client alone. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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
  private readonly insert;
  private readonly find;
  private readonly revokeOne;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at, device_code) VALUES (?, ?, ?, ?, ?)',
    );
    this.find = db.prepare<[string], { user_id: number; expires_at: number; revoked_at: number | null }>(
      'SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ?',
    );
    this.revokeOne = db.prepare('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL');
  }

  /** Revokes the token of an Authorization header value (a sign-out); later calls with it answer code 201. */
  revoke(header: string | string[] | undefined): void {
    const token = bearerToken(header);
    if (token !== undefined) this.revokeOne.run(this.now(), hashToken(token));
  }

  /** Issues a new random token for the user and returns it (the only time it is seen in clear). */
  issue(userId: number, deviceCode = ''): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.insert.run(hashToken(token), userId, at, at + this.ttlMs, deviceCode);
    return token;
  }

  check(header: string | string[] | undefined): TokenState {
    const token = bearerToken(header);
    if (token === undefined) return { state: 'none' };
    const row = this.find.get(hashToken(token));
    if (!row) return { state: 'unknown' };
    if (row.revoked_at !== null || this.now() >= row.expires_at) return { state: 'expired' };
    return { state: 'valid', userId: row.user_id };
  }
}
