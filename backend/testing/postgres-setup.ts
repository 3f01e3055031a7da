// The backend tests' set-up on PostgreSQL: one private cluster for the whole run, its address handed to the tests
// (and the backends they start) in VELBRIN_TEST_PG_URL; each harness makes a database of its own on it.
import { startPostgres } from './postgres-server';

export default async function setup(): Promise<() => void> {
  const server = await startPostgres();
  process.env.VELBRIN_TEST_PG_URL = server.url;
  return () => server.stop();
}
