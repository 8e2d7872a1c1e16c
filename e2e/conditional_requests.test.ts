import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ADMIN_PASSWORD, bottomItem, openApp, openFromMenu, signIn } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { server, browser } = serverAndBrowserPerFile({ demo: true });

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Answer {
  readonly url: string;
  readonly status: number;
  readonly bodyBytes: number;
}

/** What the API answered while `act` ran, with the bytes of each body as it crossed the network. */
async function answersDuring(page: Page, act: () => Promise<void>): Promise<Answer[]> {
  const seen: Promise<Answer>[] = [];
  const onFinished = (request: import('playwright-core').Request) => {
    if (!request.url().includes('/api/')) return;
    seen.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        return { url: request.url(), status: response?.status() ?? 0, bodyBytes: sizes.responseBodySize };
      })(),
    );
  };
  page.on('requestfinished', onFinished);
  await act();
  await page.waitForLoadState('networkidle');
  page.off('requestfinished', onFinished);
  return Promise.all(seen);
}

describe('conditional reads', () => {
  it('asks again on every opening, and an unchanged list comes back as a 304 with no body', async () => {
    ({ context } = await openApp(browser, server));
    const page = (await context.pages())[0]!;
    await signIn(page, 'admin', ADMIN_PASSWORD);
    await bottomItem(page, '전체메뉴').click();
    const open = async () => {
      await openFromMenu(page, '주식거래 관리');
      await page.getByRole('switch').waitFor();
    };
    const first = await answersDuring(page, open);
    await page.goBack();
    await page.getByRole('button', { name: '주식거래 관리' }).waitFor();
    const second = await answersDuring(page, open);

    // The same requests both times: the screen still loads everything it shows.
    expect(second.map((a) => a.url).sort()).toEqual(first.map((a) => a.url).sort());
    expect(first.every((a) => a.status === 200)).toBe(true);
    expect(second.length).toBeGreaterThan(0);
    expect(second.every((a) => a.status === 304 && a.bodyBytes === 0)).toBe(true);
  });
});
