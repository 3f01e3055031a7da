// The operator's settings, by type.
import type { Setting } from '../schemas/settings';
import { repository, type RepositoryContext } from './shared';

export const settingRepository = repository(({ db }: RepositoryContext) => {
  const settingsOf = db.prepare<[string], Setting>('SELECT key, value FROM settings WHERE type = ? ORDER BY sort, key');

  return {
    ofType: (type: string): Setting[] => settingsOf.all(type),
  };
});
