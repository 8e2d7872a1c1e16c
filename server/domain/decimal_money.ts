/** Largest magnitude accepted for money and prices: far above any real figure, far below float trouble. */
export const maxMoney = 1e15;

/**
 * Money arrives as doubles written in decimal (0.1, 1.1). Adding the doubles
 * themselves drifts (0.1 + 1.1 is 1.2000000000000002) and an undo does not
 * cancel exactly, so cash is worked out on the decimals the doubles stand
 * for, their shortest texts, and rounded to a double once at the end.
 */
export class Decimal {
  static readonly zero = new Decimal(0n, 0);

  private constructor(
    readonly digits: bigint,
    /** Digits after the decimal point. */
    readonly scale: number,
  ) {}

  static of(value: number): Decimal {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite amount: ${value}`);
    // String() gives the shortest text that reads back as the same double, e.g. "1.1", "1e-7", "1.5e+21".
    return Decimal.parse(String(value));
  }

  /** A decimal text: "-12.5", "1e-7", "1.5e+21". */
  static parse(text: string): Decimal {
    const match = /^(-?)(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
    if (!match) throw new RangeError(`not a decimal: ${text}`);
    const [, sign = '', whole = '0', fraction = '', exponent = '0'] = match;
    const scale = fraction.length - Number(exponent);
    const digits = BigInt(sign + whole + fraction);
    return scale >= 0 ? new Decimal(digits, scale) : new Decimal(digits * 10n ** BigInt(-scale), 0);
  }

  /** The exact value as plain decimal text, trailing zeros of the fraction left out. */
  toString(): string {
    const sign = this.digits < 0n ? '-' : '';
    const text = (this.digits < 0n ? -this.digits : this.digits).toString().padStart(this.scale + 1, '0');
    const point = text.length - this.scale;
    const fraction = text.slice(point).replace(/0+$/, '');
    return `${sign}${text.slice(0, point)}${fraction === '' ? '' : `.${fraction}`}`;
  }

  plus(other: Decimal): Decimal {
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.widened(scale) + other.widened(scale), scale);
  }

  times(count: number): Decimal {
    return new Decimal(this.digits * BigInt(count), this.scale);
  }

  multipliedBy(other: Decimal): Decimal {
    return new Decimal(this.digits * other.digits, this.scale + other.scale);
  }

  negated(): Decimal {
    return new Decimal(-this.digits, this.scale);
  }

  minus(other: Decimal): Decimal {
    return this.plus(other.negated());
  }

  /** The quotient to `scale` digits after the point, halves to even: for shares of an amount that need not end. */
  dividedBy(divisor: Decimal, scale: number): Decimal {
    if (divisor.digits === 0n) throw new RangeError('division by zero');
    // this / divisor = (this.digits · 10^shift) / divisor.digits, at `scale` digits.
    const shift = scale + divisor.scale - this.scale;
    const numerator = this.digits * 10n ** BigInt(Math.max(shift, 0));
    const denominator = divisor.digits * 10n ** BigInt(Math.max(-shift, 0));
    const negative = numerator < 0n !== denominator < 0n;
    const [n, d] = [numerator < 0n ? -numerator : numerator, denominator < 0n ? -denominator : denominator];
    let quotient = n / d;
    const twice = (n % d) * 2n;
    if (twice > d || (twice === d && quotient % 2n === 1n)) quotient += 1n;
    return new Decimal(negative ? -quotient : quotient, scale);
  }

  /** The largest whole number not above this one. */
  floor(): Decimal {
    const unit = 10n ** BigInt(this.scale);
    const whole = this.digits / unit;
    return new Decimal(this.digits < 0n && this.digits % unit !== 0n ? whole - 1n : whole, 0);
  }

  compareTo(other: Decimal): number {
    const scale = Math.max(this.scale, other.scale);
    const [a, b] = [this.widened(scale), other.widened(scale)];
    return a < b ? -1 : a > b ? 1 : 0;
  }

  isZero(): boolean {
    return this.digits === 0n;
  }

  toNumber(): number {
    const sign = this.digits < 0n ? '-' : '';
    const text = (this.digits < 0n ? -this.digits : this.digits).toString().padStart(this.scale + 1, '0');
    const point = text.length - this.scale;
    // Number() rounds the exact decimal text to the nearest double.
    return Number(`${sign}${text.slice(0, point)}.${text.slice(point) || '0'}`) + 0;
  }

  private widened(scale: number): bigint {
    return this.digits * 10n ** BigInt(scale - this.scale);
  }
}

/**
 * An exact balance moved by an amount: the new exact decimal text and the
 * double it rounds to. The exact text is kept, so that undoing the amount
 * returns to exactly the earlier balance, however many digits it took.
 */
export function movedBalance(exact: string, amount: number): { readonly exact: string; readonly amount: number } {
  const sum = Decimal.parse(exact).plus(Decimal.of(amount));
  return { exact: sum.toString(), amount: sum.toNumber() };
}

/** The exact decimal a stored balance stands for: its exact text while that still rounds to the double, else the double's own. */
export function exactBalance(amount: number, exact: string | null): string {
  return exact !== null && Decimal.parse(exact).toNumber() === amount ? exact : Decimal.of(amount).toString();
}

/** The sum of the amounts, rounded once. */
export function sumMoney(...amounts: readonly number[]): number {
  return amounts.reduce((sum, amount) => sum.plus(Decimal.of(amount)), Decimal.of(0)).toNumber();
}

/** The signed cash movement of a trade in its own currency: a purchase costs price·quantity+fee, a sale brings price·quantity−fee. */
export function cashDeltaOf(side: string, price: number, quantity: number, fee: number): number {
  const wholeGross = price * quantity;
  if (Number.isSafeInteger(price) && Number.isSafeInteger(fee) && Number.isSafeInteger(wholeGross + fee)) {
    return (side === 'BUY' ? -(wholeGross + fee) : wholeGross - fee) + 0;
  }
  const gross = Decimal.of(price).times(quantity);
  return side === 'BUY' ? gross.plus(Decimal.of(fee)).negated().toNumber() : gross.plus(Decimal.of(fee).negated()).toNumber();
}

/**
 * Whole amounts whose result stays within 2^53 are exact as doubles already:
 * answered without the decimal detour, which costs a text round trip each.
 */
const whole = Number.isSafeInteger;

/** A running sum of money in exact decimals, rounded once when read. */
export class MoneyTotal {
  private wholeSum = 0;
  private sum: Decimal | undefined;

  add(amount: number): this {
    if (this.sum === undefined && whole(amount) && whole(this.wholeSum + amount)) {
      this.wholeSum += amount;
      return this;
    }
    this.sum = (this.sum ?? Decimal.of(this.wholeSum)).plus(Decimal.of(amount));
    return this;
  }

  toNumber(): number {
    return this.sum === undefined ? this.wholeSum + 0 : this.sum.toNumber();
  }
}

/** a − b on the decimals the doubles stand for, rounded once. */
export const differenceOf = (a: number, b: number): number => (whole(a) && whole(b) && whole(a - b) ? a - b + 0 : sumMoney(a, -b));

/** The product of the amounts (an amount, a count, a rate), on their decimals, rounded once: 1.58 × 1300 is 2054. */
export function productOf(...factors: readonly number[]): number {
  let product = 1;
  for (const factor of factors) {
    product *= factor;
    if (!whole(factor) || !whole(product)) {
      return factors.reduce((exact, f) => exact.multipliedBy(Decimal.of(f)), Decimal.of(1)).toNumber();
    }
  }
  return product + 0;
}
