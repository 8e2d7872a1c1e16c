import { describe, expect, it } from 'vitest';
import { AppAccount } from '../models/app_account';
import { AppCurrency } from '../models/app_currency';
import { AppStock } from '../models/app_stock';
import { AppUser } from '../models/app_user';
import { DateTime } from './date_time';
import { _accountLabel, _currencyLabel, _formatNumber, _ownerLabel, _sideLabel, _stockLabel, _tradeDateLabel } from './trade_labels';

describe('_formatNumber', () => {
  it.each([
    [999.5, '999.50'],
    [1000, '1,000'],
    [0.25, '0.25'],
    [0, '0'],
    [1234567.891, '1,234,567.89'],
    [100000, '100,000'],
    [-1234.5, '-1,234.50'],
    [-1000, '-1,000'],
    [0.004, '0'],
    [12.999, '13'],
  ])('%s shows as %s', (value, text) => {
    expect(_formatNumber(value)).toBe(text);
  });
});

describe('_tradeDateLabel', () => {
  it.each([
    [undefined, '일시 없음'],
    [DateTime.local(2024, 3, 5, 9, 7), '2024-03-05 09:07'],
    [DateTime.utc(2024, 12, 31, 23, 59, 59), '2024-12-31 23:59'],
    [DateTime.tryParse('2024-01-02T03:04:05+09:00'), '2024-01-01 18:04'],
    [DateTime.local(987, 1, 2, 0, 0), '0987-01-02 00:00'],
  ])('%s shows as %s', (date, text) => {
    expect(_tradeDateLabel(date)).toBe(text);
  });
});

describe('labels', () => {
  const stocks = [
    AppStock.of({ id: 1, ticker: ' 005930 ', name: ' 삼성전자 ' }),
    AppStock.of({ id: 2, ticker: '', name: 'Apple' }),
    AppStock.of({ id: 3, ticker: 'AAPL', name: '  ' }),
    AppStock.of({ id: 4, ticker: ' ', name: '' }),
  ];
  const users = [AppUser.of({ id: 7, username: 'kim' }), AppUser.of({ id: 8, username: '' })];
  const accounts = [
    AppAccount.of({ id: 10, accountNumber: '1', brokerageName: '키움증권', userId: 7 }),
    AppAccount.of({ id: 11, accountNumber: '2', brokerageName: '', userId: 8 }),
    AppAccount.of({ id: 12, accountNumber: '3', brokerageName: 'NH', userId: 99 }),
    AppAccount.of({ id: 13, accountNumber: '4', brokerageName: 'KB' }),
  ];
  const currencies = [AppCurrency.of({ id: 1, code: 'KRW', name: '원' }), AppCurrency.of({ id: 2, code: '', name: '' })];

  it.each([
    [1, '005930 (삼성전자)'],
    [2, 'Apple'],
    [3, 'AAPL'],
    [4, '종목 ID: 4'],
    [5, '종목 ID: 5'],
    [undefined, '종목 없음'],
  ])('stock %s reads %s', (id, text) => {
    expect(_stockLabel(stocks, id)).toBe(text);
  });

  it.each([
    [10, false, '키움증권'],
    [10, true, '키움증권 | kim'],
    [11, true, '증권사명 없음 | 사용자 ID: 8'],
    [12, true, 'NH | 사용자 ID: 99'],
    [13, true, 'KB | 소유자 없음'],
    [14, true, '계좌 ID: 14'],
  ])('account %s (with owner %s) reads %s', (id, withOwner, text) => {
    expect(_accountLabel(accounts, users, id, withOwner)).toBe(text);
  });

  it.each([
    [7, 'kim'],
    [8, '사용자 ID: 8'],
    [9, '사용자 ID: 9'],
    [undefined, '소유자 없음'],
  ])('owner %s reads %s', (id, text) => {
    expect(_ownerLabel(users, id)).toBe(text);
  });

  it.each([
    [1, 'KRW'],
    [2, '통화 ID: 2'],
    [3, '통화 ID: 3'],
    [undefined, '종목 통화 자동'],
  ])('currency %s reads %s', (id, text) => {
    expect(_currencyLabel(currencies, id)).toBe(text);
  });

  it.each([
    ['BUY', '매수'],
    ['buy', '매수'],
    ['SELL', '매도'],
    ['HOLD', '매도'],
    ['', '매도'],
  ])('side %j reads %s', (side, text) => {
    expect(_sideLabel(side)).toBe(text);
  });
});
