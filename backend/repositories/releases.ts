// App releases of each platform.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import type { Release } from '../schemas/releases';
import { repository, type RepositoryContext } from './shared';

export const releaseRepository = repository(({ db, media }: RepositoryContext) => {
  const latest = `SELECT version_code AS versionCode, version_name AS versionName, download_url AS downloadUrl, remark,
       created_at AS releaseTime
     FROM app_releases WHERE type = ? ORDER BY version_code DESC, id DESC LIMIT 1`;

  return {
    /** The newest release for a platform, or undefined when there is none. */
    async latest(type: string): Promise<Release | undefined> {
      const r = await db.get<Stored<Release, 'releaseTime'>>(latest, [type]);
      return r && { ...r, downloadUrl: media(r.downloadUrl), releaseTime: formatTime(r.releaseTime) };
    },
  };
});
