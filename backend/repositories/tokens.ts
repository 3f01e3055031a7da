// Sign-in tokens, kept by their digest only.
import { repository, type RepositoryContext } from './shared';

export const tokenRepository = repository(({ db }: RepositoryContext) => {
  const insert = db.prepare<[string, number, number, number, string]>(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at, device_code) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; expires_at: number; revoked_at: number | null }>(
    'SELECT user_id, expires_at, revoked_at FROM tokens WHERE hash = ?',
  );
  const revokeOne = db.prepare<[number, string]>(
    'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
  );

  return {
    add(hash: string, userId: number, at: number, expiresAt: number, deviceCode: string): void {
      insert.run(hash, userId, at, expiresAt, deviceCode);
    },
    find: (hash: string) => find.get(hash),
    revoke(hash: string, at: number): void {
      revokeOne.run(at, hash);
    },
  };
});

export type TokenRepository = ReturnType<typeof tokenRepository>;
