/** Starts the reference backend on a free port with a fresh demo database, serving the built client. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildApp, type BuildOptions } from '../backend/app';
import type { LimitSettings } from '../backend/plugins/limits';
import { ROOMY_LIMITS } from '../backend/testing/harness';

export interface RunningBackend {
  url: string;
  dbFile: string;
  close(): Promise<void>;
}

/**
 * The journeys all come from one address and sign in far more often than a person: they run with roomy
 * limits unless a journey sets its own. `clientDir` is the built client it serves (dist/ unless given).
 */
export async function startBackend(
  limits: Partial<LimitSettings> = ROOMY_LIMITS,
  settings: Pick<BuildOptions, 'reviewNewsComments' | 'clientDir'> = {},
): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-e2e-'));
  const dbFile = join(dir, 'velbrin.db');
  const app = await buildApp({
    dbFile,
    clientDir: join(process.cwd(), 'dist'),
    logger: false,
    onSmsCode: () => {},
    limits,
    ...settings,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    dbFile,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The study records of a user, as the backend keeps them: the furthest position of each lesson and day. */
export function studyRecordsOf(dbFile: string, userId: number): { lessonId: number; ms: number }[] {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db
      .prepare<[number], { lessonId: number; ms: number }>(
        'SELECT lesson_id AS lessonId, ms FROM study_records WHERE user_id = ? ORDER BY lesson_id',
      )
      .all(userId);
  } finally {
    db.close();
  }
}
