// App releases of each platform.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import type { Release } from '../schemas/releases';
import { repository, type RepositoryContext } from './shared';

export const releaseRepository = repository(({ db, media }: RepositoryContext) => {
  const latest = db.prepare<[string], Stored<Release, 'releaseTime'>>(
    `SELECT version_code AS versionCode, version_name AS versionName, download_url AS downloadUrl, remark,
       created_at AS releaseTime
     FROM app_releases WHERE type = ? ORDER BY version_code DESC, id DESC LIMIT 1`,
  );

  return {
    /** The newest release for a platform, or undefined when there is none. */
    latest(type: string): Release | undefined {
      const r = latest.get(type);
      return r && { ...r, downloadUrl: media(r.downloadUrl), releaseTime: formatTime(r.releaseTime) };
    },
  };
});
