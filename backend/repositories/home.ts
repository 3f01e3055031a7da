// What the home page and the app's settings read: banners, operator settings, dictionaries and app releases.
import type { FromSchema } from 'json-schema-to-ts';
import { formatTime } from '../db/database';
import { integer, text, repository, type RepositoryContext } from './shared';

/**
 * The const assertion keeps the required names and type words as literals, which FromSchema needs
 * to work out a precise row type. Without it they would widen to plain strings and Ad would lose
 * its fields.
 */
export const adSchema = {
  type: 'object',
  required: ['id', 'aType', 'aFileUrl', 'sort'],
  properties: { id: integer, aType: text, aFileUrl: text, sort: integer },
} as const;
export type Ad = FromSchema<typeof adSchema>;

export const settingSchema = {
  type: 'object',
  required: ['key', 'value'],
  properties: { key: text, value: text },
} as const;
export type Setting = FromSchema<typeof settingSchema>;

export const dictEntrySchema = {
  type: 'object',
  required: ['key', 'value', 'label'],
  properties: { key: text, value: text, label: text },
} as const;
export type DictEntry = FromSchema<typeof dictEntrySchema>;

export const releaseSchema = {
  type: 'object',
  required: ['versionCode', 'versionName', 'downloadUrl', 'remark', 'releaseTime'],
  properties: {
    versionCode: integer,
    versionName: text,
    downloadUrl: text,
    /** HTML. */
    remark: text,
    releaseTime: text,
  },
} as const;
export type Release = FromSchema<typeof releaseSchema>;

/**
 * The four statements are prepared once, when the repository is built, and reused by each call.
 * The methods hand back plain values, not promises, so callers need no await.
 */
export const homeRepository = repository(({ db, media }: RepositoryContext) => {
  const ads = db.prepare<[string], { id: number; a_type: string; a_file_url: string; sort: number }>(
    'SELECT id, a_type, a_file_url, sort FROM ads WHERE a_type = ? ORDER BY sort, id',
  );
  const settingsOf = db.prepare<[string], Setting>('SELECT key, value FROM settings WHERE type = ? ORDER BY sort, key');
  const dictOf = db.prepare<[string], DictEntry>(
    'SELECT key, value, label FROM dicts WHERE type = ? ORDER BY sort, key',
  );
  // The highest version_code wins, not the latest created_at: with code 12 stored first and code
  // 11 added afterwards, 12 is still returned. Between two rows of the same code the larger id is
  // taken.
  const latestRelease = db.prepare<
    [string],
    { version_code: number; version_name: string; download_url: string; remark: string; created_at: number }
  >(
    'SELECT version_code, version_name, download_url, remark, created_at FROM app_releases WHERE type = ? ORDER BY version_code DESC, id DESC LIMIT 1',
  );

  return {
    /** The banners of one place of the app, in their order. */
    ads: (type: string): Ad[] =>
      ads.all(type).map((r) => ({ id: r.id, aType: r.a_type, aFileUrl: media(r.a_file_url), sort: r.sort })),

    settings: (type: string): Setting[] => settingsOf.all(type),

    dict: (type: string): DictEntry[] => dictOf.all(type),

    /** The newest release for a platform, or undefined when there is none. */
    latestRelease(type: string): Release | undefined {
      // With no row, r is undefined and the && below passes it straight on, so the address and the
      // time are only converted for a release that exists.
      const r = latestRelease.get(type);
      return (
        r && {
          versionCode: r.version_code,
          versionName: r.version_name,
          downloadUrl: media(r.download_url),
          remark: r.remark,
          releaseTime: formatTime(r.created_at),
        }
      );
    },
  };
});
