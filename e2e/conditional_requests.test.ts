import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, openFromMenu, openMenu } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { signedIn } = serverAndBrowserPerFile({ demo: true });

interface Answer {
  readonly url: string;
  readonly status: number;
  /** Bytes that crossed the network for it, headers included. */
  readonly wireBytes: number;
}

/** What the API answered while `act` ran, as the browser's network layer saw it (a revalidated copy shows its 304). */
async function answersDuring(page: Page, act: () => Promise<void>): Promise<Answer[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.includes('/api/')) urls.set(requestId, request.url);
  });
  // The raw answer's status (the page itself is handed the kept copy as a 200). Its event may come
  // before the request's own, or after it has finished, so the two are joined at the end.
  const statuses = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => statuses.set(requestId, statusCode));
  const wire = new Map<string, number>();
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => wire.set(requestId, encodedDataLength));
  await act();
  // Until every API request started has finished with its raw answer and none has started for a moment.
  let seen = -1;
  while (seen !== urls.size || [...urls.keys()].some((id) => !wire.has(id) || !statuses.has(id))) {
    seen = urls.size;
    await new Promise((done) => setTimeout(done, 300));
  }
  await cdp.detach();
  return [...urls].map(([id, url]) => ({ url, status: statuses.get(id) ?? 0, wireBytes: wire.get(id) ?? 0 }));
}

describe('conditional reads', () => {
  it('asks again on every opening, and an unchanged list comes back as a 304 with no body', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    const open = async () => {
      // The trades are read after the lists they name, which on a busy machine can be a while.
      const trades = page.waitForResponse((response) => response.url().includes('/api/trades?'));
      await openFromMenu(page, '주식거래 관리');
      await page.getByRole('switch').waitFor();
      await trades;
      // The demo's trades are on screen: every read of the opening has been answered.
      await page.getByRole('listitem').first().waitFor();
    };
    const first = await answersDuring(page, open);
    await page.goBack();
    await page.getByRole('button', { name: '주식거래 관리' }).waitFor();
    const second = await answersDuring(page, open);

    // The same requests both times: the screen still loads everything it shows.
    expect(second.map((a) => a.url).sort()).toEqual(first.map((a) => a.url).sort());
    expect(second.length).toBeGreaterThan(0);
    expect(second.map((a) => [a.url, a.status])).toEqual(second.map((a) => [a.url, 304]));
    // The trades were new to the first opening; the second moved headers only.
    const bytes = (answers: readonly Answer[]) => answers.reduce((sum, a) => sum + a.wireBytes, 0);
    expect(bytes(second)).toBeLessThan(bytes(first));
  });
});
