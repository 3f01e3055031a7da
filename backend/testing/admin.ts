import Database from 'better-sqlite3';
import { isPostgresUrl, postgresSql, sqliteSql, type Sql } from '../db/sql';
import { REQUEST_SPAN_MS } from '../repositories/score-requests';

// Helpers for browser tests and local experiments. They work on the database directly
// (a SQLite file, a PostgreSQL address, or an open connection) and are never reachable over HTTP.

type Target = Sql | string;

/** A connection to the database of `target` (a SQLite file, which must exist, or a PostgreSQL address). */
export function connect(target: string): Sql {
  if (isPostgresUrl(target)) return postgresSql(target, { max: 1 });
  const db = new Database(target, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return sqliteSql(db);
}

async function withDb<T>(target: Target, work: (db: Sql) => Promise<T>): Promise<T> {
  if (typeof target !== 'string') return work(target);
  const db = connect(target);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The code most recently sent to the phone, whether or not it is still usable. */
export function latestSmsCode(target: Target, phone: string): Promise<string | undefined> {
  return withDb(target, async (db) => {
    const row = await db.get<{ code: string }>('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', [
      phone,
    ]);
    return row?.code;
  });
}

/**
 * Lets the phone ask for a new code at once, as if the minute between two codes had passed: moves the
 * phone's codes back in time by that minute. Their expiry moves with them.
 */
export function letPhoneAskAgain(target: Target, phone: string, byMs = 60_000): Promise<number> {
  return withDb(
    target,
    async (db) =>
      (
        await db.run(
          'UPDATE sms_codes SET created_at = created_at - @byMs, expires_at = expires_at - @byMs WHERE phone = @phone',
          { byMs, phone },
        )
      ).changes,
  );
}

/**
 * Gives the phone's user the weekly score request allowance back, as if the week had passed: moves the
 * moments its requests were counted back by the span. Returns how many requests moved.
 */
export function letUserRequestAgain(target: Target, phone: string): Promise<number> {
  return withDb(
    target,
    async (db) =>
      (
        await db.run(
          `UPDATE score_requests SET counted_at = counted_at - @span
           WHERE counted_at IS NOT NULL AND user_id IN (SELECT id FROM users WHERE mobile = @phone)`,
          { span: REQUEST_SPAN_MS, phone },
        )
      ).changes,
  );
}

/** Revokes every live token of the phone's user; their next call answers code 201. Returns how many. */
export function revokeTokensOf(target: Target, phone: string, at = Date.now()): Promise<number> {
  return withDb(
    target,
    async (db) =>
      (
        await db.run(
          'UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL AND user_id IN (SELECT id FROM users WHERE mobile = ?)',
          [at, phone],
        )
      ).changes,
  );
}

/**
 * Ends the lifetime of every token of the phone's user, as if 30 days had passed; their next call
 * answers code 201. The expiry becomes the moment of issue, so it holds whatever clock the server runs on.
 */
export function expireTokensOf(target: Target, phone: string): Promise<number> {
  return withDb(
    target,
    async (db) =>
      (
        await db.run(
          'UPDATE tokens SET expires_at = created_at WHERE user_id IN (SELECT id FROM users WHERE mobile = ?)',
          [phone],
        )
      ).changes,
  );
}

/**
 * Sets a setting read by `querySettingByType`. Without `key` the type is left with the single row
 * { key: "1", value } (the shape of "phoneVersion"); with `key` that one row is added or replaced.
 */
export function setSetting(target: Target, type: string, value: string, key?: string): Promise<void> {
  return withDb(target, (db) =>
    db.transaction(async () => {
      if (key === undefined) {
        await db.run('DELETE FROM settings WHERE type = ?', [type]);
        await db.run("INSERT INTO settings (type, key, value, sort) VALUES (?, '1', ?, 1)", [type, value]);
      } else {
        await db.run(
          `INSERT INTO settings (type, key, value, sort)
           VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM settings WHERE type = ?))
           ON CONFLICT (type, key) DO UPDATE SET value = excluded.value`,
          [type, key, value, type],
        );
      }
    }),
  );
}

export interface Release {
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  remark: string;
}

/**
 * Publishes a release for "dyn_Android" or "dyn_iPhone" (it becomes the one `queryNewApkInfo` answers),
 * or with `null` removes every release of the type, so the query answers code 1.
 */
export function setRelease(target: Target, type: string, release: Release | null, at = Date.now()): Promise<void> {
  return withDb(target, (db) =>
    db.transaction(async () => {
      await db.run('DELETE FROM app_releases WHERE type = ?', [type]);
      if (release) {
        await db.run(
          `INSERT INTO app_releases (type, version_code, version_name, download_url, remark, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [type, release.versionCode, release.versionName, release.downloadUrl, release.remark, at],
        );
      }
    }),
  );
}
