import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ADMIN_PASSWORD, DEMO_PASSWORD, bottomItem, openMenu } from './harness';
import { expectAccessible } from './axe';
import { serverAndBrowserPerFile } from './server_and_browser';

const { openPage, signedIn } = serverAndBrowserPerFile();

async function openManagement(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: entry }).click();
  await page.getByRole('heading', { name: entry }).waitFor();
}

describe('accessibility (axe, serious and critical)', () => {
  it('login screen, with its snack bar announced', async () => {
    const { page } = await openPage();
    await expectAccessible(page, 'login');
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('status').filter({ hasText: '아이디를 입력하세요.' }).waitFor();
    expect(await page.getByRole('status').getAttribute('aria-live')).toBe('polite');
    await expectAccessible(page, 'login with a snack bar');
  });

  it.each([
    ['admin', ADMIN_PASSWORD],
    ['demo', DEMO_PASSWORD],
  ])('the four tabs, the menu and settings as %s', async (username, password) => {
    const page = await signedIn(username, password);
    await page.getByTestId('total-balance').waitFor();
    await expectAccessible(page, '주식잔고');
    for (const tab of ['거래내역', '환율정보', '계좌정보']) {
      await bottomItem(page, tab).click();
      await expectAccessible(page, tab);
    }
    await openMenu(page);
    await page.getByRole('button', { name: '닫기' }).waitFor();
    await expectAccessible(page, '전체메뉴');
    await page.getByRole('button', { name: '닫기' }).click();

    await page.getByRole('button', { name: '설정' }).click();
    await page.getByText('로그인 사용자').waitFor();
    await expectAccessible(page, '설정');
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByRole('dialog', { name: '로그아웃' }).waitFor();
    await expectAccessible(page, '로그아웃 확인');
  });

  // Each management screen with its create dialog, opened the way a user opens it.
  it.each<[string, string, string]>([
    ['사용자 관리', '사용자 생성', '사용자 생성'],
    ['계좌정보 관리', '계좌 생성', '계좌정보 생성'],
    ['계좌 현금입출금 관리', '입출금 등록', '입출금 내역 생성'],
    ['통화코드 관리', '통화코드 생성', '통화코드 생성'],
    ['배당금 관리', '배당금 등록', '배당금 내역 생성'],
    ['주식거래 관리', '거래 등록', '주식거래 생성'],
    ['종목 관리', '종목 생성', '종목 생성'],
    ['환율 관리', '환율 생성', '환율 생성'],
  ])('%s and its create dialog', async (entry, createButton, dialogTitle) => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openManagement(page, entry);
    await expectAccessible(page, entry);
    await page.getByRole('button', { name: createButton }).click();
    await page.getByRole('dialog', { name: dialogTitle }).waitFor();
    await expectAccessible(page, `${entry}: ${dialogTitle}`);
  });

  it('data import screen with a preview', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openManagement(page, '데이터 가져오기');
    await expectAccessible(page, '데이터 가져오기');
    await page.getByLabel('CSV 내용 (붙여넣기)').fill('ticker,name,market,currency\n005930,삼성전자,KOSPI,KRW\n');
    await page.getByRole('button', { name: '미리보기' }).click();
    await page.getByRole('table', { name: '미리보기' }).waitFor();
    await expectAccessible(page, '데이터 가져오기: 미리보기');
  });

  it('record of changes with an entry open', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openManagement(page, '변경 기록');
    await expectAccessible(page, '변경 기록');
    await page
      .getByRole('region', { name: '변경 기록' })
      .getByText(/^생성 · /)
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    await expectAccessible(page, '변경 기록: 변경 전후');
  });

  it('cash balance form of the account screen', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openManagement(page, '계좌정보 관리');
    await page.getByRole('button', { name: '통화별 예수금', exact: true }).click();
    await expectAccessible(page, '통화별 예수금');
    await page.getByRole('button', { name: '통화별 예수금 생성' }).click();
    await page.getByRole('dialog', { name: '통화별 예수금 생성' }).waitFor();
    await expectAccessible(page, '통화별 예수금 생성');
  });

  it('stock picker', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openManagement(page, '주식거래 관리');
    await page.getByRole('button', { name: '거래 등록' }).click();
    const dialog = page.getByRole('dialog', { name: '주식거래 생성' });
    await dialog.getByRole('button', { name: '종목 검색' }).click();
    await page.getByRole('dialog', { name: '종목 선택' }).waitFor();
    await expectAccessible(page, '종목 선택');
  });

  it('date and time pickers', async () => {
    const page = await signedIn('admin', ADMIN_PASSWORD);
    await openManagement(page, '주식거래 관리');
    await page.getByRole('button', { name: '거래 등록' }).click();
    await page.getByRole('dialog', { name: '주식거래 생성' }).getByRole('button', { name: '거래일시 선택' }).click();
    const date = page.getByRole('dialog', { name: /^날짜 선택/ });
    await date.waitFor();
    await expectAccessible(page, '날짜 선택');
    await date.getByRole('button', { name: '확인' }).click();
    await page.getByRole('dialog', { name: /^시간 선택/ }).waitFor();
    await expectAccessible(page, '시간 선택');
  });
});
