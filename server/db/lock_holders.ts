import { readFileSync, readdirSync, readlinkSync, realpathSync } from 'node:fs';

/**
 * Other processes that have the SQLite file (or its write-ahead log) open,
 * as "PID 123 (node … server/main.ts)", read from /proc; none where there is
 * no /proc. Only for telling a person who holds the lock.
 */
export function processesUsing(path: string): string[] {
  let files: Set<string>;
  let pids: string[];
  try {
    const real = realpathSync(path);
    files = new Set([real, `${real}-wal`]);
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid);
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const pid of pids) {
    try {
      const fds = readdirSync(`/proc/${pid}/fd`);
      if (!fds.some((fd) => files.has(readlinkSync(`/proc/${pid}/fd/${fd}`)))) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      found.push(`PID ${pid} (${command.length > 80 ? `${command.slice(0, 79)}…` : command})`);
    } catch {
      // Gone meanwhile, or not ours to look at.
    }
  }
  return found;
}
