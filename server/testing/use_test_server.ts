import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { insertFixture, type Fixture } from './fixture';
import { startTestServer, type TestServer, type TestServerOptions } from './test_server';

export interface UseTestServerOptions extends TestServerOptions {
  /** One server for all tests of the file instead of a fresh one per test: for files whose tests do not disturb each other. */
  readonly perFile?: boolean;
  /** Insert the small fixture (currencies, stocks, accounts); on unless false. */
  readonly fixture?: boolean;
  /** Start nothing by itself: the tests that need a server start theirs with restart(), and it is closed after them. */
  readonly lazy?: boolean;
}

export interface UsedTestServer {
  /** The current test's server. */
  readonly server: TestServer;
  /** The fixture inserted into it. */
  readonly fx: Fixture;
  /** Replaces the current server (if any) by a fresh one started with these options over the file's (closed the same way). */
  restart(options: TestServerOptions): Promise<void>;
}

/** An object that forwards every read to what `current` gives at that moment. */
function live<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key) as unknown,
    has: (_target, key) => Reflect.has(current(), key),
  });
}

/**
 * The real server on a fresh test database, with three signed-in users and
 * the small fixture, started before each test of the file (or once, with
 * perFile) and closed after it. Call it at the top of a test file; `server`
 * and `fx` always stand for the running server, so they may be destructured
 * there: `const { server, fx } = useTestServer();`.
 */
export function useTestServer(options: UseTestServerOptions = {}): UsedTestServer {
  const { perFile = false, fixture = true, lazy = false, ...serverOptions } = options;
  let running: { readonly server: TestServer; readonly fx: Fixture | undefined } | undefined;

  const stop = async () => {
    const stopping = running;
    running = undefined;
    await stopping?.server.close();
  };
  const start = async (startOptions: TestServerOptions) => {
    await stop();
    const server = await startTestServer(startOptions);
    running = { server, fx: fixture ? await insertFixture(server.db, server.ids) : undefined };
  };
  const current = () => {
    if (running === undefined) throw new Error('useTestServer: no server is running (outside a test, or before restart() when lazy)');
    return running;
  };

  if (!lazy) (perFile ? beforeAll : beforeEach)(() => start(serverOptions));
  (perFile ? afterAll : afterEach)(stop);

  return {
    server: live(() => current().server),
    fx: live(() => {
      const { fx } = current();
      if (fx === undefined) throw new Error('useTestServer: started without the fixture');
      return fx;
    }),
    restart: (restartOptions) => start({ ...serverOptions, ...restartOptions }),
  };
}
