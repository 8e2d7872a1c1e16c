import { afterAll, beforeAll, onTestFinished } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, signIn, startServer, type TestServer } from './harness';

export interface PageOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly serviceWorkers?: 'allow' | 'block';
  /** The browser's zone (Asia/Seoul unless given) and, when given, the instant its clock stands at. */
  readonly timezoneId?: string;
  readonly clockAt?: Date;
}

/** The app's sign-in page in a context of its own, closed when the test ends, however it ends. */
export async function openPage(browser: Browser, server: TestServer, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, server, options.viewport, {
    serviceWorkers: options.serviceWorkers,
    timezoneId: options.timezoneId,
    clockAt: options.clockAt,
  });
  onTestFinished(() => opened.context.close());
  return opened;
}

/** A page signed in as `username`, closed when the test ends, however it ends. */
export async function signedInPage(browser: Browser, server: TestServer, username: string, password: string, options: PageOptions = {}): Promise<Page> {
  const { page } = await openPage(browser, server, options);
  await signIn(page, username, password);
  return page;
}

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
 * after the last: `const { server, browser, signedIn } = serverAndBrowserPerFile();` at the top of the file.
 * `openPage` and `signedIn` hand a test its page and close it when the test ends.
 */
export function serverAndBrowserPerFile(options: Parameters<typeof startServer>[0] = {}): {
  readonly server: TestServer;
  readonly browser: Browser;
  openPage(options?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
  signedIn(username: string, password: string, options?: PageOptions): Promise<Page>;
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
  return {
    server: live(() => running(server)),
    browser: live(() => running(browser)),
    openPage: (pageOptions) => openPage(running(browser), running(server), pageOptions),
    signedIn: (username, password, pageOptions) => signedInPage(running(browser), running(server), username, password, pageOptions),
  };
}
