// Sign-in tokens, kept by their digest only.
import { repository, type RepositoryContext } from './shared';

export const tokenRepository = repository(({ db }: RepositoryContext) => ({
  // The caller passes the digest as `hash`; nothing here computes one.
  async add(hash: string, userId: number, at: number, expiresAt: number, deviceCode: string): Promise<void> {
    await db.run('INSERT INTO tokens (hash, user_id, created_at, expires_at, device_code) VALUES (?, ?, ?, ?, ?)', [
      hash,
      userId,
      at,
      expiresAt,
      deviceCode,
    ]);
  },
  // Expired and revoked tokens are returned too, so the caller must check `expires_at` and
  // `revoked_at` itself.
  find: (hash: string) =>
    db.get<{ user_id: number; expires_at: number; revoked_at: number | null }>(
      'SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ?',
      [hash],
    ),
  // Only an unrevoked row matches, so a second call keeps the time of the first revocation.
  async revoke(hash: string, at: number): Promise<void> {
    await db.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [at, hash]);
  },
}));

export type TokenRepository = ReturnType<typeof tokenRepository>;
