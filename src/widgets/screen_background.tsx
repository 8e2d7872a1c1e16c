import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { screenBackground } from '../theme/app_theme_tokens';

/** A full page: the common gradient behind a column of at most 760 px. */
export function ScreenBackground({ children, appBar }: { children: ReactNode; appBar?: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: screenBackground }}>
      {appBar}
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
