import { neutralDark } from './app_theme_tokens';

// Korean convention: a gain is red and a loss is blue, on every screen that shows profit.
export const profitRed = '#D32F2F';
export const lossBlue = '#1976D2';
export const neutralGrey = neutralDark;

/** The colour of a profit figure; grey for none or zero. */
export function pnlColor(value: number | undefined): string {
  if (value === undefined) return neutralGrey;
  if (value > 0) return profitRed;
  if (value < 0) return lossBlue;
  return neutralGrey;
}
