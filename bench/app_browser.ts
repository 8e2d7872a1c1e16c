/**
 * The whole client in real Chromium against the real server, on the demo data and again with
 * 10,000 positions and 5,000 trades more: time until the login screen can be used, time from
 * sign-in to the holdings summary, and the longest main-thread work while switching tabs and
 * opening each screen and dialog. Prints a table; it never fails on the figures. With BENCH_BASE
 * naming a checkout of an earlier commit (built, with its node_modules), that checkout's server
 * and client are signed into in the same run, and the sign-in target is printed with both figures.
 * It also prints the time from opening the trade history tab until the last page of trades has
 * arrived (5,000 trades more, ten to a page) against its target, beside the earlier checkout's.
 *
 * Run with `npm run bench:app` (it builds the client first).
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, launchBrowser, openApp, startServer, type TestServer } from '../e2e/harness';
import { settle } from '../e2e/settle';
import { seedBulkPortfolio } from './bulk_seed';

const coldRuns = 5;
const signInRuns = 3;

// Runs in every page before its own scripts: records long tasks and keeps tsx's name helper harmless.
const pageProbe = `
  window.__name = (f) => f;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    const button = [...document.querySelectorAll('button[type="submit"]')].find((b) => b.textContent === '로그인');
    if (button && !button.disabled && document.querySelector('input[autocomplete="current-password"]')) {
      window.__loginReadyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Scenario {
  readonly name: string;
  readonly server: TestServer;
}

interface Step {
  readonly label: string;
  readonly act: (page: Page) => Promise<void>;
  /** What shows once the step is done. */
  readonly shown: (page: Page) => Locator;
}

interface StepFigures {
  readonly longestTaskMs: number | undefined;
  readonly longestFrameMs: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ko-KR', timezoneId: 'Asia/Seoul', serviceWorkers: 'block' });
  await context.addInitScript(pageProbe);
  return { context, page: await context.newPage() };
}

/** Navigation start to a login screen whose fields and button take input; a fresh context has an empty cache. */
async function loginReady(page: Page, server: TestServer): Promise<number> {
  await page.goto(server.url);
  await page.waitForFunction(() => '__loginReadyAt' in window);
  return page.evaluate(() => (window as unknown as { __loginReadyAt: number }).__loginReadyAt);
}

/** From pressing "로그인" to the holdings summary being painted. */
async function signInToSummary(page: Page, username: string, password: string): Promise<number> {
  await page.getByLabel('아이디').fill(username);
  await page.getByLabel('비밀번호', { exact: true }).fill(password);
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll('button[type="submit"]')].find((b) => b.textContent === '로그인');
    if (!(button instanceof HTMLElement)) throw new Error('no sign-in button');
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector('[data-testid="total-balance"]') ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  });
}

const tradePageSize = 10;

/**
 * From pressing the trade history tab to the arrival of the last page of trades (the first short
 * page of the chain), with the number of pages read. Needs a signed-in page on another tab.
 */
async function lastTradePageArrives(page: Page): Promise<{ ms: number; pages: number }> {
  let pages = 0;
  const lastPage = new Promise<number>((resolve, reject) => {
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.pathname !== '/api/trades' || request.method() !== 'GET') return;
      pages += 1;
      void request
        .response()
        .then((response) => response?.json())
        .then((rows: unknown) => {
          if (!Array.isArray(rows)) throw new Error(`not a list of trades: ${url.search}`);
          const timing = request.timing();
          if (rows.length < tradePageSize) resolve(timing.startTime + timing.responseEnd);
        })
        .catch(reject);
    });
  });
  const pressedAt = await page.evaluate(() => {
    const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes('거래내역'));
    if (!(button instanceof HTMLElement)) throw new Error('no trade history tab button');
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  });
  const arrivedAt = await lastPage;
  return { ms: arrivedAt - pressedAt, pages };
}

/** Signs in on a fresh page and times the trade history's pages; the figure as the table shows it. */
async function tradeHistoryFigure(browser: Browser, server: TestServer): Promise<string> {
  const { context, page } = await newPage(browser);
  try {
    await loginReady(page, server);
    await signInToSummary(page, 'admin', ADMIN_PASSWORD);
    await settle(page);
    const { ms, pages } = await lastTradePageArrives(page);
    return `${Math.round(ms)} ms (${pages} pages)`;
  } finally {
    await context.close();
  }
}

/** Runs one step while watching the main thread: the longest task over 50 ms and the longest gap between frames. */
async function measure(page: Page, step: Step): Promise<StepFigures> {
  const started = await page.evaluate(() => {
    const w = window as unknown as { __frameGap: number; __watching: boolean };
    w.__frameGap = 0;
    w.__watching = true;
    let last = performance.now();
    const frame = (now: number) => {
      w.__frameGap = Math.max(w.__frameGap, now - last);
      last = now;
      if (w.__watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return performance.now();
  });
  await step.act(page);
  await step.shown(page).first().waitFor({ timeout: 180_000 });
  await settle(page);
  // Let the observer deliver the last entries.
  await page.waitForTimeout(100);
  return page.evaluate((since) => {
    const w = window as unknown as { __frameGap: number; __watching: boolean; __longTasks: { start: number; duration: number }[] };
    w.__watching = false;
    const tasks = w.__longTasks.filter((task) => task.start >= since).map((task) => task.duration);
    return { longestTaskMs: tasks.length === 0 ? undefined : Math.max(...tasks), longestFrameMs: w.__frameGap };
  }, started);
}

const bottomItem = (page: Page, label: string) => page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: label });
const click = (locate: (page: Page) => Locator) => async (page: Page) => locate(page).first().click();

/** The journey: every tab, the menu, each management screen with its create dialog, and the stock picker. */
function steps(): Step[] {
  const tab = (label: string, shown: (page: Page) => Locator): Step => ({
    label: `tab ${label}`,
    act: click((page) => bottomItem(page, label)),
    shown,
  });
  const list: Step[] = [
    tab('거래내역', (page) => page.getByText('관리자 조회: 전체 계좌 거래내역')),
    tab('환율정보', (page) => page.getByText('기준통화/대상통화 환율을 조회합니다.')),
    tab('계좌정보', (page) => page.getByRole('region', { name: '전체 계좌정보' })),
    tab('주식잔고', (page) => page.getByTestId('total-balance')),
    { label: 'menu 전체메뉴', act: click((page) => bottomItem(page, '전체메뉴')), shown: (page) => page.getByRole('region', { name: '관리자 메뉴' }) },
  ];
  const screens: readonly [string, string, string][] = [
    ['사용자 관리', '사용자 생성', '사용자 생성'],
    ['계좌정보 관리', '계좌 생성', '계좌정보 생성'],
    ['계좌 현금입출금 관리', '입출금 등록', '입출금 내역 생성'],
    ['통화코드 관리', '통화코드 생성', '통화코드 생성'],
    ['배당금 관리', '배당금 등록', '배당금 내역 생성'],
    ['주식거래 관리', '거래 등록', '주식거래 생성'],
  ];
  for (const [screen, create, dialog] of screens) {
    list.push(
      {
        label: `screen ${screen}`,
        act: click((page) => page.getByRole('button', { name: screen, exact: true })),
        shown: (page) => page.getByRole('heading', { name: screen }),
      },
      {
        label: `  dialog ${dialog}`,
        act: click((page) => page.getByRole('button', { name: create, exact: true })),
        shown: (page) => page.getByRole('dialog', { name: dialog }),
      },
    );
    if (screen === '주식거래 관리') {
      list.push({
        label: '  sheet 종목 선택',
        act: click((page) => page.getByRole('dialog', { name: dialog }).getByRole('button', { name: '종목 검색' })),
        shown: (page) => page.getByRole('dialog', { name: '종목 선택' }),
      });
    }
    list.push({
      label: '',
      act: async (page) => {
        // Back to the menu: close the dialogs, then the screen.
        while ((await page.getByRole('dialog').count()) > 0) {
          await page.keyboard.press('Escape');
          await page.waitForTimeout(300);
        }
        await page.getByRole('button', { name: '뒤로' }).click();
      },
      shown: (page) => page.getByRole('region', { name: '관리자 메뉴' }),
    });
  }
  return list;
}

async function run(browser: Browser, scenario: Scenario): Promise<Map<string, string>> {
  const figures = new Map<string, string>();
  const ms = (value: number) => `${Math.round(value)} ms`;

  const cold: number[] = [];
  for (let i = 0; i < coldRuns; i++) {
    const { context, page } = await newPage(browser);
    cold.push(await loginReady(page, scenario.server));
    await context.close();
  }
  figures.set('login screen usable, first visit (median)', ms(median(cold)));

  const signIns: number[] = [];
  let journey: { context: BrowserContext; page: Page } | undefined;
  for (let i = 0; i < signInRuns; i++) {
    const opened = await newPage(browser);
    await loginReady(opened.page, scenario.server);
    signIns.push(await signInToSummary(opened.page, 'admin', ADMIN_PASSWORD));
    if (journey) await opened.context.close();
    else journey = opened;
  }
  figures.set('sign-in to holdings summary (median)', ms(median(signIns)));

  figures.set(tradeHistoryRow, await tradeHistoryFigure(browser, scenario.server));

  if (!journey) throw new Error('no signed-in page');
  await settle(journey.page);
  for (const step of steps()) {
    const result = await measure(journey.page, step);
    if (step.label === '') continue;
    const task = result.longestTaskMs === undefined ? 'none > 50 ms' : ms(result.longestTaskMs);
    figures.set(step.label, `${task} / ${ms(result.longestFrameMs)}`);
  }
  await journey.context.close();
  return figures;
}

/** Columns a text takes in a terminal: Hangul takes two. */
const displayWidth = (text: string) => [...text].reduce((sum, c) => sum + (/[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/.test(c) ? 2 : 1), 0);
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - displayWidth(text)));

function printTable(columns: readonly string[], results: readonly Map<string, string>[]): void {
  const rows = [...(results[0]?.keys() ?? [])];
  const first = Math.max(...rows.map(displayWidth), 10) + 2;
  const widths = columns.map((c, i) => Math.max(c.length, ...rows.map((r) => results[i]?.get(r)?.length ?? 0)) + 2);
  const line = (cells: readonly string[]) => cells.map((cell, i) => pad(cell, i === 0 ? first : (widths[i - 1] ?? 0))).join('| ');
  console.log(line(['', ...columns]));
  console.log(line(['-'.repeat(first - 1), ...widths.map((w) => '-'.repeat(w - 1))]));
  for (const row of rows) console.log(line([row, ...results.map((r) => r.get(row) ?? '')]));
  console.log('\nSteps show the longest main-thread task (the browser reports those over 50 ms) / the longest gap between frames.');
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const results: Map<string, string>[] = [];
  const columns: string[] = [];
  try {
    for (const bulk of [false, true]) {
      const server = await startServer();
      try {
        if (bulk) await seedBulkPortfolio(server, { trades: 5_000 });
        // One visit first, so that the server has read its files once and the figures are not a cold disk's.
        const { context } = await openApp(browser, server);
        await context.close();
        const name = bulk ? 'demo + 10,000 positions, 5,000 trades' : 'demo data';
        console.error(`measuring: ${name} …`);
        results.push(await run(browser, { name, server }));
        columns.push(name);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  printTable(columns, results);
  await printSignInTarget(results[0]?.get('sign-in to holdings summary (median)'));
  await printTradeHistory(results[1]?.get(tradeHistoryRow));
}

/** The trade history's figure on the large data against its target, and with BENCH_BASE the earlier checkout's. */
async function printTradeHistory(now: string | undefined): Promise<void> {
  let today = '';
  await onBaseCheckout(async (browser, server) => {
    try {
      await seedBulkPortfolio(server, { trades: 5_000 });
      today = `, today ${await tradeHistoryFigure(browser, server)}`;
    } catch (error) {
      today = `, today not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
    }
  });
  const figure = Number.parseFloat(now ?? '');
  console.log(
    `Target: ${tradeHistoryRow} on the demo data + 5,000 trades at most ${tradeHistoryTargetMs} ms: now ${now ?? '?'}${today}` +
      ` (${figure <= tradeHistoryTargetMs ? 'met' : 'not met'})`,
  );
}

/** With BENCH_BASE, runs `measure` against that checkout's server in a browser of its own; says whether it did. */
async function onBaseCheckout(measure: (browser: Browser, server: TestServer) => Promise<void>): Promise<boolean> {
  const base = process.env.BENCH_BASE;
  if (!base) return false;
  const browser = await launchBrowser();
  const server = await startServer({ cwd: base });
  try {
    await measure(browser, server);
  } finally {
    await server.stop();
    await browser.close();
  }
  return true;
}

const signInTargetMs = 500;
const tradeHistoryRow = 'trade history tab -> last page of trades arrived';
const tradeHistoryTargetMs = 1500;

/** Sign-in to the summary on the demo data, now and, with BENCH_BASE, on the earlier checkout. */
async function printSignInTarget(now: string | undefined): Promise<void> {
  let today = '';
  const base = await onBaseCheckout(async (browser, server) => {
    const { context } = await openApp(browser, server);
    await context.close();
    const times: number[] = [];
    for (let i = 0; i < signInRuns; i++) {
      const { context: fresh, page } = await newPage(browser);
      await loginReady(page, server);
      times.push(await signInToSummary(page, 'admin', ADMIN_PASSWORD));
      await fresh.close();
    }
    today = `, today ${Math.round(median(times))} ms`;
  });
  const figure = Number.parseFloat(now ?? '');
  console.log(
    `\nTarget: sign-in to the holdings summary on the demo data at most ${signInTargetMs} ms: now ${now ?? '?'}${today}` +
      ` (${figure <= signInTargetMs ? 'met' : 'not met'})${base ? '' : "; set BENCH_BASE to measure today's"}`,
  );
}

await main();
