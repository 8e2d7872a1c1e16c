import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, openFromMenu, snackBar, openMenu, choose } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { signedIn } = serverAndBrowserPerFile();

interface Refusal {
  readonly menu: string;
  /** A tab of the screen to pick before opening the form. */
  readonly tab?: string;
  readonly open: string;
  readonly dialog: string;
  readonly fill: (page: Page, dialog: Locator) => Promise<void>;
  /** A field and the text typed into it, which the reopened form must still hold. */
  readonly kept: readonly [label: string, text: string];
  readonly message: string;
  /** Cuts the page off the server first. */
  readonly offline?: boolean;
}

const refusals: ReadonlyArray<[string, Refusal]> = [
  [
    'a user name already taken',
    {
      menu: '사용자 관리',
      open: '사용자 생성',
      dialog: '사용자 생성',
      fill: async (_page, d) => {
        await d.getByLabel('사용자 아이디').fill('demo');
        await d.getByLabel('비밀번호', { exact: true }).fill('long-enough-secret');
      },
      kept: ['사용자 아이디', 'demo'],
      message: '이미 사용 중인 아이디입니다.',
    },
  ],
  [
    'a currency code already there',
    {
      menu: '통화코드 관리',
      open: '통화코드 생성',
      dialog: '통화코드 생성',
      fill: async (_page, d) => {
        await d.getByLabel('통화 코드 (3자리)').fill('usd');
        await d.getByLabel('통화 명칭').fill('또 달러');
      },
      kept: ['통화 명칭', '또 달러'],
      message: '이미 있는 통화 코드입니다.',
    },
  ],
  [
    'a password under 8 characters',
    {
      menu: '사용자 관리',
      open: '사용자 생성',
      dialog: '사용자 생성',
      fill: async (_page, d) => {
        await d.getByLabel('사용자 아이디').fill('shorty');
        await d.getByLabel('비밀번호', { exact: true }).fill('short');
      },
      kept: ['비밀번호', 'short'],
      message: '비밀번호는 8자 이상이어야 합니다.',
    },
  ],
  [
    'selling more than is held',
    {
      menu: '주식거래 관리',
      open: '거래 등록',
      dialog: '주식거래 생성',
      fill: async (page, d) => {
        await choose(page, d, '계좌', / \| admin$/);
        await d.getByRole('button', { name: '종목 검색' }).click();
        const sheet = page.getByRole('dialog', { name: '종목 선택' });
        await sheet.getByLabel('종목코드 또는 종목명 검색').fill('005930');
        await sheet.getByText('005930 (삼성전자)', { exact: true }).click();
        await choose(page, d, '거래구분', '매도 (SELL)');
        await d.getByLabel('단가').fill('70000');
        await d.getByLabel('수량').fill('987654');
      },
      kept: ['수량', '987654'],
      message: '보유 수량보다 많이 매도할 수 없습니다.',
    },
  ],
  [
    'an amount over the limit',
    {
      menu: '계좌정보 관리',
      tab: '통화별 예수금',
      open: '통화별 예수금 생성',
      dialog: '통화별 예수금 생성',
      fill: async (page, d) => {
        await choose(page, d, '계좌 ID', /^ID \d+ - /);
        await choose(page, d, '통화 ID', /^ID \d+ - KRW/);
        await d.getByLabel('예수금 금액').fill('2000000000000000');
      },
      kept: ['예수금 금액', '2000000000000000'],
      message: '예수금 금액은 1,000,000,000,000,000 이하여야 합니다.',
    },
  ],
  [
    'no network',
    {
      menu: '통화코드 관리',
      open: '통화코드 생성',
      dialog: '통화코드 생성',
      fill: async (_page, d) => {
        await d.getByLabel('통화 코드 (3자리)').fill('chf');
        await d.getByLabel('통화 명칭').fill('스위스 프랑');
      },
      kept: ['통화 명칭', '스위스 프랑'],
      message: '서버에 연결할 수 없습니다.',
      offline: true,
    },
  ],
];

describe('a save the server refuses', () => {
  it.each(refusals)('reopens the same form with what was typed and the message: %s', async (_case, refusal) => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    await openFromMenu(page, refusal.menu);
    if (refusal.tab) await page.getByRole('button', { name: refusal.tab, exact: true }).click();
    await page.getByRole('button', { name: refusal.open }).click();
    const dialog = page.getByRole('dialog', { name: refusal.dialog });
    await refusal.fill(page, dialog);
    if (refusal.offline) await page.route('**/api/**', (route) => route.abort());
    await dialog.getByRole('button', { name: '생성' }).click();

    await dialog.getByRole('alert').filter({ hasText: refusal.message }).waitFor();
    const [label, text] = refusal.kept;
    expect(await dialog.getByLabel(label, { exact: true }).inputValue()).toBe(text);

    if (refusal.offline) {
      // Back on the network, the same form saves what it holds.
      await page.unroute('**/api/**');
      await dialog.getByRole('button', { name: '생성' }).click();
      await snackBar(page, '통화 코드를 생성했습니다.').waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
    } else {
      await dialog.getByRole('button', { name: '취소' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
  });
});
