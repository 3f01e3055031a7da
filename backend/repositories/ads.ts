// Banners: the pictures of one place of the app, in their order.
import type { Ad } from '../schemas/ads';
import { repository, type RepositoryContext } from './shared';

export const adRepository = repository(({ db, media }: RepositoryContext) => {
  return {
    /** The banners of one place of the app, in their order. */
    async ofType(type: string): Promise<Ad[]> {
      const rows = await db.all<Ad>(
        'SELECT id, a_type AS aType, a_file_url AS aFileUrl, sort FROM ads WHERE a_type = ? ORDER BY sort, id',
        [type],
      );
      return rows.map((r) => ({ ...r, aFileUrl: media(r.aFileUrl) }));
    },
  };
});
