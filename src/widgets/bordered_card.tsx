import Card from '@mui/material/Card';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppThemeTokens } from '../theme/app_theme_tokens';

/** The list card of the data tabs and management screens: rounded, flat, thinly outlined. */
export function BorderedCard({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Card
      elevation={0}
      sx={[{ borderRadius: '16px', border: `1px solid ${AppThemeTokens.cardBorderColor}` }, ...(Array.isArray(sx) ? (sx as SxProps<Theme>[]) : [sx])]}
    >
      {children}
    </Card>
  );
}
