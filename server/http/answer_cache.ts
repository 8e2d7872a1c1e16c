import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/connect';
import type { Database } from '../db/schema';

/**
 * Written JSON answers of read routes, kept while the stored data stays as it was, so a page
 * asked for again (a list scrolled, a tab reopened, many users on one portfolio) is sent without
 * querying, valuing and writing it anew.
 *
 * On SQLite the data is "as it was" while the newest entry of the change record stays the same:
 * every write of a recorded table adds one in its own transaction, whichever process makes it,
 * writes commit one at a time in the order of their entries, and the figures of unrecorded tables
 * (positions) follow from recorded ones. On PostgreSQL entries may commit out of their order, so
 * the version is the server's transaction snapshot instead: while it stays the same, no
 * transaction has committed since, in any process.
 */
export class AnswerCache {
  private version: string | undefined;
  private readonly answers = new Map<string, string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly capacity = 256,
  ) {}

  /** The answer of `key` as JSON text: kept, or made by `make`, written and kept. */
  async answer(key: string, make: () => Promise<unknown>): Promise<string> {
    // The version is read before the data, so an answer is never kept under a newer version than its data.
    const version = await this.currentVersion();
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined) return kept;
    const written = JSON.stringify(await make());
    // Only if nothing changed meanwhile; the first answers kept are the ones kept longest, which is enough for pages.
    if (this.version === version && this.answers.size < this.capacity) this.answers.set(key, written);
    return written;
  }

  private async currentVersion(): Promise<string> {
    const { rows } =
      this.dialect === 'sqlite'
        ? await sql<{ v: number | null }>`select max(id) as v from audit_log`.execute(this.db)
        : await sql<{ v: string }>`select txid_current_snapshot()::text as v`.execute(this.db);
    return String(rows[0]?.v ?? 0);
  }
}
