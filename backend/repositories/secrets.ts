// Keys the backend makes for itself when the configuration gives none, kept in the database.
import { repository, type RepositoryContext } from './shared';

export const secretRepository = repository(({ db }: RepositoryContext) => {
  const stored = db.prepare<[string], { value: string }>('SELECT value FROM app_secrets WHERE name = ?');
  const addIfMissing = db.prepare<[string, string]>('INSERT OR IGNORE INTO app_secrets (name, value) VALUES (?, ?)');

  return {
    get: (name: string): string | undefined => stored.get(name)?.value,
    /** Keeps `value` under `name` unless a value is kept there already; answers the value kept. */
    keep(name: string, value: string): string {
      addIfMissing.run(name, value);
      return stored.get(name)?.value ?? value;
    },
  };
});

export type SecretRepository = ReturnType<typeof secretRepository>;
