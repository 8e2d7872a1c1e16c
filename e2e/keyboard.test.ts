import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ADMIN_PASSWORD, bottomItem, openMenu } from './harness';
import { serverAndBrowserPerFile } from './server_and_browser';

const { openPage, signedIn } = serverAndBrowserPerFile();

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));
}

/** Presses Tab until the target has the focus, as a keyboard user would; fails if it never does. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  if (!(await isFocused(target))) throw new Error(`Tab never reached ${target.toString()}`);
}

async function activate(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

describe('keyboard only', () => {
  it('signs in, visits every tab, opens the menu and a management screen, and signs out', async () => {
    const { page } = await openPage();

    await tabTo(page, page.getByLabel('아이디'));
    await page.keyboard.type('admin');
    // Enter in the user name moves to the password; Enter there signs in.
    await page.keyboard.press('Enter');
    expect(await isFocused(page.getByLabel('비밀번호', { exact: true }))).toBe(true);
    await page.keyboard.type(ADMIN_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByTestId('total-balance').waitFor();

    for (const [tab, shown] of [
      ['거래내역', page.getByText('관리자 조회: 전체 계좌 거래내역')],
      ['환율정보', page.getByText('기준통화/대상통화 환율을 조회합니다.')],
      ['계좌정보', page.getByRole('region', { name: '전체 계좌정보' })],
      ['주식잔고', page.getByTestId('total-balance')],
    ] as const) {
      await activate(page, bottomItem(page, tab));
      await shown.first().waitFor();
      expect(await bottomItem(page, tab).getAttribute('class')).toContain('Mui-selected');
    }

    await activate(page, bottomItem(page, '전체메뉴'));
    await activate(page, page.getByRole('button', { name: '통화코드 관리' }));
    await page.getByRole('heading', { name: '통화코드 관리' }).waitFor();
    await page.getByRole('region', { name: '통화 코드' }).waitFor();
    await activate(page, page.getByRole('button', { name: '뒤로' }));
    await activate(page, page.getByRole('button', { name: '닫기' }));
    await page.getByTestId('total-balance').waitFor();

    await activate(page, page.getByRole('button', { name: '설정' }));
    await activate(page, page.getByRole('button', { name: '로그아웃' }));
    const confirm = page.getByRole('dialog', { name: '로그아웃' });
    await confirm.waitFor();
    await activate(page, confirm.getByRole('button', { name: '로그아웃' }));
    await page.getByRole('button', { name: '로그인' }).waitFor();
    expect(await page.getByRole('navigation', { name: '주 메뉴' }).count()).toBe(0);
  });

  it('works the segmented button, the switch, the dialogs, the sheet and its chips', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    await page.getByRole('button', { name: '계좌정보 관리' }).click();

    // Segmented button: one Tab stop (the selected segment), arrows move along it, Space picks.
    const accounts = page.getByRole('button', { name: '계좌 기본정보', exact: true });
    const balances = page.getByRole('button', { name: '통화별 예수금', exact: true });
    await tabTo(page, accounts);
    await page.keyboard.press('ArrowRight');
    expect(await isFocused(balances)).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => balances.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '통화별 예수금 생성' }).waitFor();
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: '주식거래 관리' }).click();

    const cashSync = page.getByRole('switch');
    await cashSync.waitFor();
    const before = await cashSync.isChecked();
    await tabTo(page, cashSync);
    await page.keyboard.press('Space');
    await expect.poll(() => cashSync.isChecked()).toBe(!before);

    // A dialog takes the focus, Escape closes it and the focus returns to its opener.
    const create = page.getByRole('button', { name: '거래 등록' });
    await activate(page, create);
    const form = page.getByRole('dialog', { name: '주식거래 생성' });
    await form.waitFor();
    await expect.poll(() => isFocused(form)).toBe(true);

    // So does the sheet, whose market chips answer to Enter.
    const search = form.getByRole('button', { name: '종목 검색' });
    await activate(page, search);
    const sheet = page.getByRole('dialog', { name: '종목 선택' });
    await sheet.waitFor();
    await expect.poll(() => isFocused(sheet)).toBe(true);
    const kospi = sheet.getByRole('button', { name: 'KOSPI', exact: true });
    await activate(page, kospi);
    await expect.poll(() => kospi.getAttribute('aria-pressed')).toBe('true');
    expect(await sheet.getByText('AAPL', { exact: false }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => isFocused(search)).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => isFocused(create)).toBe(true);
  });

  it.each([
    ['사용자 관리', '사용자 생성', '사용자 생성', '사용자 아이디'],
    ['통화코드 관리', '통화코드 생성', '통화코드 생성', '통화 코드 (3자리)'],
    ['계좌정보 관리', '계좌 생성', '계좌정보 생성', '계좌 번호'],
    ['종목 관리', '종목 생성', '종목 생성', '종목 코드'],
  ])('opens the form of %s with its first field focused, so typing goes into it', async (menu, create, title, field) => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openMenu(page);
    await page.getByRole('button', { name: menu }).click();
    await page.getByRole('button', { name: create, exact: true }).click();
    const form = page.getByRole('dialog', { name: title });
    await form.waitFor();
    await expect.poll(() => isFocused(form.getByLabel(field, { exact: true }))).toBe(true);
    await page.keyboard.type('ABC');
    expect(await form.getByLabel(field, { exact: true }).inputValue()).toBe('ABC');
  });
});
