import { realOfNumberText } from './number_text';

const integerText = /^-?\d+$/;

/**
 * A JSON number as written: its text (`value`), so `10` and `10.0` stay apart, with the double it
 * stands for and whether it was written as an integer worked out once, when it is read.
 */
export class JsonNumber {
  /** The double of the text, the same as `Number(value)`. */
  readonly real: number;
  /** Written without fraction or exponent. */
  readonly integer: boolean;
  // The text is kept as a place in the body it was read from and cut out only when asked for.
  private readonly source: string;
  private readonly start: number;
  private readonly end: number;

  constructor(source: string, start: number, end: number, real: number, integer: boolean) {
    this.source = source;
    this.start = start;
    this.end = end;
    this.real = real;
    this.integer = integer;
  }

  /** A number from its JSON text, which the caller has checked. */
  static ofText(text: string): JsonNumber {
    return new JsonNumber(text, 0, text.length, realOfNumberText(text), integerText.test(text));
  }

  /** The number's JSON text, exactly as written. */
  get value(): string {
    return this.start === 0 && this.end === this.source.length ? this.source : this.source.slice(this.start, this.end);
  }

  toString(): string {
    return this.value;
  }
}
