/** The brand green, accent of the whole interface. */
export const brandGreen = '#204A2A';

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
