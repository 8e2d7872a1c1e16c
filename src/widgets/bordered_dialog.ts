import type { CSSObject } from '@mui/material/styles';
import type { DialogOptions } from '../navigation/navigator';
import { AppThemeTokens, brandGreen, white } from '../theme/app_theme_tokens';

/** The surface of form and confirmation dialogs: white, corner radius 16, a thin border. */
export const borderedDialogPaper: CSSObject = {
  backgroundColor: white,
  backgroundImage: 'none',
  borderRadius: '16px',
  border: `1px solid ${AppThemeTokens.cardBorderColor}`,
};

/** Options of `showDialog` for a bordered dialog titled by the element with `labelledBy`. */
export function borderedDialogOptions(labelledBy: string): DialogOptions {
  return { labelledBy, paperSx: borderedDialogPaper };
}

/** A filled button in brand green with white text (the theme's filled buttons are white). */
export const brandFilledButtonSx = {
  bgcolor: `${brandGreen} !important`,
  color: `${white} !important`,
  fontWeight: 700,
  minHeight: 40,
  px: 2.5,
} as const;
