/**
 * Runs at most `size` jobs at once; the rest wait their turn in order of
 * arrival. Password hashing runs on the thread pool that also reads files
 * and resolves names: a flood of sign-ins queues here instead of taking
 * every thread.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((start) => this.waiting.push(start));
    else this.running += 1;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so none can overtake it.
      if (next) next();
      else this.running -= 1;
    }
  }
}
