// Keys the backend makes for itself when the configuration gives none, kept in the database.
import { repository, type RepositoryContext } from './shared';

export const secretRepository = repository(({ db }: RepositoryContext) => {
  const stored = async (name: string) =>
    (await db.get<{ value: string }>('SELECT value FROM app_secrets WHERE name = ?', [name]))?.value;

  return {
    get: stored,
    /** Keeps `value` under `name` unless a value is kept there already; answers the value kept. */
    async keep(name: string, value: string): Promise<string> {
      await db.run('INSERT INTO app_secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [name, value]);
      return (await stored(name)) ?? value;
    },
  };
});

export type SecretRepository = ReturnType<typeof secretRepository>;
