/** The brand green, accent of the whole interface. */
export const brandGreen = '#204A2A';

/** Surfaces of cards, fields and bars. */
export const white = '#FFFFFF';

/** A grey that marks "none" or "off" (a switch turned off, an unknown market). */
export const neutralMid = '#9E9E9E';
export const neutralDark = '#616161';

/** The green of a switch that is on. */
export const switchOnGreen = '#4CAF50';

/** The orange of a warning sign. */
export const warningAmber = '#FF9800';

/** A faint grey panel inside a card, and a faint green one. */
export const faintPanel = 'rgba(0, 0, 0, 0.03)';
export const faintGreenPanel = 'rgba(76, 175, 80, 0.08)';

/** The series colours of charts, in order, and the grey of a deduction (tax) beside them. */
export const chartColours = ['#2E7D32', '#1976D2', '#F9A825', '#8E24AA', '#00838F', '#EF6C00', '#5D4037', '#C2185B', '#546E7A', '#7CB342'] as const;
export const chartTaxGrey = '#BDBDBD';

/** Text of an unselected segment. */
export const segmentText = 'rgba(0, 0, 0, 0.7)';

/** Class names that pick a recurring look from the theme's component overrides. */
export const looks = {
  /** An outlined field (a drop-down) on white, its text cut with an ellipsis, for a tinted background. */
  whiteField: 'look-white-field',
  /** An icon button of the 44-pixel touch size. */
  touchIconButton: 'look-touch-icon-button',
  /** A switch that turns green when on. */
  greenSwitch: 'look-green-switch',
} as const;

/** Shared colour tokens of cards and badges, worked out when read. */
export const AppThemeTokens = {
  get accentSoft(): string {
    return 'rgba(32, 74, 42, 0.12)';
  },
  get cardBorderColor(): string {
    return 'rgba(0, 0, 0, 0.07)';
  },
  get cardBorderColorStrong(): string {
    return 'rgba(0, 0, 0, 0.08)';
  },
} as const;

/** Common background of every full screen. */
export const screenBackground = 'linear-gradient(to bottom right, #F7FAFC, #FFFFFF, #F4F7FB)';

/** Text colours used across screens (black at 87 % and 54 %). */
export const textStrong = 'rgba(0, 0, 0, 0.87)';
export const textMuted = 'rgba(0, 0, 0, 0.54)';

/** Muted text on a tinted box: a little darker than `textMuted`, which reads too faint on a tint. */
export const textMutedOnTint = 'rgba(0, 0, 0, 0.64)';

/**
 * Class of text whose colour and fill are a fixed pair that carries meaning (profit red, loss
 * blue, market badges); contrast checks leave these to the design.
 */
export const fixedColours = 'fixed-colours';
