/**
 * Opening each management screen twice on the demo data, in real Chromium against the real
 * server: the requests of each opening, the bytes that crossed the network and the time until the
 * last of them finished. Once with the browser's cache switched off (every read answered in
 * full, as when API answers could not be kept) and once as it runs (an unchanged list answers
 * 304 with no body). Prints figures; it never fails on them.
 *
 * Run with `npm run bench:reads` (it builds the client first).
 */
import type { CDPSession, Page } from 'playwright-core';
import { ADMIN_PASSWORD, launchBrowser, openApp, openFromMenu, signIn, startServer } from '../e2e/harness';

const screens = ['사용자 관리', '계좌정보 관리', '계좌 현금입출금 관리', '통화코드 관리', '배당금 관리', '주식거래 관리'];

interface Opening {
  readonly requests: number;
  readonly notModified: number;
  readonly bytes: number;
  readonly ms: number;
}

/** Opens a screen from the menu and follows its API requests until all have finished and none has started for a moment. */
async function open(page: Page, cdp: CDPSession, screen: string): Promise<Opening> {
  const started = new Set<string>();
  const finished = new Map<string, number>();
  let notModified = 0;
  const onRequest = ({ requestId, request }: { requestId: string; request: { url: string } }) => {
    if (request.url.includes('/api/')) started.add(requestId);
  };
  const onExtra = ({ requestId, statusCode }: { requestId: string; statusCode: number }) => {
    if (started.has(requestId) && statusCode === 304) notModified++;
  };
  const onFinished = ({ requestId, encodedDataLength }: { requestId: string; encodedDataLength: number }) => {
    if (started.has(requestId)) finished.set(requestId, encodedDataLength);
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.responseReceivedExtraInfo', onExtra);
  cdp.on('Network.loadingFinished', onFinished);
  const start = performance.now();
  await openFromMenu(page, screen);
  let last = performance.now();
  let seen = -1;
  while (seen !== started.size || finished.size < started.size) {
    seen = started.size;
    if (finished.size === started.size) last = performance.now();
    await new Promise((done) => setTimeout(done, 150));
  }
  cdp.off('Network.requestWillBeSent', onRequest);
  cdp.off('Network.responseReceivedExtraInfo', onExtra);
  cdp.off('Network.loadingFinished', onFinished);
  await page.goBack();
  await page.getByRole('button', { name: screen }).waitFor();
  const bytes = [...finished.values()].reduce((sum, b) => sum + b, 0);
  return { requests: started.size, notModified, bytes, ms: Math.round(last - start) };
}

async function main(): Promise<void> {
  const server = await startServer({ demo: true });
  const browser = await launchBrowser();
  try {
    for (const cacheOff of [true, false]) {
      const { context, page } = await openApp(browser, server);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: cacheOff });
      await signIn(page, 'admin', ADMIN_PASSWORD);
      await page.getByRole('navigation', { name: '주 메뉴' }).getByRole('button', { name: '전체메뉴' }).click();
      console.log(cacheOff ? '\nCache off (every read in full):' : '\nAs it runs (unchanged reads answer 304):');
      console.log('screen                 opening  requests  304s   bytes     ms');
      for (const screen of screens) {
        for (const nth of [1, 2]) {
          const o = await open(page, cdp, screen);
          console.log(
            `${screen.padEnd(18)} ${String(nth).padStart(7)} ${String(o.requests).padStart(9)} ${String(o.notModified).padStart(5)} ${String(o.bytes).padStart(7)} ${String(o.ms).padStart(6)}`,
          );
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
