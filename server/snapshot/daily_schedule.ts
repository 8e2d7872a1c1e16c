import type { Clock, TimeOfDay } from '../domain/clock';

/**
 * Runs the task once a day at the given time of the clock's zone while the
 * process lives, handing it the time it was due. The timer does not keep the
 * process alive; stop() cancels it.
 */
export function scheduleDaily(clock: Clock, time: TimeOfDay, task: (due: Date) => Promise<void>): { stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    const now = clock.now();
    const due = clock.nextDaily(time, now);
    timer = setTimeout(() => {
      void task(due).finally(() => {
        if (!stopped) arm();
      });
    }, due.getTime() - now.getTime());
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
