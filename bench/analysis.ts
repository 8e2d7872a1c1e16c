/**
 * The analysis routes and screen on a large portfolio: 10,000 positions in 100 accounts, 50,000
 * trades (one an hour back over about six years, so the value history before the last year's daily
 * snapshots is rebuilt from them), deposits and dividends. Prints the time of each route (median of
 * several requests, as the portfolio's owner, and the first of them; and the history worked out afresh
 * for each request, over a year and over every day) and the time the screen takes to
 * draw its charts once the last of its data has arrived. It never fails on the figures.
 *
 * Run with `npm run bench:analysis` (it builds the client first).
 */
import { openDatabase } from '../server/db/connect';
import { inTransaction } from '../server/domain/in_transaction';
import { launchBrowser, openApp, signIn, startServer } from '../e2e/harness';
import { seedBulkPortfolio } from './bulk_seed';

const runs = 5;
const tradeCount = 50_000;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const server = await startServer({ demo: false });
try {
  const { username, password } = await seedBulkPortfolio(server, { trades: tradeCount });
  const { db } = openDatabase(server.databasePath);
  try {
    await inTransaction(db, async (trx) => {
      const accounts = await trx.selectFrom('accounts').select('id').execute();
      const krw = await trx.selectFrom('currencies').select('id').where('code', '=', 'KRW').executeTakeFirstOrThrow();
      const stock = await trx.selectFrom('stocks').select('id').executeTakeFirstOrThrow();
      const today = Date.now();
      for (const { id } of accounts) {
        // A year of daily snapshots, a deposit a month and a dividend a quarter.
        const snapshots = Array.from({ length: 365 }, (_, day) => {
          const total = 900_000_000 + id * 1000 + day * 50_000 * Math.sin(day / 20);
          return {
            account_id: id,
            total_asset_value_krw: total,
            stock_value_krw: total - 1_000_000,
            cash_krw: 1_000_000,
            is_total: 1,
            captured_at: new Date(today - (365 - day) * 86_400_000).toISOString(),
          };
        });
        await trx.insertInto('portfolio_snapshots').values(snapshots).execute();
        await trx
          .insertInto('account_transactions')
          .values(
            Array.from({ length: 12 }, (_, m) => ({
              account_id: id,
              currency_id: krw.id,
              transaction_type: 'DEPOSIT',
              amount: 1_000_000,
              description: null,
              transaction_date: new Date(today - (12 - m) * 30 * 86_400_000).toISOString(),
              created_at: new Date(today).toISOString(),
            })),
          )
          .execute();
        await trx
          .insertInto('dividends')
          .values(
            Array.from({ length: 4 }, (_, q) => ({
              account_id: id,
              stock_id: stock.id,
              amount: 10_000,
              tax: 1_540,
              currency_id: krw.id,
              received_date: new Date(today - q * 90 * 86_400_000).toISOString(),
              created_at: new Date(today).toISOString(),
            })),
          )
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }

  // Requests as the owner, through the network like the client's.
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { token } = (await login.json()) as { token: string };
  const year = new Date().getFullYear();
  const routes = [
    '/analysis/history',
    '/analysis/returns',
    '/analysis/allocation?by=stock',
    '/analysis/allocation?by=account',
    `/analysis/realized?year=${year}`,
    `/analysis/dividends?year=${year}`,
  ];
  console.log(`Analysis routes, 10,000 positions, ${tradeCount.toLocaleString('en-US')} trades, 36,500 snapshots (median of ${runs}):`);
  for (const route of routes) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const response = await fetch(`${server.url}/api${route}`, { headers: { Authorization: `Bearer ${token}` } });
      bytes = (await response.text()).length;
      if (!response.ok) throw new Error(`${route}: ${response.status}`);
      times.push(performance.now() - start);
    }
    // The first request works the figures out; the history and returns are then kept until the data changes.
    console.log(
      `  ${route.padEnd(36)} ${median(times).toFixed(0).padStart(6)} ms  ${(bytes / 1024).toFixed(0).padStart(6)} kB  (first ${(times[0] ?? NaN).toFixed(0)} ms)`,
    );
  }

  // Uncached: each request names a range of its own, so none is answered from a history kept by another.
  const probe = await fetch(`${server.url}/api/analysis/returns`, { headers: { Authorization: `Bearer ${token}` } });
  const serverToday = probe.headers.get('X-Server-Today') ?? new Date().toISOString().slice(0, 10);
  const daysBefore = (days: number) => new Date(Date.parse(`${serverToday}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
  const uncached = [
    { label: 'history over a year, uncached', route: (i: number) => `/analysis/history?from=${daysBefore(365 + i)}` },
    { label: 'history over all days, uncached', route: (i: number) => `/analysis/history?to=${daysBefore(1 + i)}` },
  ];
  for (const { label, route } of uncached) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const response = await fetch(`${server.url}/api${route(i)}`, { headers: { Authorization: `Bearer ${token}` } });
      await response.text();
      if (!response.ok) throw new Error(`${route(i)}: ${response.status}`);
      times.push(performance.now() - start);
    }
    console.log(`  ${label.padEnd(36)} ${median(times).toFixed(0).padStart(6)} ms`);
  }

  // The screen: from the last analysis answer to every chart drawn.
  const browser = await launchBrowser();
  try {
    const draws: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { context, page } = await openApp(browser, server);
      await signIn(page, username, password);
      await page.getByTestId('total-balance').waitFor({ timeout: 60_000 });
      let lastAnswer = 0;
      page.on('requestfinished', (request) => {
        if (request.url().includes('/api/analysis/')) lastAnswer = Date.now();
      });
      await page.getByRole('button', { name: '분석' }).click();
      await page.waitForFunction(
        () =>
          ['자산 추이', '자산 구성', '실현손익', '배당금'].every(
            (name) => document.querySelector(`section[aria-label="${name}"] svg :is(path, rect)`) !== null,
          ) && document.querySelector('[role="progressbar"]') === null,
        undefined,
        { timeout: 60_000, polling: 'raf' },
      );
      draws.push(Date.now() - lastAnswer);
      await context.close();
    }
    console.log(`Analysis screen drawn after its last answer: median ${median(draws).toFixed(0)} ms (runs: ${draws.join(', ')} ms; target below 1000 ms)`);
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
}
