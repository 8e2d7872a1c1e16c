import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { marketPlace } from '../../market/market_names';
import { dayOfText } from '../analysis/days';
import type { Clock } from '../clock';
import { Decimal } from '../decimal_money';
import { accountNotFound } from '../account_scope';
import { notFound, unprocessable } from '../refusal';
import { DayRates } from '../day_rates';
import { settlementRate } from './settlement_rate';
import { settlementDay } from './settlement_day';
import { taxSales, type TaxSale, type TaxTrade } from './tax_lots';
import { ledgerTrades } from '../analysis/analysis_reads';
import type { LedgerTrade } from '../analysis/realized';
import { taxAccounts, taxDividendRows, taxStocks, type Person, type TaxAccount, type TaxStock } from './tax_reads';
import { capitalGainsTaxOf, financialIncomeThresholdKrw, isaStandingOf, thresholdWarningShare } from './tax_rules';

/** A sale supposed made now, for the what-if: in the stock's currency. */
export interface SupposedSale {
  readonly account_id: number;
  readonly stock_id: number;
  readonly quantity: number;
  readonly price: number;
  readonly fee: number;
}

/** The id a sale supposed in the what-if goes by: no stored trade has it. */
const supposedTradeId = 0;

const sum = (amounts: Iterable<Decimal>) => {
  let total = Decimal.zero;
  for (const amount of amounts) total = total.plus(amount);
  return total;
};

/** A person's figures and what they are read from, loaded once per answer. */
interface Books {
  readonly rates: DayRates;
  readonly stocks: ReadonlyMap<number, TaxStock>;
  readonly accounts: readonly TaxAccount[];
  readonly trades: readonly LedgerTrade[];
}

/**
 * The tax view of the trades and dividends: overseas-share capital gains
 * per person and year (sales at their settlement days, in won at those
 * days' rates, netted across the person's ordinary accounts), dividends
 * toward the financial-income threshold, and where an ISA stands.
 */
export class TaxFigures {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  currentYear(): number {
    return Number(this.clock.dayOf(this.clock.now()).slice(0, 4));
  }

  async overseasGains(people: readonly Person[], year: number) {
    const all = await this.booksOf(people);
    return {
      year,
      people: people.map((person) => {
        const books = { ...all, accounts: all.accounts.filter((a) => a.user_id === person.id) };
        return { user_id: person.id, username: person.username, ...this.yearOf(books, this.sales(books), year) };
      }),
    };
  }

  async financialIncome(people: readonly Person[], year: number) {
    const all = await this.booksOf(people);
    const { rates, stocks, accounts } = all;
    const dividends = await taxDividendRows(
      this.db,
      accounts.map((a) => a.id),
    );
    const typeOf = new Map(accounts.map((a) => [a.id, a.account_type]));
    const months = Array.from({ length: 12 }, (_, i) => `${year}-${String(i + 1).padStart(2, '0')}`);
    return {
      year,
      people: people.map((person) => {
        const own = accounts.filter((a) => a.user_id === person.id);
        const ownIds = new Set(own.map((a) => a.id));
        const byMonth = new Map(months.map((m) => [m, new DividendSums()]));
        const byStock = new Map<number | null, DividendSums>();
        const total = new DividendSums();
        const isaDividends = new DividendSums();
        for (const dividend of dividends) {
          if (!ownIds.has(dividend.account_id)) continue;
          // A dividend without a received date counts on the day it was recorded.
          const day = dayOfText(dividend.received_date ?? dividend.created_at, this.clock);
          // The dividend's own rate is its receipt day's, by the one rate rule.
          const dayRate = rates.rateOn(dividend.currency_id, day, dividend.foreign_to_krw_rate);
          const rate = dayRate && { rate: dayRate.rate, estimated: dayRate.origin === 'estimated' || dividend.rate_origin === 'estimated' };
          if (rate === undefined) continue;
          const type = typeOf.get(dividend.account_id);
          if (type === 'isa') isaDividends.add(dividend, rate);
          if (type !== 'general' || !day.startsWith(`${year}-`)) continue;
          total.add(dividend, rate);
          byMonth.get(day.slice(0, 7))?.add(dividend, rate);
          let stock = byStock.get(dividend.stock_id);
          if (!stock) byStock.set(dividend.stock_id, (stock = new DividendSums()));
          stock.add(dividend, rate);
        }
        const share = total.gross.toNumber() / financialIncomeThresholdKrw;
        const isaAccounts = own.filter((a) => a.account_type === 'isa');
        const isaGains = () => {
          const books = { ...all, accounts: own };
          const isaIds = new Set(isaAccounts.map((a) => a.id));
          return sum(
            this.sales(books)
              .filter((s) => isaIds.has(s.account_id))
              .map((s) => s.gain),
          );
        };
        return {
          user_id: person.id,
          username: person.username,
          ...total.figures(),
          threshold_krw: financialIncomeThresholdKrw,
          threshold_share: share,
          threshold_warning: share >= thresholdWarningShare,
          by_month: [...byMonth].map(([month, sums]) => ({ month, ...sums.figures() })),
          by_stock: [...byStock]
            .map(([stockId, sums]) => {
              const stock = stockId === null ? undefined : stocks.get(stockId);
              return { stock_id: stockId, ticker: stock?.ticker ?? null, name: stock?.name ?? '종목 미지정', ...sums.figures() };
            })
            .sort((a, b) => a.name.localeCompare(b.name)),
          isa:
            isaAccounts.length === 0
              ? null
              : isaStandingOf(
                  isaGains().plus(isaDividends.gross),
                  isaAccounts.some((a) => a.isa_low_income),
                ),
        };
      }),
    };
  }

  /** The current year's figures of a person as they stand, and as they would be after the sales supposed, made today at today's rates. */
  async whatIf(person: Person, supposed: readonly SupposedSale[]) {
    const books = await this.booksOf([person]);
    const { stocks, accounts, trades } = books;
    const year = this.currentYear();
    const before = this.yearOf(books, this.sales(books), year);
    const now = this.clock.now().getTime();
    const held = new Map<string, number>();
    for (const trade of trades) {
      const key = `${trade.account_id}:${trade.stock_id}`;
      held.set(key, (held.get(key) ?? 0) + (trade.side === 'BUY' ? trade.quantity : -trade.quantity));
    }
    const own = new Set(accounts.map((a) => a.id));
    const extra: LedgerTrade[] = supposed.map((sale, index) => {
      if (!own.has(sale.account_id)) throw notFound(accountNotFound);
      const stock = stocks.get(sale.stock_id);
      const key = `${sale.account_id}:${sale.stock_id}`;
      const left = held.get(key) ?? 0;
      if (stock === undefined || left < sale.quantity) throw unprocessable(`${index + 1}번째 매도 수량이 보유 수량(${Math.max(left, 0)}주)보다 많습니다.`);
      held.set(key, left - sale.quantity);
      return {
        id: supposedTradeId,
        account_id: sale.account_id,
        stock_id: sale.stock_id,
        side: 'SELL',
        quantity: sale.quantity,
        price: sale.price,
        fee: sale.fee,
        // The tax reads the instant; the text is the analysis's.
        trade_date: '',
        trade_at: now,
        foreign_to_krw_rate: null,
        rate_origin: null,
        to_stock_currency_rate: 1,
        stock_currency_id: stock.currency_id,
        trade_currency_id: stock.currency_id,
      };
    });
    const supposedBooks = { ...books, trades: [...trades, ...extra] };
    const after = this.yearOf(supposedBooks, this.sales(supposedBooks), year);
    const { sales: _sales, ...current } = before;
    return {
      year,
      user_id: person.id,
      username: person.username,
      // The year as it would be after the sales, beside the year as it stands.
      ...after,
      current,
      tax_difference_krw: after.tax_krw - before.tax_krw,
    };
  }

  /** What the figures of these people are read from: rates, stocks, their accounts and those accounts' trades. */
  private async booksOf(people: readonly Person[]): Promise<Books> {
    const [rates, stocks, accounts] = await Promise.all([
      DayRates.load(this.db),
      taxStocks(this.db),
      taxAccounts(
        this.db,
        people.map((p) => p.id),
      ),
    ]);
    const trades =
      accounts.length === 0
        ? []
        : await ledgerTrades(
            this.db,
            accounts.map((a) => a.id),
          );
    return { rates, stocks, accounts, trades };
  }

  private today(): string {
    return this.clock.dayOf(this.clock.now());
  }

  /** Every sale of the accounts' trades, each at its settlement day and that day's rates (today's for a sale supposed now). */
  private sales(books: Books): TaxSale[] {
    const methods = new Map(books.accounts.map((a) => [a.id, a.cost_method]));
    const today = this.today();
    const taxTrades: TaxTrade[] = [];
    for (const trade of books.trades) {
      if (!methods.has(trade.account_id)) continue;
      const stock = books.stocks.get(trade.stock_id);
      const settled = settlementDay(trade.trade_at, stock?.market ?? null, this.clock.timeZone);
      const supposed = trade.id === supposedTradeId;
      const rate = settlementRate(books.rates, trade.trade_currency_id, supposed ? today : settled, trade.foreign_to_krw_rate);
      // A currency without any rate to KRW cannot be counted in won.
      if (rate === undefined) continue;
      taxTrades.push({ ...trade, settled, rate: rate.rate, rate_estimated: !supposed && rate.estimated });
    }
    return taxSales(taxTrades, (accountId) => methods.get(accountId) ?? 'fifo');
  }

  /** The rows of a year's return (ordinary accounts, shares not listed at home, settled in the year), their net and the tax. */
  private yearOf(books: Books, sales: readonly TaxSale[], year: number) {
    const general = new Set(books.accounts.filter((a) => a.account_type === 'general').map((a) => a.id));
    const rows = sales.filter((s) => general.has(s.account_id) && s.sold_at.startsWith(`${year}-`) && this.isOverseas(books, s.stock_id));
    const net = sum(rows.map((s) => s.gain));
    return {
      sales: rows.map((s) => {
        const stock = books.stocks.get(s.stock_id);
        return {
          trade_id: s.trade_id === supposedTradeId ? null : s.trade_id,
          account_id: s.account_id,
          stock_id: s.stock_id,
          ticker: stock?.ticker ?? '',
          name: stock?.name ?? '',
          market: stock?.market ?? null,
          sold_at: s.sold_at,
          acquired_at: s.acquired_at,
          quantity: s.quantity,
          proceeds_krw: s.proceeds,
          cost_krw: s.cost,
          expenses_krw: s.expenses,
          gain_krw: s.gain,
          rate_estimated: s.rate_estimated,
        };
      }),
      net_gain_krw: net,
      ...capitalGainsTaxOf(net),
    };
  }

  private isOverseas(books: Books, stockId: number): boolean {
    const stock = books.stocks.get(stockId);
    if (stock === undefined) return false;
    const place = marketPlace(stock.market);
    return place === undefined ? stock.currency_code !== 'KRW' : place !== 'krx';
  }
}

/** Gross, withheld and net dividends in won. */
class DividendSums {
  gross = Decimal.zero;
  withheld = Decimal.zero;
  estimated = false;

  add(dividend: { readonly amount: number; readonly tax: number }, rate: { readonly rate: number; readonly estimated: boolean }): void {
    const r = Decimal.of(rate.rate);
    this.gross = this.gross.plus(Decimal.of(dividend.amount).multipliedBy(r));
    this.withheld = this.withheld.plus(Decimal.of(dividend.tax).multipliedBy(r));
    this.estimated ||= rate.estimated;
  }

  figures() {
    return { gross_krw: this.gross, withheld_krw: this.withheld, net_krw: this.gross.minus(this.withheld), rate_estimated: this.estimated };
  }
}
