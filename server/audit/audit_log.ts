import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import type { AuditKind } from './audit_scope';

export interface AuditFilter {
  readonly userId?: number;
  readonly kind?: AuditKind;
  readonly entity?: string;
  /** ISO 8601 UTC instants: from inclusive, before exclusive. */
  readonly from?: string;
  readonly before?: string;
  readonly offset: number;
  readonly limit: number;
}

const fields = (text: string | null): unknown => (text === null ? null : (JSON.parse(text) as unknown));

/** A page of the record, newest first, with each entry's fields before and after as JSON. */
export async function auditPage(db: Kysely<Database>, filter: AuditFilter) {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId);
  if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind);
  if (filter.entity !== undefined) query = query.where('entity', '=', filter.entity);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.before !== undefined) query = query.where('at', '<', filter.before);
  const rows = await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    user_id: row.user_id,
    username: row.username,
    kind: row.kind,
    entity: row.entity,
    record_id: row.record_id,
    before: fields(row.before_json),
    after: fields(row.after_json),
  }));
}

/**
 * A refused sign-in: no row changes, so the route records it itself. The
 * password tried is never kept, and neither is a name that is no user's,
 * since that is often a password typed into the wrong field.
 */
export async function recordLoginFailure(
  db: Kysely<Database>,
  attempt: { readonly username: string; readonly userId: number | null; readonly ip: string },
): Promise<void> {
  // Written on its own, so it waits for another process's write lock like every write.
  await inTransaction(db, (trx) =>
    trx
      .insertInto('audit_log')
      .values({
        at: new Date().toISOString(),
        user_id: attempt.userId,
        username: attempt.userId === null ? null : attempt.username,
        kind: 'login_failure' satisfies AuditKind,
        entity: 'users',
        record_id: attempt.userId,
        before_json: null,
        after_json: JSON.stringify({ ...(attempt.userId === null ? {} : { username: attempt.username }), ip: attempt.ip }),
      })
      .execute(),
  );
}

/** Drops entries older than the kept number of days; answers how many went. */
export async function pruneAuditLog(db: Kysely<Database>, now: Date, keepDays: number): Promise<number> {
  const cutoff = new Date(now.getTime() - keepDays * 86_400_000).toISOString();
  const result = await inTransaction(db, (trx) => trx.deleteFrom('audit_log').where('at', '<', cutoff).executeTakeFirst());
  return Number(result.numDeletedRows);
}
