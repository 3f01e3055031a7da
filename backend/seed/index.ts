// The demo data of a database, filled in when the backend opens it: the community once, on a new database; the
// music library with its melodies, the course catalogue, the instrument selection and the demo account's personal
// area wherever they are missing. A PostgreSQL database without members gets the same data, made in a SQLite
// database in memory and moved, under a lock, so that backends started together on a new database seed it once.
import { openSqlite, type Db } from '../db/database';
import { moveToPostgres } from '../db/move';
import type { Sql } from '../db/sql';
import { seedDemoData } from './community';
import { seedCourseCatalogue } from './courses';
import { seedInstruments } from './instruments';
import { seedMelodies } from './melodies';
import { seedMusicData } from './music';
import { seedMyArea } from './my';

export { DEMO_PHONE } from './community';

/** Seeds a better-sqlite3 connection. */
export function seedSqlite(db: Db, created: boolean, now: () => number): void {
  if (created) seedDemoData(db, now());
  seedMusicData(db, now());
  seedMelodies(db);
  seedCourseCatalogue(db);
  seedInstruments(db);
  seedMyArea(db, now());
}

export async function seedDatabase(db: Sql, created: boolean, now: () => number): Promise<void> {
  if (db.dialect === 'sqlite') return seedSqlite((db as Sql & { raw: Db }).raw, created, now);
  await db.transaction(async () => {
    await db.lock('demo data');
    if (await db.get('SELECT 1 FROM users LIMIT 1')) return;
    const { db: made } = openSqlite(':memory:');
    try {
      seedSqlite(made, true, now);
      await moveToPostgres(made, db);
    } finally {
      made.close();
    }
  });
}
