/**
 * One account's holding of one stock at moving-average cost: a purchase adds
 * its cost, a sale takes away the average cost of the shares sold. The
 * holdings and the realised profit both replay trades through this, so the
 * two agree to the last digit.
 */
export class MovingAverageHolding {
  quantity = 0;
  cost = 0;

  buy(quantity: number, cost: number): void {
    this.quantity += quantity;
    this.cost += cost;
  }

  /**
   * Lowers the quantity; answers the cost left in the holding before and after. Writers refuse
   * selling more than is held; rows that do anyway (written around the writers) sell what there is.
   */
  sell(quantity: number): { readonly before: number; readonly after: number } {
    const before = this.cost;
    const all = quantity >= this.quantity;
    this.cost = all ? 0 : (this.cost / this.quantity) * (this.quantity - quantity);
    this.quantity = all ? 0 : this.quantity - quantity;
    return { before, after: this.cost };
  }
}

/** What a purchase adds to the position's cost, in the stock's currency (fees excluded). */
export const buyCost = (trade: { readonly price: number; readonly quantity: number; readonly to_stock_currency_rate: number }) =>
  trade.price * trade.to_stock_currency_rate * trade.quantity;
