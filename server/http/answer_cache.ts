import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Principal } from '../auth/session_store';
import { ownAccountIdList } from '../domain/account_scope';
import { changeFeedOf, type ChangeMarks } from '../db/change_log';
import type { Database } from '../db/schema';
import { changeVersionFor, KeptAnswer } from './list_caching';
import { noteCache } from './server_timing';

export interface KeptRows {
  readonly rows: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The marks of the data the answer was made from (see db/change_log.ts): `a12` for an
   * account's rows, `a*` for all accounts (an administrator's pages), `s5`, `c2`, `c*` for
   * every rate. A write naming any of them clears the answer.
   */
  readonly marks: readonly string[];
}

interface Entry {
  readonly answer: KeptAnswer;
  readonly marks: readonly string[];
  bytes: number;
}

/** Beside the answer's own bytes: its key, its marks and the entry itself. */
const entryBytes = (key: string, answer: KeptAnswer, marks: readonly string[]) => answer.size + 2 * key.length + marks.length * 40 + 200;

/**
 * Answers of read routes that differ by reader and query (pages of positions and trades, cash,
 * snapshots, the rate list), kept as their JSON bytes, tag and compressed forms, so a page asked
 * for again (a list scrolled, a tab reopened, many users on one portfolio) is sent without
 * querying, valuing, writing, tagging and compressing it anew. A write clears only the answers made from what it touched, as the
 * change log tells every process sharing the database; the store holds at most `capacityBytes`
 * and lets the least recently used answers go first.
 */
export class AnswerCache {
  /** In least recently used order first. */
  private readonly entries = new Map<string, Entry>();
  private readonly byMark = new Map<string, Set<string>>();
  private bytes = 0;
  /** Counts the clearings; a page made meanwhile is kept only if none of its marks was cleared. */
  private clearings = 0;
  private clearedAll = 0;
  private readonly clearedMark = new Map<string, number>();
  /** Each reader's own accounts as marks, until anything but rows of accounts changes (an account's owner among it). */
  private readonly ownMarks = new Map<number, readonly string[]>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly capacityBytes: number,
  ) {
    changeFeedOf(db).listen((marks) => this.clear(marks));
  }

  /** How many bytes the kept answers take, as counted against the bound. */
  get size(): number {
    return this.bytes;
  }

  /** Sends the answer of `key`: kept, or made by `make`, written and kept. */
  async send(reply: FastifyReply, key: string, make: () => Promise<KeptRows>): Promise<FastifyReply> {
    // The version is read before the data, so every change committed before the data was read is cleared first.
    const version = await changeVersionFor(reply.request, this.db);
    if (version !== undefined) await changeFeedOf(this.db).catchUp(version);
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      noteCache(reply, 'hit');
      const sent = await kept.answer.send(reply);
      this.resize(key, kept);
      return sent;
    }
    const started = this.clearings;
    const { rows, headers, marks } = await make();
    const answer = new KeptAnswer(JSON.stringify(rows), headers);
    noteCache(reply, 'miss');
    const entry: Entry = { answer, marks, bytes: entryBytes(key, answer, marks) };
    if (version !== undefined && !this.clearedSince(started, marks) && !this.entries.has(key)) this.keep(key, entry);
    const sent = await answer.send(reply);
    if (this.entries.get(key) === entry) this.resize(key, entry);
    return sent;
  }

  /** The accounts a page covers, as change marks: the one asked for, the reader's own, or all of them. */
  async accountMarks(principal: Principal, accountId: number | undefined): Promise<readonly string[]> {
    if (accountId !== undefined) return [`a${accountId}`];
    if (principal.isAdmin) return ['a*'];
    const known = this.ownMarks.get(principal.userId);
    if (known !== undefined) return known;
    const started = this.clearings;
    const own = (await ownAccountIdList(this.db, principal.userId)).map((id) => `a${id}`);
    if (this.clearedAll <= started) {
      if (this.ownMarks.size >= 100_000) this.ownMarks.clear();
      this.ownMarks.set(principal.userId, own);
    }
    return own;
  }

  private clearedSince(started: number, marks: readonly string[]): boolean {
    return this.clearedAll > started || marks.some((m) => (this.clearedMark.get(m) ?? 0) > started);
  }

  private keep(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    for (const mark of entry.marks) {
      let keys = this.byMark.get(mark);
      if (keys === undefined) this.byMark.set(mark, (keys = new Set()));
      keys.add(key);
    }
    this.bytes += entry.bytes;
    this.evict();
  }

  /** A compressed form made since it was counted adds to its size. */
  private resize(key: string, entry: Entry): void {
    const bytes = entryBytes(key, entry.answer, entry.marks);
    this.bytes += bytes - entry.bytes;
    entry.bytes = bytes;
    this.evict();
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.capacityBytes) return;
      this.drop(key);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    for (const mark of entry.marks) {
      const keys = this.byMark.get(mark);
      keys?.delete(key);
      if (keys?.size === 0) this.byMark.delete(mark);
    }
  }

  private clear(marks: ChangeMarks): void {
    this.clearings += 1;
    if (marks === 'everything') {
      this.clearedAll = this.clearings;
      this.clearedMark.clear();
      this.ownMarks.clear();
      this.entries.clear();
      this.byMark.clear();
      this.bytes = 0;
      return;
    }
    for (const mark of marks) {
      // An account's change is also a change of every page over all accounts, a rate's of every page over all rates.
      for (const cleared of [mark, `${mark.slice(0, 1)}*`]) {
        this.clearedMark.set(cleared, this.clearings);
        for (const key of [...(this.byMark.get(cleared) ?? [])]) this.drop(key);
      }
    }
  }
}
