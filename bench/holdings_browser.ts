/**
 * The holdings tab with 10,000 positions over 100 accounts, in real Chromium against the real
 * server: the time from opening the tab to the summary card being drawn, and the longest
 * main-thread task while the list is scrolled to its end. Prints figures; it never fails on them.
 *
 * Run with `npm run bench:holdings` (it builds the client first).
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/db/connect';
import { ADMIN_PASSWORD, launchBrowser, openApp, signIn, startServer, type TestServer } from '../e2e/harness';

const accountCount = 100;
const positionsPerAccount = 100;
const openRuns = 3;
const markets = ['KOSPI', 'KOSDAQ', 'NASDAQ', 'NYSE', 'HKEX', 'TSE', 'LSE', 'SSE', 'NASDAQ GS', ''];

async function api(server: TestServer, username: string, password: string) {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (method: string, path: string, body: unknown): Promise<{ id: number }> => {
    const response = await fetch(`${server.url}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { id: number };
  };
}

/** The benchmark's own user (made through the API, so the server hashes the password) and the bulk rows. */
async function seed(server: TestServer): Promise<{ username: string; password: string }> {
  const password = randomBytes(12).toString('hex');
  const send = await api(server, 'admin', ADMIN_PASSWORD);
  const owner = await send('POST', '/users', { username: 'bench', password_hash: password, is_admin: false });

  // Ten thousand positions through the trade endpoint would take minutes; the rows go straight in.
  const { db } = openDatabase(server.databasePath);
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 15, 30).toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      const currencyId = async (code: string, name: string) => {
        const found = await trx.selectFrom('currencies').select('id').where('code', '=', code).executeTakeFirst();
        if (found) return found.id;
        return (await trx.insertInto('currencies').values({ code, name }).returning('id').executeTakeFirstOrThrow()).id;
      };
      const krw = await currencyId('KRW', '원화');
      const usd = await currencyId('USD', '미국 달러');
      await trx
        .insertInto('exchange_rates')
        .values({ base_currency_id: usd, target_currency_id: krw, rate: 1352.5, updated_at: now.toISOString() })
        .onConflict((c) => c.columns(['base_currency_id', 'target_currency_id']).doNothing())
        .execute();

      const stockIds: number[] = [];
      for (let i = 0; i < positionsPerAccount; i++) {
        const market = markets[i % markets.length] ?? '';
        const domestic = market === 'KOSPI' || market === 'KOSDAQ';
        const stock = await trx
          .insertInto('stocks')
          .values({
            ticker: `BENCH${String(i).padStart(3, '0')}`,
            name: `벤치마크 종목 ${i} 주식회사`,
            market: market === '' ? null : market,
            currency_id: domestic ? krw : usd,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        stockIds.push(stock.id);
        // Every tenth stock has no price, as happens on the real server.
        if (i % 10 !== 9) {
          await trx
            .insertInto('stock_prices')
            .values({ stock_id: stock.id, price: domestic ? 50_000 + i * 731 : 80 + i * 1.7, captured_at: now.toISOString() })
            .execute();
        }
      }

      for (let a = 0; a < accountCount; a++) {
        const account = await trx
          .insertInto('accounts')
          .values({ account_number: `BENCH-${a}`, brokerage_name: `벤치증권 ${a % 7}`, user_id: owner.id, base_currency_id: krw })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('positions')
          .values(
            stockIds.map((stockId, i) => ({
              account_id: account.id,
              stock_id: stockId,
              quantity: 1 + ((a * 31 + i * 7) % 400),
              avg_price: i % markets.length < 2 ? 48_000 + ((a + i) % 90) * 100 : 75 + ((a + i) % 40),
              updated_at: now.toISOString(),
            })),
          )
          .execute();
        await trx
          .insertInto('account_cash_balances')
          .values([
            { account_id: account.id, currency_id: krw, amount: 1_000_000 + a, updated_at: now.toISOString() },
            { account_id: account.id, currency_id: usd, amount: 500 + a, updated_at: now.toISOString() },
          ])
          .execute();
        await trx
          .insertInto('portfolio_snapshots')
          .values({ account_id: account.id, total_asset_value_krw: 900_000_000 + a, is_total: 1, captured_at: yesterday })
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }
  return { username: 'bench', password };
}

/** Leaves the tab, then opens it again and times until the summary card's total is on screen. */
async function timeOpening(page: Page): Promise<number> {
  const nav = page.getByRole('navigation', { name: '주 메뉴' });
  await nav.getByRole('button', { name: '환율정보' }).click();
  await page.getByTestId('total-balance').waitFor({ state: 'detached' });
  return page.evaluate(async () => {
    const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes('주식잔고'));
    if (!(button instanceof HTMLElement)) throw new Error('no holdings tab button');
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve) => {
      const check = () => (document.querySelector('[data-testid="total-balance"]') ? resolve() : requestAnimationFrame(check));
      check();
    });
    // One more frame, so that the card has been painted and not only inserted.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  });
}

interface ScrollFigures {
  readonly longestTaskMs: number;
  readonly longTasks: number;
  readonly longestFrameMs: number;
  readonly frames: number;
  readonly reachedEnd: boolean;
}

/** Scrolls the list to its end a screen or two per frame, watching the main thread. */
async function scrollThrough(page: Page): Promise<ScrollFigures> {
  return page.evaluate(async () => {
    const list = document.querySelector('[aria-label="주식잔고"][tabindex]');
    if (!(list instanceof HTMLElement)) throw new Error('no holdings list');
    const durations: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) durations.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longestFrame = 0;
    let frames = 0;
    let last = await frame();
    const step = Math.round(list.clientHeight * 1.5);
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && frames < 5000) {
      list.scrollTop += step;
      const now = await frame();
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
      frames += 1;
    }
    // Let the observer deliver the last entries.
    await new Promise((resolve) => setTimeout(resolve, 200));
    observer.disconnect();
    return {
      longestTaskMs: durations.length === 0 ? 0 : Math.max(...durations),
      longTasks: durations.length,
      longestFrameMs: longestFrame,
      frames,
      reachedEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
    };
  });
}

const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const [server, browser] = await Promise.all([startServer({ demo: false }), launchBrowser()]);
  try {
    const bench = await seed(server);
    console.log(`holdings tab: ${accountCount * positionsPerAccount} positions over ${accountCount} accounts`);
    for (const viewer of [
      { label: 'administrator (one chain of 20 pages)', username: 'admin', password: ADMIN_PASSWORD },
      { label: `ordinary user (${accountCount} chains at once)`, username: bench.username, password: bench.password },
    ]) {
      const { context, page } = await openApp(browser, server);
      // tsx keeps function names with a helper that the page does not have.
      await page.evaluate('window.__name = (f) => f');
      await signIn(page, viewer.username, viewer.password);
      await page.getByTestId('total-balance').waitFor({ timeout: 120_000 });
      const runs: number[] = [];
      for (let run = 0; run < openRuns; run++) runs.push(await timeOpening(page));
      const sorted = [...runs].sort((a, b) => a - b);
      const scroll = await scrollThrough(page);
      console.log(`  ${viewer.label}`);
      console.log(`    open tab -> summary card drawn: median ${ms(sorted[Math.floor(sorted.length / 2)] ?? 0)} (runs: ${runs.map(ms).join(', ')})`);
      console.log(
        `    scrolling to the end (${scroll.frames} frames${scroll.reachedEnd ? '' : ', stopped early'}): ` +
          `longest task ${scroll.longTasks === 0 ? 'none over 50 ms' : ms(scroll.longestTaskMs)} ` +
          `(${scroll.longTasks} long tasks), longest frame ${ms(scroll.longestFrameMs)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
