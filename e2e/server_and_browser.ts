import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from './harness';

/** Stands for what `current` gives at each use, so that it may be destructured before it exists. */
function live<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get: (_target, key) => {
      const target = current();
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The real server and a Chromium for the tests of one file, started before the first and stopped
 * after the last: `const { server, browser } = serverAndBrowserPerFile();` at the top of the file.
 */
export function serverAndBrowserPerFile(options: Parameters<typeof startServer>[0] = {}): {
  readonly server: TestServer;
  readonly browser: Browser;
} {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    await Promise.all([startServer(options).then((started) => (server = started)), launchBrowser().then((launched) => (browser = launched))]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    server = browser = undefined;
  });
  const running = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('serverAndBrowserPerFile: used outside the tests of its file');
    return value;
  };
  return { server: live(() => running(server)), browser: live(() => running(browser)) };
}
