/**
 * Starts the reference backend on a free port with a fresh demo database, serving the built client: a SQLite file,
 * or with VELBRIN_E2E_ENGINE=postgres a new database on the run's PostgreSQL cluster (global-setup.ts).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions } from '../backend/app';
import type { LimitSettings } from '../backend/plugins/limits';
import { connect } from '../backend/testing/admin';
import { ROOMY_LIMITS } from '../backend/testing/harness';
import { createDatabase, dropDatabase, withDatabase } from '../backend/testing/postgres-server';

export interface RunningBackend {
  url: string;
  /** The database: a SQLite file or a PostgreSQL address (the helpers of backend/testing/admin.ts take either). */
  dbFile: string;
  close(): Promise<void>;
}

/** The engine of the journeys' backends. */
export const E2E_ENGINE = process.env.VELBRIN_E2E_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * The journeys all come from one address and sign in far more often than a person: they run with roomy
 * limits unless a journey sets its own. `clientDir` is the built client it serves (dist/ unless given).
 */
export async function startBackend(
  limits: Partial<LimitSettings> = ROOMY_LIMITS,
  settings: Pick<BuildOptions, 'reviewNewsComments' | 'clientDir'> = {},
): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-e2e-'));
  const admin = process.env.VELBRIN_E2E_PG_URL;
  if (E2E_ENGINE === 'postgres' && !admin) throw new Error('VELBRIN_E2E_PG_URL is not set (see e2e/global-setup.ts)');
  const database = `e2e_${randomBytes(8).toString('hex')}`;
  if (admin) await createDatabase(admin, database);
  const dbFile = admin ? withDatabase(admin, database) : join(dir, 'velbrin.db');
  const app = await buildApp({
    dbFile,
    uploadDir: join(dir, 'uploads'),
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
      if (admin) await dropDatabase(admin, database);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The study records of a user, as the backend keeps them: the furthest position of each lesson and day. */
export async function studyRecordsOf(dbFile: string, userId: number): Promise<{ lessonId: number; ms: number }[]> {
  const db = connect(dbFile);
  try {
    return await db.all<{ lessonId: number; ms: number }>(
      'SELECT lesson_id AS lessonId, ms FROM study_records WHERE user_id = ? ORDER BY lesson_id',
      [userId],
    );
  } finally {
    await db.close();
  }
}
