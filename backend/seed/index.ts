// The demo data of a database, filled in when the backend opens it: the community once, on a new database; the
// music library with its melodies, the course catalogue, the instrument selection and the demo account's personal
// area wherever they are missing.
import type { Db } from '../db/database';
import { seedDemoData } from './community';
import { seedCourseCatalogue } from './courses';
import { seedInstruments } from './instruments';
import { seedMelodies } from './melodies';
import { seedMusicData } from './music';
import { seedMyArea } from './my';

export { DEMO_PHONE } from './community';

export function seedDatabase(db: Db, created: boolean, now: () => number): void {
  if (created) seedDemoData(db, now());
  seedMusicData(db, now());
  seedMelodies(db);
  seedCourseCatalogue(db);
  seedInstruments(db);
  seedMyArea(db, now());
}
