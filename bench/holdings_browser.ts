/**
 * The holdings tab with 10,000 positions over 100 accounts, in real Chromium against the real
 * server: the time from opening the tab to the summary card being drawn, and the longest
 * main-thread task while the list is scrolled to its end, beside the targets (summary within 0.6 s,
 * no task over 50 ms while scrolling). With BENCH_BASE naming a checkout of an earlier commit
 * (built, with its node_modules), that checkout's own benchmark runs first in the same run, for
 * today's figures. Prints figures; it never fails on them.
 *
 * Run with `npm run bench:holdings` (it builds the client first).
 */
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, launchBrowser, openApp, signIn, startServer } from '../e2e/harness';
import { accountCount, positionsPerAccount, seedBulkPortfolio } from './bulk_seed';

const openRuns = 3;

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
const summaryTargetMs = 600;
const taskTargetMs = 50;

/** The earlier checkout's own run of this benchmark, as it prints it. */
function todaysRun(base: string): void {
  console.log(`today (${base}):`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/holdings_browser.ts'], {
    cwd: base,
    encoding: 'utf8',
    env: { ...process.env, BENCH_BASE: '' },
  });
  console.log(`${run.stdout}${run.status === 0 ? '' : `(failed: ${run.stderr.trim().split('\n').slice(-3).join(' ')})`}`);
  console.log('now:');
}

async function main(): Promise<void> {
  if (process.env.BENCH_BASE) todaysRun(process.env.BENCH_BASE);
  const [server, browser] = await Promise.all([startServer({ demo: false }), launchBrowser()]);
  try {
    const bench = await seedBulkPortfolio(server);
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
      const summary = sorted[Math.floor(sorted.length / 2)] ?? NaN;
      console.log(
        `    targets: summary within ${summaryTargetMs} ms ${summary <= summaryTargetMs ? 'met' : 'not met'}; ` +
          `no task over ${taskTargetMs} ms while scrolling ${scroll.longTasks === 0 ? 'met' : 'not met'}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
