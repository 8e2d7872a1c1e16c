import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, type JsonBodyType } from 'msw';
import { DateTime } from '../format/date_time';
import { installFakeApi } from '../test_utils/fake_api';
import { choose, openDialog, press, retype } from '../test_utils/screen_steps';
import { renderApp } from '../test_utils/render_app';
import { StockManagementScreen, _priceAge } from './stock_management_screen';

const api = installFakeApi();
let status: JsonBodyType;
let refreshAnswer: { status: number; body: JsonBodyType };
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

beforeEach(() => {
  api.data.stocks = [
    { id: 1, ticker: '005930', name: '삼성전자', market: 'KOSPI', currency_id: 1, quote_symbol: '005930.KS', price: 71500, price_captured_at: minutesAgo(125) },
    { id: 2, ticker: '247540', name: '에코프로비엠', market: 'KOSDAQ', currency_id: 1, quote_symbol: '247540.KQ', price: null, price_captured_at: null },
    { id: 3, ticker: 'AAPL', name: 'Apple', market: 'NASDAQ', currency_id: 2, quote_symbol: 'AAPL', price: 190.5, price_captured_at: minutesAgo(3) },
  ];
  status = { enabled: true, running: false, quotes_time: '18:30', last: null };
  refreshAnswer = {
    status: 200,
    body: {
      finished_at: new Date().toISOString(),
      prices: [{}, {}],
      rates: [{}],
      failures: [{ kind: 'price', subject: 'AAPL (AAPL)', message: '시세: 연결할 수 없습니다.' }],
    },
  };
  api.override('GET', '/quotes/status', () => HttpResponse.json(status));
  api.override('POST', '/quotes/refresh', () => HttpResponse.json(refreshAnswer.body, { status: refreshAnswer.status }));
});

async function openLoaded() {
  const user = userEvent.setup();
  renderApp(<StockManagementScreen />);
  await screen.findByText('삼성전자 (005930)');
  return user;
}

describe('StockManagementScreen', () => {
  it('shows each stock with its price and how old it is, filtered by market and search', async () => {
    const user = await openLoaded();
    expect(screen.getByText(/현재가 71,500 KRW · 2시간 전/)).toBeInTheDocument();
    expect(screen.getByText(/현재가 190\.50 USD · 3분 전/)).toBeInTheDocument();
    expect(screen.getByText(/현재가 없음/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'KOSDAQ' }));
    expect(screen.queryByText('삼성전자 (005930)')).not.toBeInTheDocument();
    expect(screen.getByText('에코프로비엠 (247540)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '전체' }));
    await user.type(screen.getByLabelText('종목 검색'), 'appl');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([expect.stringContaining('Apple (AAPL)')]);
  });

  it('enters a price by hand from the card, refusing one that is not above zero', async () => {
    const user = await openLoaded();
    const card = screen.getAllByRole('listitem').find((item) => item.textContent?.includes('삼성전자 (005930)'));
    // The button names the stock it prices.
    await user.click(within(card ?? document.body).getByRole('button', { name: '삼성전자 현재가 입력' }));
    const dialog = await screen.findByRole('dialog', { name: /현재가 입력/ });
    const field = within(dialog).getByLabelText('현재가 (KRW)');
    expect(field).toHaveValue('71500.0');
    await retype(user, field, '0');
    await press(user, dialog, '저장');
    expect(within(dialog).getByText('0보다 큰 가격을 입력하세요.')).toBeInTheDocument();
    await retype(user, field, '72000');
    await press(user, dialog, '저장');
    await screen.findByText('현재가를 저장했습니다.');
    expect(api.writes()).toEqual([{ method: 'PUT', path: '/stocks/1/price', body: '{"price":72000.0}' }]);
  });

  it('refuses a stock without ticker, name or currency, writes a market of its own in upper case, and reopens a refused create as typed', async () => {
    let refusals = 1;
    api.override('POST', '/stocks', () => (refusals-- > 0 ? HttpResponse.json({ detail: '이미 있는 종목입니다.' }, { status: 409 }) : undefined));
    const user = await openLoaded();
    let dialog = await openDialog(user, screen.getByRole('button', { name: '종목 생성' }), '종목 생성');
    await press(user, dialog, '생성');
    for (const text of ['종목 코드를 입력하세요.', '종목명을 입력하세요.', '통화를 선택하세요.']) expect(within(dialog).getByText(text)).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('종목 코드'), ' AB C ');
    await user.type(within(dialog).getByLabelText('종목명'), ' 새 종목 ');
    await press(user, dialog, '생성');
    expect(within(dialog).getByText('종목 코드에는 공백을 넣을 수 없습니다.')).toBeInTheDocument();
    await retype(user, within(dialog).getByLabelText('종목 코드'), ' ABC ');
    expect(within(dialog).queryByLabelText('기타 시장')).not.toBeInTheDocument();
    await choose(user, '시장', '기타', dialog);
    await user.type(within(dialog).getByLabelText('기타 시장'), ' xetra ');
    await choose(user, '통화', 'KRW (원)', dialog);
    await press(user, dialog, '생성');

    // The closing form may still be on screen a while.
    await waitFor(() => expect(within(screen.getByRole('dialog', { name: '종목 생성' })).getByRole('alert')).toHaveTextContent('이미 있는 종목입니다.'));
    dialog = screen.getByRole('dialog', { name: '종목 생성' });
    expect(within(dialog).getByLabelText('기타 시장')).toHaveValue(' xetra ');
    await press(user, dialog, '생성');
    await screen.findByText('종목을 생성했습니다.');
    const body = '{"ticker":"ABC","name":"새 종목","market":"XETRA","currency_id":1,"quote_symbol":null}';
    expect(api.writes()).toEqual([1, 2].map(() => ({ method: 'POST', path: '/stocks', body })));
  });

  it('edits a stock without sending its other names or price, an emptied market and quote symbol as none', async () => {
    api.data.stocks = [{ ...api.data.stocks[0], aliases: ['삼성'] }];
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByText('삼성전자 (005930)'), '종목 수정');
    await choose(user, '시장', '기타', dialog);
    // A known market is not kept as the text of another one.
    expect(within(dialog).getByLabelText('기타 시장')).toHaveValue('');
    await choose(user, '시장', '없음', dialog);
    await retype(user, within(dialog).getByLabelText('시세 심볼 (선택)'), ' ');
    await press(user, dialog, '저장');
    await screen.findByText('종목을 수정했습니다.');
    expect(api.writes()).toEqual([
      { method: 'PUT', path: '/stocks/1', body: '{"ticker":"005930","name":"삼성전자","market":null,"currency_id":1,"quote_symbol":null}' },
    ]);
  });

  it('refreshes quotes and reports counts and failures; fetching switched off disables the button', async () => {
    const user = await openLoaded();
    expect(screen.getByText('아직 갱신하지 않았습니다. 매일 18:30에 갱신합니다.')).toBeInTheDocument();
    status = { enabled: true, running: false, quotes_time: '18:30', last: refreshAnswer.body };
    await user.click(screen.getByRole('button', { name: '시세 갱신' }));
    await screen.findByText('시세를 갱신했습니다. (시세 2건, 환율 1건, 실패 1건)');
    expect(await screen.findByText(/· 시세 2건 · 환율 1건 · 실패 1건$/)).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: '갱신 실패' })).getByText('AAPL (AAPL): 시세: 연결할 수 없습니다.')).toBeInTheDocument();

    refreshAnswer = { status: 409, body: { detail: '시세를 갱신하고 있습니다. 끝난 뒤 다시 시도하세요.' } };
    await user.click(screen.getByRole('button', { name: '시세 갱신' }));
    await screen.findByText('시세를 갱신하고 있습니다. 끝난 뒤 다시 시도하세요.');
  });

  it('disables the refresh while the server fetches nothing', async () => {
    status = { enabled: false, running: false, quotes_time: '18:30', last: null };
    await openLoaded();
    expect(screen.getByText('서버의 시세 가져오기가 꺼져 있습니다. (QUOTES=off)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '시세 갱신' })).toBeDisabled();
  });

  it.each([
    [0, '방금'],
    [59, '59분 전'],
    [60, '1시간 전'],
    [60 * 24 * 3 + 5, '3일 전'],
  ])('names a price %i minutes old "%s"', (minutes, text) => {
    const now = DateTime.fromEpochMs(Date.UTC(2024, 4, 2, 12), true);
    expect(_priceAge(DateTime.fromEpochMs(now.epochMs - minutes * 60_000, true), now)).toBe(text);
  });

  it('explains which key KRX에서 찾기 needs when the server has none, and asks nothing', async () => {
    status = { ...(status as object), sources: [{ source: 'krx', name: 'KRX 종가(공공데이터포털)', configured: false }] };
    const user = await openLoaded();
    const dialog = await openDialog(user, screen.getByRole('button', { name: 'KRX에서 찾기' }), 'KRX에서 찾기');
    expect(within(dialog).getByText(/DATA_GO_KR_KEY/)).toBeInTheDocument();
    expect(within(dialog).queryByLabelText('종목명 또는 코드')).not.toBeInTheDocument();
  });
});
