// Dictionaries, by type.
import type { DictEntry } from '../schemas/dicts';
import { repository, type RepositoryContext } from './shared';

export const dictRepository = repository(({ db }: RepositoryContext) => {
  const dictOf = db.prepare<[string], DictEntry>(
    'SELECT key, value, label FROM dicts WHERE type = ? ORDER BY sort, key',
  );

  return {
    ofType: (type: string): DictEntry[] => dictOf.all(type),
  };
});
