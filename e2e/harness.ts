import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const ADMIN_PASSWORD = 'e2e-admin-secret';
export const DEMO_PASSWORD = 'e2e-demo-secret';

export interface TestServer {
  readonly url: string;
  readonly databasePath: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the real server on a fresh temporary SQLite file, serving the built client. */
/** `cwd`: a checkout to run the server of (with its own dist/), for benchmarks that compare one with today's. */
export async function startServer(options: { demo?: boolean; env?: Record<string, string>; cwd?: string } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  const databasePath = join(dir, 'tavrin.sqlite');
  const port = await freePort();
  // Browser tests always run on their own SQLite file, whatever the shell points at.
  const { DATABASE_URL: _ignored, ...inherited } = process.env;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...inherited,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      ADMIN_PASSWORD,
      DEMO_PASSWORD,
      DEMO_DATA: options.demo === false ? 'false' : 'true',
      // Nothing reaches the internet: a test that refreshes quotes points the sources at a fake.
      QUOTES: 'off',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: options.cwd,
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${String(code)}:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    databasePath,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH or the PATH; a clear failure names what is missing. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
      return fromEnv;
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable program.`);
    }
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'Browser tests need the program "chromium" (Debian package chromium), which was not found on PATH. ' +
      'Install it (apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page on the server's origin. */
export async function openApp(
  browser: Browser,
  server: TestServer,
  viewport = { width: 390, height: 844 },
  options: { serviceWorkers?: 'allow' | 'block'; timezoneId?: string; clockAt?: Date } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    locale: 'ko-KR',
    timezoneId: options.timezoneId ?? 'Asia/Seoul',
    hasTouch: true,
    // The service worker is tested on its own; elsewhere it would only hide network routing.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  if (options.clockAt !== undefined) await context.clock.setFixedTime(options.clockAt);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: '로그인' }).waitFor();
  return { context, page };
}

/** The API as one signed-in user, beside the browser: to set up what a test needs and check what the screens did. */
export interface ApiSession {
  readonly userId: number;
  /** One request as this user; the answer as it came. */
  call(method: string, path: string, body?: unknown): Promise<Response>;
  /** A read that must succeed, as JSON. */
  get<T>(path: string): Promise<T>;
  /** A write that must succeed, its answer as JSON. */
  send<T>(method: string, path: string, body?: unknown): Promise<T>;
}

/** Signs in to the API of `server` as `username`; fails when the sign-in does. */
export async function apiAs(server: TestServer, username: string, password: string): Promise<ApiSession> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!login.ok) throw new Error(`sign-in of ${username} answered ${login.status}`);
  const { token, user_id: userId } = (await login.json()) as { token: string; user_id: number };
  const call = (method: string, path: string, body?: unknown) =>
    fetch(`${server.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const succeed = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await call(method, path, body);
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as T;
  };
  return { userId, call, get: (path) => succeed('GET', path), send: succeed };
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('아이디').fill(username);
  await page.getByLabel('비밀번호', { exact: true }).fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByRole('navigation', { name: '주 메뉴' }).waitFor();
}

/** The snack bar showing `text`. */
export function snackBar(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/** An item of the home shell's bottom navigation. */
export function bottomItem(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label });
}

/** Opens the whole menu from the home shell's bottom navigation. */
export async function openMenu(page: Page): Promise<void> {
  await bottomItem(page, '전체메뉴').click();
}

/** Picks the first option whose text matches (`exact`: is) `option` from the drop-down `field` of `dialog`. */
export async function choose(page: Page, dialog: Locator, field: string, option: string | RegExp, { exact = false } = {}): Promise<void> {
  await dialog.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact }).first().click();
}

/** Drags the list labelled `listLabel` down at its top with the mouse, as far as a pull needs. */
export async function pullDown(page: Page, listLabel: string): Promise<void> {
  const box = await page.getByLabel(listLabel, { exact: true }).boundingBox();
  if (!box) throw new Error('list not visible');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, box.y + 40 + step * 25);
  await page.mouse.up();
}

/** Opens a management screen from the administrator menu already on screen. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: entry }).waitFor();
}
