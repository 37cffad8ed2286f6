import type { Kysely, Migration } from 'kysely';
import { dialectOf } from '../dialect';

// The triggers that keep the name indexes in step have one home, each engine's dialect; this
// makes them from there, whatever the earlier steps left.
export const nameIndexTriggersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await dialectOf(db).createNameIndexTriggers(db);
  },
};
