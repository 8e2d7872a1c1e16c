import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { AppCurrency } from '../models/app_currency';
import { AppExchangeRate } from '../models/app_exchange_rate';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { ExchangeRateScreen, _baseCurrencyOptionsFrom, _currencyName, _filteredRates, _formatRate } from './exchange_rate_screen';

const rate = (baseCurrency: string, targetCurrency: string, value = 1) => AppExchangeRate.of({ baseCurrency, targetCurrency, rate: value });
const currency = (code: string, name: string) => AppCurrency.of({ code, name });
const pairs = (rates: readonly AppExchangeRate[]) => rates.map((r) => `${r.baseCurrency}/${r.targetCurrency}`);

describe('_baseCurrencyOptionsFrom', () => {
  it.each([
    { bases: [], options: ['전체'] },
    { bases: [' USD', 'USD', 'EUR'], options: ['전체', 'EUR', 'USD'] },
    { bases: ['  ', '', 'jpy', 'CHF ', 'AUD'], options: ['전체', 'AUD', 'CHF', 'JPY'] },
  ])('$bases gives $options', ({ bases, options }) => {
    expect(_baseCurrencyOptionsFrom(bases.map((b) => rate(b, 'KRW')))).toEqual(options);
  });
});

describe('_currencyName', () => {
  const currencies = [currency('KRW', '원화'), currency(' usd', '미국 달러'), currency('USD', '달러(둘째)'), currency('JPY', '  '), currency('EUR', ' 유로 ')];
  it.each([
    { code: 'KRW', name: '원화' },
    { code: ' krw ', name: '원화' },
    // the first currency of a code names it
    { code: 'USD', name: '미국 달러' },
    { code: 'JPY', name: 'JPY' },
    { code: 'EUR', name: ' 유로 ' },
    { code: ' gbp ', name: 'GBP' },
  ])('$code is shown as $name', ({ code, name }) => {
    expect(_currencyName(currencies, code)).toBe(name);
  });
});

describe('_filteredRates', () => {
  const currencies = [currency('KRW', '원화'), currency('USD', '미국 달러'), currency('JPY', '엔화')];
  const rates = [rate('USD', 'KRW'), rate(' USD', 'EUR'), rate('EUR', 'KRW'), rate('USD', 'JPY'), rate('JPY', 'USD')];
  it.each([
    { search: '', base: '전체', shown: [' USD/EUR', 'EUR/KRW', 'JPY/USD', 'USD/JPY', 'USD/KRW'] },
    { search: '  ', base: 'USD', shown: ['USD/JPY', 'USD/KRW'] },
    { search: 'usd', base: '전체', shown: [' USD/EUR', 'JPY/USD', 'USD/JPY', 'USD/KRW'] },
    { search: ' 원화 ', base: '전체', shown: ['EUR/KRW', 'USD/KRW'] },
    { search: 'usd/krw', base: '전체', shown: ['USD/KRW'] },
    { search: '미국 달러 엔화', base: 'USD', shown: ['USD/JPY'] },
    { search: 'krw', base: 'EUR', shown: ['EUR/KRW'] },
    { search: 'zzz', base: '전체', shown: [] },
  ])('search "$search" with base $base', ({ search, base, shown }) => {
    expect(pairs(_filteredRates(rates, currencies, search, base))).toEqual(shown);
  });
});

describe('_formatRate', () => {
  it.each([
    [13.5, '13.5'],
    [130, '130'],
    [0.0074, '0.0074'],
    [0.0000004, '0'],
    [0, '0'],
    [1350.1234567, '1350.123457'],
    [2.0000004, '2'],
    [1234567.5, '1234567.5'],
  ])('%d gives %s', (value, text) => {
    expect(_formatRate(value)).toBe(text);
  });
});

describe('ExchangeRateScreen', () => {
  const api = installFakeApi();
  let ratesStatus = 200;
  let gate: Promise<void> = Promise.resolve();
  beforeEach(() => {
    ratesStatus = 200;
    gate = Promise.resolve();
    // The rates wait for the gate and fail while the status says so.
    api.override('GET', '/exchange-rates', async () => {
      await gate;
      return ratesStatus === 200 ? undefined : HttpResponse.json({ detail: '환율 서버 오류' }, { status: ratesStatus });
    });
  });

  const jsonRate = (base: string, target: string, value: number) => ({ base_currency: base, target_currency: target, rate: value });
  const countOf = (caption: string) => screen.getByText(caption).nextElementSibling?.textContent;
  const shownPairs = () => screen.queryAllByText(/^[A-Z ]+ -> [A-Z]+$/).map((e) => e.textContent);

  function pull() {
    const list = screen.getByLabelText('환율정보', { selector: '[tabindex]' });
    fireEvent.pointerDown(list, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 100 });
    for (let y = 120; y <= 420; y += 20) fireEvent.pointerMove(list, { pointerType: 'mouse', pointerId: 1, clientY: y });
    fireEvent.pointerUp(list, { pointerType: 'mouse', pointerId: 1, clientY: 420 });
  }

  beforeEach(() => {
    api.data['exchange-rates'] = [jsonRate('usd', 'krw', 1350.5), jsonRate('EUR', 'KRW', 1480.25), jsonRate('USD', 'JPY', 151)];
    api.data.currencies = [
      { id: 1, code: 'KRW', name: '원화' },
      { id: 2, code: 'USD', name: '미국 달러' },
      { id: 3, code: 'EUR', name: '' },
    ];
  });

  it('shows the counts and one card per rate in base then target order, with names and the rate text', async () => {
    renderApp(<ExchangeRateScreen />);
    await screen.findByText('기준통화/대상통화 환율을 조회합니다.');
    expect(countOf('총 환율 건수')).toBe('3건');
    expect(countOf('조회 결과')).toBe('3건');
    expect(shownPairs()).toEqual(['EUR -> KRW', 'USD -> JPY', 'USD -> KRW']);
    const card = screen.getByText('USD -> KRW').closest('[role="listitem"]') as HTMLElement;
    expect(within(card).getByText('미국 달러 -> 원화')).toBeInTheDocument();
    expect(within(card).getByText('1350.5')).toBeInTheDocument();
    expect(screen.getByText('EUR -> 원화')).toBeInTheDocument();
  });

  it('falls back to "전체" when the selected base is gone after a reload, keeping the search text', async () => {
    const user = userEvent.setup();
    renderApp(<ExchangeRateScreen />);
    await user.click(await screen.findByRole('button', { name: 'EUR' }));
    await user.type(screen.getByRole('searchbox', { name: '통화코드/통화명 검색 (예: USD, 원화)' }), 'krw');
    expect(shownPairs()).toEqual(['EUR -> KRW']);
    expect(countOf('조회 결과')).toBe('1건');

    api.data['exchange-rates'] = [jsonRate('USD', 'KRW', 1351), jsonRate('USD', 'JPY', 150)];
    let open = () => {};
    gate = new Promise((resolve) => (open = resolve));
    pull();
    // The list gives way to the loading view until the reload ends.
    await waitFor(() => expect(screen.queryByText('기준통화/대상통화 환율을 조회합니다.')).toBeNull());
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    open();

    await screen.findByText('기준통화/대상통화 환율을 조회합니다.');
    expect(screen.getByRole('button', { name: '전체', pressed: true })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'EUR' })).toBeNull();
    expect(screen.getByRole('searchbox')).toHaveValue('krw');
    expect(shownPairs()).toEqual(['USD -> KRW']);
    expect(countOf('총 환율 건수')).toBe('2건');
  });

  it('says so when the search matches nothing, still counting every rate', async () => {
    const user = userEvent.setup();
    renderApp(<ExchangeRateScreen />);
    await user.type(await screen.findByRole('searchbox'), 'zzz');
    expect(screen.getByText('조건에 맞는 환율 데이터가 없습니다.')).toBeInTheDocument();
    expect(shownPairs()).toEqual([]);
    expect(countOf('총 환율 건수')).toBe('3건');
    expect(countOf('조회 결과')).toBe('0건');
  });

  it('shows a failed rate read as the error view even though the currencies came, and retries', async () => {
    const user = userEvent.setup();
    ratesStatus = 500;
    renderApp(<ExchangeRateScreen />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('환율정보를 불러오지 못했습니다.');
    expect(within(alert).getByText(/환율정보를/).textContent).toBe('환율정보를 불러오지 못했습니다.\n환율 서버 오류');
    ratesStatus = 200;
    await user.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('USD -> KRW')).toBeInTheDocument();
  });
});
