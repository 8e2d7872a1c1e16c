/** Milliseconds from now until the next local wall-clock time hour:minute (a full day when it is exactly now). */
export function msUntilNext(now: Date, time: { hour: number; minute: number }): number {
  const next = new Date(now);
  next.setHours(time.hour, time.minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * Runs the task once a day at the given local time while the process lives.
 * The timer does not keep the process alive; stop() cancels it.
 */
export function scheduleDaily(time: { hour: number; minute: number }, task: () => Promise<void>): { stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    timer = setTimeout(() => {
      void task().finally(() => {
        if (!stopped) arm();
      });
    }, msUntilNext(new Date(), time));
    timer.unref();
  };
  arm();
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
