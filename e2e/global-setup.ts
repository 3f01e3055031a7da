import { startBackend } from './backend';

/** One shared backend for the journeys; tests that change server-wide settings start their own. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend = await startBackend();
  process.env.VELBRIN_E2E_URL = backend.url;
  process.env.VELBRIN_E2E_DB = backend.dbFile;
  return () => backend.close();
}
