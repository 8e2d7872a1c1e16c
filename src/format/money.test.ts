import { describe, expect, it } from 'vitest';
import { formatAmountInCurrency, formatWholeMoney, netAsWritten } from './money';

describe('netAsWritten', () => {
  it.each([
    // Written 96,154 and 14,715: the net reads 81,439, though the exact 81,438.2 would round down.
    [96153.6, 14715.4, 'KRW', '81,439'],
    [100, 0, 'KRW', '100'],
    [-0.4, 0.4, 'KRW', '0'],
    // Cents are written, so they are what is subtracted: 12.35 − 1.85.
    [12.345, 1.845, 'USD', '10.50'],
    [2650.5, 397.5, 'JPY', '2,253'],
  ])('%s − %s in %s reads %s, the written gross minus the written tax', (gross, tax, code, net) => {
    expect(formatAmountInCurrency(netAsWritten(gross, tax, code), code).replace(` ${code}`, '')).toBe(net);
    if (code === 'KRW') expect(formatWholeMoney(netAsWritten(gross, tax))).toBe(net);
  });
});
