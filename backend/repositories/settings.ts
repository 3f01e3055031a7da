// The operator's settings, by type.
import type { Setting } from '../schemas/settings';
import { repository, type RepositoryContext } from './shared';

/**
 * Reads the settings of one type as key and value, in `sort` order with ties broken by `key`.
 */
export const settingRepository = repository(({ db }: RepositoryContext) => {
  return {
    ofType: (type: string): Promise<Setting[]> =>
      db.all<Setting>('SELECT key, value FROM settings WHERE type = ? ORDER BY sort, key', [type]),
  };
});
