import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

export const processAdminPassword = 'admin-password';

export interface ServerProcess {
  /** http://127.0.0.1:port */
  readonly base: string;
  readonly child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Stops it and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The real server (server/main.ts) in a process of its own on a free port,
 * with the given database settings; the administrator's password is
 * processAdminPassword. Database settings of the surrounding environment
 * are left out, so that only the given ones count; env adds or overrides
 * other settings (TZ, TIME_ZONE, …).
 */
export function startServerProcess(
  database: { readonly DATABASE_PATH?: string; readonly DATABASE_URL?: string },
  dir: string,
  env: Readonly<Record<string, string>> = {},
): Promise<ServerProcess> {
  const { DATABASE_PATH: _path, DATABASE_URL: _url, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...inherited,
      ...database,
      PORT: '0',
      HOST: '127.0.0.1',
      ADMIN_PASSWORD: processAdminPassword,
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_TIME_COST: '1',
      STATIC_DIR: join(dir, 'no-client'),
      QUOTES: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolvePort, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match?.[1]) {
        resolvePort({
          base: `http://127.0.0.1:${match[1]}`,
          child,
          output: () => output,
          stop: async (signal = 'SIGTERM') => {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}
