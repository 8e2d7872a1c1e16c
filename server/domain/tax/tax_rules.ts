import { Decimal } from '../decimal_money';

/** 양도소득 기본공제: what a person's yearly net gain on overseas shares may reach before tax. */
export const basicDeductionKrw = 2_500_000;
/** 금융소득 종합과세 기준: dividends and interest above this in a year are taxed with the other income. */
export const financialIncomeThresholdKrw = 20_000_000;
/** From this share of the threshold on, the view warns. */
export const thresholdWarningShare = 0.8;
/** ISA 비과세 한도, and the 서민형 one. */
export const isaLimitKrw = 2_000_000;
export const isaLowIncomeLimitKrw = 4_000_000;

const incomeTaxRate = Decimal.parse('0.2');
const localTaxRate = Decimal.parse('0.1');
const isaExcessRate = Decimal.parse('0.099');

export interface CapitalGainsTax {
  readonly deduction_krw: number;
  /** 과세표준 in whole won. */
  readonly taxable_krw: number;
  /** 양도소득세, 20 % of the base, rounded down. */
  readonly income_tax_krw: number;
  /** 지방소득세, 10 % of the income tax, rounded down. */
  readonly local_tax_krw: number;
  readonly tax_krw: number;
}

/** The tax on a person's net gain of a year; the only place the return rounds. */
export function capitalGainsTaxOf(net: Decimal): CapitalGainsTax {
  const base = net.minus(Decimal.of(basicDeductionKrw)).floor();
  const taxable = base.compareTo(Decimal.zero) > 0 ? base : Decimal.zero;
  const incomeTax = taxable.multipliedBy(incomeTaxRate).floor();
  const localTax = incomeTax.multipliedBy(localTaxRate).floor();
  return {
    deduction_krw: basicDeductionKrw,
    taxable_krw: taxable.toNumber(),
    income_tax_krw: incomeTax.toNumber(),
    local_tax_krw: localTax.toNumber(),
    tax_krw: incomeTax.plus(localTax).toNumber(),
  };
}

/** Where an ISA stands: its income since it was opened against its limit, and the 9.9 % due on the excess at termination. */
export function isaStandingOf(income: Decimal, lowIncome: boolean) {
  const limit = lowIncome ? isaLowIncomeLimitKrw : isaLimitKrw;
  const excess = income.minus(Decimal.of(limit));
  return {
    income_krw: income,
    limit_krw: limit,
    over_limit_tax_krw: excess.compareTo(Decimal.zero) > 0 ? excess.multipliedBy(isaExcessRate).floor().toNumber() : 0,
  };
}
