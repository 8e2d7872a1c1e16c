/** Where an import stands: its file read, its rows checked, its rows written, or finished (answered). */
export const importPhases = ['reading', 'checking', 'writing', 'done'] as const;
export type ImportPhase = (typeof importPhases)[number];

export interface ImportProgress {
  readonly phase: ImportPhase;
  /** Of the phase: characters read, rows checked or rows written so far, of total. */
  readonly done: number;
  readonly total: number;
}

/** Told as an import moves on. */
export type ProgressReport = (phase: ImportPhase, done: number, total: number) => void;

/** The id a client names its import by: letters, digits, - and _, 8 to 64 of them. */
export const progressIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

interface Entry {
  progress: ImportProgress;
  /** When it was last told anything, in ms. */
  at: number;
}

/**
 * This process's imports under way, by who sent each and the id they named
 * it by, so that the screen that sent one can ask how far it has come. Kept
 * in memory: a finished one for a minute, a forgotten one for an hour, and at
 * most `most` at all (the oldest go first).
 */
export class ImportProgressBoard {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly most = 1000,
  ) {}

  /** A report for a new import of the user, under the id the client gave it. */
  start(userId: number, id: string): ProgressReport {
    this.prune();
    const key = `${userId}:${id}`;
    this.entries.delete(key);
    this.entries.set(key, { progress: { phase: 'reading', done: 0, total: 0 }, at: this.now() });
    return (phase, done, total) => {
      const entry = this.entries.get(key);
      if (entry === undefined) return;
      entry.progress = { phase, done, total };
      entry.at = this.now();
    };
  }

  read(userId: number, id: string): ImportProgress | undefined {
    return this.entries.get(`${userId}:${id}`)?.progress;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      const keep = entry.progress.phase === 'done' ? 60_000 : 3_600_000;
      if (now - entry.at > keep) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.most) break;
      this.entries.delete(key);
    }
  }
}
