/** Milliseconds from now until the next local wall-clock time hour:minute (a full day when it is exactly now). */
export function msUntilNext(now: Date, time: { hour: number; minute: number }): number {
  const next = new Date(now);
  next.setHours(time.hour, time.minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * Runs the task once a day at the given local time while the process lives,
 * handing it the time it was due. The timer does not keep the process alive;
 * stop() cancels it.
 */
export function scheduleDaily(time: { hour: number; minute: number }, task: (due: Date) => Promise<void>): { stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    const now = new Date();
    const wait = msUntilNext(now, time);
    const due = new Date(now.getTime() + wait);
    timer = setTimeout(() => {
      void task(due).finally(() => {
        if (!stopped) arm();
      });
    }, wait);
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
