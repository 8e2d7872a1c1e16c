/*
 * Drives the data import screen through its visible controls against a fake API and checks both
 * what is shown and what was sent. Before each test a handler for the import routes is set up that
 * replies with the shared answer, which a test may replace before it clicks. The cases cover a
 * preview followed by an import, a refused file, rows kept out of the import, and the progress of
 * a slow import.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, type JsonBodyType } from 'msw';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { DataImportScreen } from './data_import_screen';

const api = installFakeApi();
/**
 * Read when a request arrives, not when the handler is registered, so a test can replace it after
 * the screen is rendered.
 */
let answer: { status: number; body: JsonBodyType };
// Each import names itself by a fresh progress id, left out here; the screen's questions about its progress too.
const withoutProgressId = (query: URLSearchParams) => {
  // Worked on as a copy, because delete changes a URLSearchParams in place and the recorded
  // request should keep its id.
  const rest = new URLSearchParams(query);
  rest.delete('progress_id');
  return `?${rest.toString()}`;
};
/**
 * A function rather than a value, so each call sees the requests made up to that moment, in order:
 * index 0 is the preview and index 1 the import after it.
 */
const sent = () =>
  api.requests
    .filter((r) => r.path.startsWith('/imports/') && !r.path.startsWith('/imports/progress/'))
    .map((r) => ({ path: r.path, query: withoutProgressId(r.query), type: r.contentType, body: r.body }));

beforeEach(() => {
  answer = {
    status: 200,
    body: {
      rows: [{ line: 2, action: 'create', ticker: 'AAPL', name: 'Apple', market: 'NASDAQ', currency: 'USD', quote_symbol: 'AAPL' }],
      created: 1,
      updated: 0,
    },
  };
  api.override('POST', '/imports/*', () => HttpResponse.json(answer.body, { status: answer.status }));
});

describe('DataImportScreen', () => {
  it('previews a file sent as its bytes, imports only what was previewed, and reports the result', async () => {
    const user = userEvent.setup();
    renderApp(<DataImportScreen />);
    const file = new File(['ticker,name,market,currency\nAAPL,Apple,NASDAQ,USD\n'], 'stocks.csv', { type: 'text/csv' });
    await user.upload(screen.getByLabelText('CSV 파일 선택'), file);
    await screen.findByText('stocks.csv');
    // A chosen file alone is not enough; the import button waits for a preview of that file.
    expect(screen.getByRole('button', { name: '가져오기' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: '미리보기' }));
    const table = await screen.findByRole('table', { name: '미리보기' });
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['행구분tickernamemarketcurrencyquote_symbol', '2새로AAPLAppleNASDAQUSDAAPL']);
    expect(sent()).toEqual([
      { path: '/imports/stocks', query: '?dry_run=true', type: 'text/csv', body: 'ticker,name,market,currency\nAAPL,Apple,NASDAQ,USD\n' },
    ]);

    await user.click(screen.getByRole('button', { name: '가져오기' }));
    await screen.findByText('종목 1건을 가져왔습니다. (새로 1건, 변경 0건)');
    expect(sent()[1]?.query).toBe('?dry_run=false');
    // A finished import drops its preview, so the same file cannot be imported twice without
    // previewing it again.
    expect(screen.getByRole('button', { name: '가져오기' })).toBeDisabled();
  });

  it('lists every bad row with its line, and sends the cash switch with trades', async () => {
    const user = userEvent.setup();
    renderApp(<DataImportScreen />);
    await user.click(screen.getByRole('combobox', { name: '종류' }));
    await user.click(screen.getByRole('option', { name: '거래' }));
    // The switch's label ends in its on or off state, hence the pattern instead of the full name.
    await user.click(screen.getByRole('switch', { name: /예수금 자동 반영/ }).closest('label') ?? document.body);
    await user.type(screen.getByLabelText('CSV 내용 (붙여넣기)'), 'account_number,ticker');
    answer = {
      status: 422,
      body: {
        detail: '잘못된 행이 2개 있어 아무것도 가져오지 않았습니다.',
        errors: [
          { line: 1, message: '머리글에 side 열이 없습니다.' },
          { line: 3, message: '수량(quantity)은 1 이상의 정수여야 합니다.' },
        ],
      },
    };
    await user.click(screen.getByRole('button', { name: '미리보기' }));
    const list = await screen.findByRole('list', { name: '잘못된 행' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['1행: 머리글에 side 열이 없습니다.', '3행: 수량(quantity)은 1 이상의 정수여야 합니다.']);
    expect(screen.getByText('잘못된 행이 2개 있어 아무것도 가져오지 않았습니다.')).toBeInTheDocument();
    // A refusal leaves no preview behind, so there is no table and nothing to import.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '가져오기' })).toBeDisabled();
    expect(sent()[0]).toMatchObject({ path: '/imports/trades', query: '?dry_run=true&affect_cash_balance=true' });
  });
  it('names apart the price rows a later stored price keeps out, and counts them in the report', async () => {
    const user = userEvent.setup();
    renderApp(<DataImportScreen />);
    await user.click(screen.getByRole('combobox', { name: '종류' }));
    await user.click(screen.getByRole('option', { name: '시세' }));
    await user.type(screen.getByLabelText('CSV 내용 (붙여넣기)'), 'ticker,price');
    const message = '그 시각보다 나중에 기록된 가격이 이미 있어 기록하지 않았습니다.';
    answer = {
      status: 200,
      body: {
        rows: [{ line: 2, action: 'update', ticker: '005930', price: 69000, captured_at: '2024-04-30T06:00:00.000Z' }],
        created: 0,
        updated: 1,
        duplicates: 0,
        skipped: 1,
        skipped_rows: [{ line: 3, ticker: 'AAPL', price: 199, captured_at: '2024-05-01T05:00:00.000Z', message }],
      },
    };
    await user.click(screen.getByRole('button', { name: '미리보기' }));
    const list = await screen.findByRole('list', { name: '기록하지 않을 행' });
    expect(within(list).getByRole('listitem')).toHaveTextContent(`3행: ${message}`);
    await user.click(screen.getByRole('button', { name: '가져오기' }));
    // The count of 1 is the rows minus the duplicates, 1 - 0; the row kept out arrives in a list
    // of its own and is only named in the brackets.
    await screen.findByText('시세 1건을 가져왔습니다. (새로 0건, 변경 1건, 기록하지 않음 1건)');
  });
  it('shows how far a long import has come as the server tells it, in a bar a screen reader reads', async () => {
    const user = userEvent.setup();
    renderApp(<DataImportScreen />);
    let finish = () => {};
    // The executor runs at once, so finish is already the real resolver when the handler below
    // starts waiting on the promise.
    const finished = new Promise<void>((resolve) => (finish = resolve));
    api.override('POST', '/imports/*', async () => {
      await finished;
      return HttpResponse.json(answer.body, { status: answer.status });
    });
    api.override('GET', '/imports/progress/*', () => HttpResponse.json({ phase: 'writing', done: 25_000, total: 100_000 }));
    await user.type(screen.getByLabelText('CSV 내용 (붙여넣기)'), 'ticker,name');
    await user.click(screen.getByRole('button', { name: '미리보기' }));
    const bar = await screen.findByRole('progressbar', { name: '가져오기 진행' });
    // Nothing is known of the import until the first progress answer, so the bar starts at 0.
    expect(bar).toHaveAttribute('aria-valuenow', '0');
    await screen.findByText('미리보기 계산 중: 25,000 / 100,000행');
    // Writing covers the second half of the bar: 50 + 50 * 25,000 / 100,000 = 62.5, rounded to 63.
    expect(bar).toHaveAttribute('aria-valuenow', '63');
    expect(bar).toHaveAttribute('aria-valuetext', '63% · 미리보기 계산 중: 25,000 / 100,000행');
    expect(api.requests.some((r) => /^\/imports\/progress\/import-[0-9a-f]{24}$/.test(r.path))).toBe(true);
    finish();
    await screen.findByRole('table', { name: '미리보기' });
    expect(screen.queryByRole('progressbar', { name: '가져오기 진행' })).not.toBeInTheDocument();
  });
});
