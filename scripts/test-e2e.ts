// The browser journeys on each engine: SQLite, then PostgreSQL in a private cluster where PostgreSQL is installed.
// Arguments go to Playwright (a file, --workers=2, ...).
import { spawnSync } from 'node:child_process';
import { postgresBin } from '../backend/testing/postgres-server';

const args = process.argv.slice(2);
const run = (engine: string) => {
  console.log(`\n== Browser journeys, backend on ${engine}`);
  const r = spawnSync('npx', ['playwright', 'test', ...args], {
    stdio: 'inherit',
    env: { ...process.env, VELBRIN_E2E_ENGINE: engine },
  });
  return r.status ?? 1;
};

let status = run('sqlite');
if (postgresBin()) status = run('postgres') || status;
else console.log('\nPostgreSQL is not installed (no initdb): the browser journeys on PostgreSQL are skipped.');
process.exit(status);
