import type { Kysely } from 'kysely';
import type { FastifyReply } from 'fastify';
import type { Database } from '../db/schema';
import { changeVersionFor, KeptAnswer } from './list_caching';

export interface KeptRows {
  readonly rows: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Answers of a read route that differ by reader and query (pages of positions), kept as their
 * JSON text, tag and compressed forms while the stored data stays as it was, so a page asked for
 * again (a list scrolled, a tab reopened, many users on one portfolio) is sent without querying,
 * valuing, writing, tagging and compressing it anew. The same idea as SharedAnswer, for answers
 * with a key.
 *
 * "As it was": the change version (see db/change_version.ts), which moves with every write of
 * this process and every commit of another.
 */
export class AnswerCache {
  private version: string | undefined;
  private readonly answers = new Map<string, KeptAnswer>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly capacity = 256,
  ) {}

  /** Sends the answer of `key`: kept, or made by `make` (rows and the headers that go with them), written and kept. */
  async send(reply: FastifyReply, key: string, make: () => Promise<KeptRows>): Promise<FastifyReply> {
    // The version is read before the data, so an answer is never kept under a newer version than its data.
    const version = (await changeVersionFor(reply.request, this.db)) ?? `unknown ${Math.random()}`;
    if (version !== this.version) {
      this.answers.clear();
      this.version = version;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      const { rows, headers } = await make();
      answer = new KeptAnswer(JSON.stringify(rows), headers);
      // Only if nothing changed meanwhile; the first answers kept are the ones kept longest, which is enough for pages.
      if (this.version === version && this.answers.size < this.capacity) this.answers.set(key, answer);
    }
    return answer.send(reply);
  }
}
