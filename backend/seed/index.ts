// The demo data of a database, filled in when the backend opens it: the community once, on a new database; the
// music library with its melodies, the course catalogue, the instrument selection and the demo account's personal
// area wherever they are missing (in production the personal area only with a new database). A PostgreSQL database without members gets the same data, made in a SQLite
// database in memory and moved, under a lock, so that backends started together on a new database seed it once.
import { openSqlite, type Db } from '../db/database';
import { moveToPostgres } from '../db/move';
import type { Sql } from '../db/sql';
import type { Mode } from '../environment';
import { releaseDemoMembers, seedDemoData } from './community';
import { seedCourseCatalogue } from './courses';
import { seedInstruments } from './instruments';
import { seedMelodies } from './melodies';
import { earlierVideoMixUps, seedMusicData } from './music';
import { seedMyArea } from './my';

export { DEMO_PHONE } from './community';

/**
 * Seeds a better-sqlite3 connection. In production the demo's members stay the authors of its content but keep no
 * phone number, so that no sign-in reaches them (their numbers may belong to real people); the demo account's
 * personal area is then filled only with a new database, never into a member who later signs in with its number.
 */
export function seedSqlite(db: Db, created: boolean, now: () => number, mode: Mode = 'demo'): void {
  if (created) seedDemoData(db, now());
  seedMusicData(db, now());
  seedMelodies(db);
  seedCourseCatalogue(db);
  seedInstruments(db);
  if (mode === 'demo' || created) seedMyArea(db, now());
  if (mode === 'production' && created) releaseDemoMembers(db);
}

export async function seedDatabase(db: Sql, created: boolean, now: () => number, mode: Mode = 'demo'): Promise<void> {
  await seedNew(db, created, now, mode);
  if (created) return;
  // A library seeded before each piece had a video of its own: each piece gets its own back (a video changed since
  // by hand is left as it is).
  for (const [name, given, own] of earlierVideoMixUps()) {
    await db.run('UPDATE dyn_scores SET no_spec_url = ? WHERE spec_name = ? AND no_spec_url = ?', [own, name, given]);
  }
}

async function seedNew(db: Sql, created: boolean, now: () => number, mode: Mode): Promise<void> {
  if (db.dialect === 'sqlite') return seedSqlite((db as Sql & { raw: Db }).raw, created, now, mode);
  await db.transaction(async () => {
    await db.lock('demo data');
    if (await db.get('SELECT 1 FROM users LIMIT 1')) return;
    const { db: made } = openSqlite(':memory:');
    try {
      seedSqlite(made, true, now, mode);
      await moveToPostgres(made, db);
    } finally {
      made.close();
    }
  });
}
