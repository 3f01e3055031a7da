import { E2E_ENGINE, startBackend } from './backend';
import { startPostgres } from '../backend/testing/postgres-server';

/**
 * One shared backend for the journeys; tests that change server-wide settings start their own. With
 * VELBRIN_E2E_ENGINE=postgres every backend keeps its data in a database of a private PostgreSQL cluster.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const postgres = E2E_ENGINE === 'postgres' ? await startPostgres() : undefined;
  if (postgres) process.env.VELBRIN_E2E_PG_URL = postgres.url;
  const backend = await startBackend();
  process.env.VELBRIN_E2E_URL = backend.url;
  process.env.VELBRIN_E2E_DB = backend.dbFile;
  return async () => {
    await backend.close();
    postgres?.stop();
  };
}
