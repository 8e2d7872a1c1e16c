import Card from '@mui/material/Card';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppThemeTokens } from '../theme/app_theme_tokens';

type _SxItem = Extract<SxProps<Theme>, ReadonlyArray<unknown>>[number];

/** The list card of the data tabs and management screens: rounded, flat, thinly outlined. */
export function BorderedCard({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const extra: readonly _SxItem[] = Array.isArray(sx) ? (sx as readonly _SxItem[]) : sx === undefined ? [] : [sx as _SxItem];
  return (
    <Card elevation={0} sx={[{ borderRadius: '16px', border: `1px solid ${AppThemeTokens.cardBorderColor}` }, ...extra]}>
      {children}
    </Card>
  );
}
