// Moves the data of a SQLite database of the backend (by default the demo database data/velbrin.sqlite) into a
// PostgreSQL database, which must be new or empty: every table, then each id sequence set past the largest id.
//   npx tsx scripts/move-to-postgres.ts [<sqlite file>] <postgres://user:password@host:port/database>
// Stop the backend first; start it after with DATABASE_URL set to the same address.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moveFile } from '../backend/db/move';
import { isPostgresUrl } from '../backend/db/sql';

const args = process.argv.slice(2);
const url = args.at(-1);
const file = args.length > 1 ? args[0] : join(fileURLToPath(new URL('..', import.meta.url)), 'data', 'velbrin.sqlite');
if (!url || !isPostgresUrl(url) || args.length > 2) {
  console.error('Usage: npx tsx scripts/move-to-postgres.ts [<sqlite file>] <postgres://user:password@host:port/db>');
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`No SQLite database at ${file}`);
  process.exit(2);
}

const started = Date.now();
try {
  const moved = await moveFile(file, url, (table, rows) => {
    if (rows % 100_000 === 0 && rows > 0) console.log(`  ${table}: ${rows} rows…`);
  });
  for (const { table, rows } of moved) console.log(`${table.padEnd(24)} ${String(rows).padStart(9)} rows`);
  const total = moved.reduce((n, t) => n + t.rows, 0);
  console.log(
    `Moved ${total} rows of ${moved.length} tables from ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
  );
} catch (err) {
  console.error(`Nothing was moved: ${(err as Error).message}`);
  process.exit(1);
}
