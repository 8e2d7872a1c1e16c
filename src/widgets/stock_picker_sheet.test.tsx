import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppStock } from '../models/app_stock';
import { useNavigator } from '../navigation/navigator';
import { renderApp } from '../test_utils/render_app';
import { showStockPicker, type StockPickerOptions, type StockPickerResult } from './stock_picker_sheet';

const stocks = [
  AppStock.of({ id: 1, ticker: '005930', name: '삼성전자', market: 'KOSPI' }),
  AppStock.of({ id: 2, ticker: 'AAPL', name: 'Apple', market: 'NASDAQ' }),
  AppStock.of({ id: 3, ticker: '035720', name: '카카오', market: ' kosdaq' }),
  AppStock.of({ id: 4, ticker: 'TSLA', name: 'Tesla' }),
  AppStock.of({ ticker: 'NOID', name: '아이디 없음', market: 'KOSPI' }),
];

function Host({ options }: { options: StockPickerOptions }) {
  const navigator = useNavigator();
  const [result, setResult] = useState<string>('');
  const open = async () => {
    const answer: StockPickerResult | undefined = await showStockPicker(navigator, options);
    setResult(answer === undefined ? 'dismissed' : answer.kind === 'stock' ? `stock ${answer.stockId}` : 'no stock');
  };
  return (
    <>
      <button onClick={() => void open()}>open</button>
      <output>{result}</output>
    </>
  );
}

async function openSheet(options: StockPickerOptions) {
  const user = userEvent.setup();
  renderApp(<Host options={options} />);
  await user.click(screen.getByRole('button', { name: 'open' }));
  const sheet = await screen.findByRole('dialog', { name: options.title });
  return { user, sheet };
}

const rowTexts = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('listitem')
    .map((row) => row.textContent);

describe('showStockPicker', () => {
  it('filters by market chip and trimmed, case-blind search over the label', async () => {
    const { user, sheet } = await openSheet({ title: '종목 필터 선택', stocks, noStockEntry: { label: '전체 종목' } });
    const chips = within(sheet)
      .getAllByRole('button', { pressed: false })
      .concat(within(sheet).getAllByRole('button', { pressed: true }))
      .map((chip) => chip.textContent)
      .sort();
    expect(chips).toEqual(['KOSDAQ', 'KOSPI', '기타', '전체'].sort());
    expect(within(sheet).getByRole('button', { name: '전체', pressed: true })).toBeInTheDocument();
    // Stocks without an id are never offered.
    expect(within(sheet).queryByText(/NOID/)).toBeNull();

    await user.click(within(sheet).getByRole('button', { name: '기타' }));
    expect(within(sheet).getByRole('button', { name: '기타', pressed: true })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '전체', pressed: false })).toBeInTheDocument();
    expect(within(sheet).getByText('AAPL (Apple)')).toBeInTheDocument();
    expect(within(sheet).getByText('TSLA (Tesla)')).toBeInTheDocument();
    expect(within(sheet).queryByText('005930 (삼성전자)')).toBeNull();

    await user.click(within(sheet).getByRole('button', { name: '전체' }));
    await user.type(within(sheet).getByRole('textbox', { name: '종목코드 또는 종목명 검색' }), '  aapl ');
    expect(within(sheet).getByText('AAPL (Apple)')).toBeInTheDocument();
    expect(within(sheet).queryByText('TSLA (Tesla)')).toBeNull();

    await user.click(within(sheet).getByText('AAPL (Apple)'));
    expect(await screen.findByText('stock 2')).toBeInTheDocument();
  });

  it('keeps chips and the no-stock entry usable when nothing matches', async () => {
    const { user, sheet } = await openSheet({ title: '종목 필터 선택', stocks, noStockEntry: { label: '전체 종목' } });
    await user.type(within(sheet).getByRole('textbox', { name: '종목코드 또는 종목명 검색' }), 'zzz');
    expect(within(sheet).getByText('검색 결과가 없습니다.')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'KOSPI' }));
    expect(within(sheet).getByText('검색 결과가 없습니다.')).toBeInTheDocument();
    await user.click(within(sheet).getByText('전체 종목'));
    expect(await screen.findByText('no stock')).toBeInTheDocument();
  });

  it('answers nothing when dismissed, and uses the host label without a no-stock entry', async () => {
    const blank = AppStock.of({ id: 9, ticker: ' ', name: '' });
    const { user, sheet } = await openSheet({
      title: '종목 선택',
      stocks: [blank, stocks[1]!],
      rowLabel: (stock) => (stock.ticker !== '' ? stock.ticker : `종목 ID: ${stock.id}`),
    });
    expect(rowTexts(sheet)).toEqual([' ', 'AAPL']);
    expect(within(sheet).queryByText('전체 종목')).toBeNull();
    await user.keyboard('{Escape}');
    expect(await screen.findByText('dismissed')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens fresh each time: empty search and the "전체" chip', async () => {
    const { user, sheet } = await openSheet({ title: '종목 선택', stocks });
    await user.click(within(sheet).getByRole('button', { name: 'KOSPI' }));
    await user.type(within(sheet).getByRole('textbox'), '삼성');
    await user.click(within(sheet).getByText('005930 (삼성전자)'));
    expect(await screen.findByText('stock 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'open' }));
    const again = await screen.findByRole('dialog', { name: '종목 선택' });
    expect(within(again).getByRole('textbox')).toHaveValue('');
    expect(within(again).getByRole('button', { name: '전체', pressed: true })).toBeInTheDocument();
    expect(rowTexts(again)).toHaveLength(4);
  });
});
