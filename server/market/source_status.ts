import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { outsideSources, sourceLabels, type OutsideSource } from './market_source';

export interface SourceState {
  readonly source: OutsideSource;
  /** The source's name in Korean. */
  readonly name: string;
  /** Whether the server is set up to ask it (a key where one is needed). */
  readonly configured: boolean;
  readonly last_success_at: string | null;
  readonly last_failure_at: string | null;
  readonly last_failure: string | null;
}

/** Notes how one run went with a source: a success, a fault (in Korean, as the status shows it), or both. */
export async function noteSourceOutcome(
  db: Kysely<Database>,
  source: OutsideSource,
  at: Date,
  outcome: { readonly succeeded: boolean; readonly fault?: string | undefined; readonly coveredDay?: string | undefined },
): Promise<void> {
  const when = at.toISOString();
  const values = {
    ...(outcome.succeeded ? { last_success_at: when } : {}),
    ...(outcome.fault !== undefined ? { last_failure_at: when, last_failure: outcome.fault } : {}),
    ...(outcome.coveredDay !== undefined ? { covered_day: outcome.coveredDay } : {}),
  };
  if (Object.keys(values).length === 0) return;
  await db
    .insertInto('market_sources')
    .values({ name: source, ...values })
    .onConflict((oc) => oc.column('name').doUpdateSet(values))
    .execute();
}

export async function coveredDay(db: Kysely<Database>, source: OutsideSource): Promise<string | null> {
  const row = await db.selectFrom('market_sources').select('covered_day').where('name', '=', source).executeTakeFirst();
  return row?.covered_day ?? null;
}

/** Every outside source with its last success and last fault. */
export async function sourceStates(db: Kysely<Database>, configured: Readonly<Record<OutsideSource, boolean>>): Promise<SourceState[]> {
  const rows = await db.selectFrom('market_sources').selectAll().execute();
  return outsideSources.map((source) => {
    const row = rows.find((r) => r.name === source);
    return {
      source,
      name: sourceLabels[source],
      configured: configured[source],
      last_success_at: row?.last_success_at ?? null,
      last_failure_at: row?.last_failure_at ?? null,
      last_failure: row?.last_failure ?? null,
    };
  });
}
