// Dictionaries, by type.
import type { DictEntry } from '../schemas/dicts';
import { repository, type RepositoryContext } from './shared';

/**
 * Entries with the same sort value come in key order; a type with no entries gives an empty array.
 */
export const dictRepository = repository(({ db }: RepositoryContext) => {
  return {
    ofType: (type: string): Promise<DictEntry[]> =>
      db.all<DictEntry>('SELECT key, value, label FROM dicts WHERE type = ? ORDER BY sort, key', [type]),
  };
});
