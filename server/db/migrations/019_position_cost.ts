import type { Kysely, Migration } from 'kysely';

/**
 * A position's moving-average cost as the replay of its trades left it, so that a trade later than
 * all others moves the position from its stored state instead of a replay of the whole history,
 * to the same last digit. Positions written before stay without it (null) until they are rebuilt.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('positions').addColumn('cost', 'double precision').execute();
  },
};
