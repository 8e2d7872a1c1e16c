import { sql, type Kysely } from 'kysely';
import type { FastifyReply } from 'fastify';
import type { DialectName } from '../db/connect';
import { changeVersion } from '../db/change_version';
import type { Database } from '../db/schema';
import { KeptAnswer } from './list_caching';

/**
 * Answers of a read route that differ by reader and query (pages of positions), kept as their
 * JSON text, tag and compressed forms while the stored data stays as it was, so a page asked for
 * again (a list scrolled, a tab reopened, many users on one portfolio) is sent without querying,
 * valuing, writing, tagging and compressing it anew. The same idea as SharedAnswer, for answers
 * with a key.
 *
 * "As it was": on SQLite, the change version of this process's writes and other processes'
 * commits. PostgreSQL has none that cheap, so there it is the server's transaction snapshot: while
 * it stays the same, no transaction has committed since, in any process.
 */
export class AnswerCache {
  private version: string | undefined;
  private readonly answers = new Map<string, KeptAnswer>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    private readonly capacity = 256,
  ) {}

  /** Sends the answer of `key`: kept, or made by `make`, written and kept. */
  async send(reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply> {
    // The version is read before the data, so an answer is never kept under a newer version than its data.
    const version = await this.currentVersion();
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = new KeptAnswer(JSON.stringify(await make()));
      // Only if nothing changed meanwhile; the first answers kept are the ones kept longest, which is enough for pages.
      if (this.version === version && this.answers.size < this.capacity) this.answers.set(key, answer);
    }
    return answer.send(reply);
  }

  private async currentVersion(): Promise<string> {
    const known = changeVersion(this.db);
    if (known !== undefined) return known;
    if (this.dialect === 'sqlite') return `unknown ${Math.random()}`;
    const { rows } = await sql<{ v: string }>`select txid_current_snapshot()::text as v`.execute(this.db);
    return rows[0]?.v ?? `unknown ${Math.random()}`;
  }
}
