import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery, sql, type InferResult, type Kysely, type RawBuilder } from 'kysely';
import { changeVersionExpression } from '../db/change_version';
import { keepPrepared } from '../db/prepared_statements';
import type { Database } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';

/** Who a request acts for, read afresh from the users table on every request. */
export interface Principal {
  readonly userId: number;
  readonly username: string;
  readonly isAdmin: boolean;
}

/** A valid session's principal, and the change version when the same query could read it (see db/change_version.ts). */
export interface ResolvedSession {
  readonly principal: Principal;
  readonly changeVersion: string | undefined;
}

/** Only the SHA-256 of a token is stored, so a copy of the database opens no session. */
export const sessionTokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Ends every session of a user but the one given (its token), e.g. after a password change. */
export async function endSessionsOf(db: Kysely<Database>, userId: number, keepToken: string | undefined): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken !== undefined) query = query.where('token_hash', '!=', sessionTokenHash(keepToken));
  await query.execute();
}

export class SessionStore {
  /** The session check, the one query of every request, compiled once (and prepared, see db/prepared_statements.ts). */
  private readonly resolveQuery;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlHours: number,
    private readonly now: () => Date,
  ) {
    // Null where the version is not kept in the database.
    const version: RawBuilder<string | null> = changeVersionExpression(db) ?? sql`null`;
    this.resolveQuery = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.username', 'users.is_admin', 'sessions.expires_at', 'sessions.revoked_at'])
      .select(version.as('change_version'))
      .where('sessions.token_hash', '=', '')
      .compile();
    keepPrepared(db, this.resolveQuery.sql);
  }

  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expires = new Date(now.getTime() + this.ttlHours * 3_600_000);
    await inTransaction(this.db, async (trx) => {
      await trx
        .insertInto('sessions')
        .values({ token_hash: sessionTokenHash(token), user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
        .execute();
      // Expired sessions are of no use to anyone; clear them out while we are here.
      await trx.deleteFrom('sessions').where('expires_at', '<', now.toISOString()).execute();
    });
    return token;
  }

  async resolve(token: string): Promise<ResolvedSession | undefined> {
    type Row = InferResult<typeof this.resolveQuery>[number];
    const { rows } = await this.db.executeQuery<Row>(CompiledQuery.raw(this.resolveQuery.sql, [sessionTokenHash(token)]));
    const row = rows[0];
    if (!row || row.revoked_at !== null || row.expires_at <= this.now().toISOString()) return undefined;
    return { principal: { userId: row.id, username: row.username, isAdmin: row.is_admin === 1 }, changeVersion: row.change_version ?? undefined };
  }

  async revoke(token: string): Promise<void> {
    await inTransaction(this.db, (trx) =>
      trx
        .updateTable('sessions')
        .set({ revoked_at: this.now().toISOString() })
        .where('token_hash', '=', sessionTokenHash(token))
        .where('revoked_at', 'is', null)
        .execute(),
    );
  }
}
