// Banners: the pictures of one place of the app, in their order.
import type { Ad } from '../schemas/ads';
import { repository, type RepositoryContext } from './shared';

export const adRepository = repository(({ db, media }: RepositoryContext) => {
  const ads = db.prepare<[string], Ad>(
    'SELECT id, a_type AS aType, a_file_url AS aFileUrl, sort FROM ads WHERE a_type = ? ORDER BY sort, id',
  );

  return {
    /** The banners of one place of the app, in their order. */
    ofType: (type: string): Ad[] => ads.all(type).map((r) => ({ ...r, aFileUrl: media(r.aFileUrl) })),
  };
});
