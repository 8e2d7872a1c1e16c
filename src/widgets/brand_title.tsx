import Box from '@mui/material/Box';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { AppThemeTokens, brandGreen, textMuted, textStrong } from '../theme/app_theme_tokens';

/** The brand mark of the app bars; the login variant carries the caption "로그인". */
export function BrandTitle({ variant }: { variant: 'home' | 'login' }) {
  const login = variant === 'login';
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          borderRadius: '8px',
          bgcolor: AppThemeTokens.accentSoft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <ShowChartIcon sx={{ fontSize: 18, color: brandGreen }} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box component="span" sx={{ lineHeight: 1.2 }} aria-label="Tavrin" role="img">
          <Box component="span" sx={{ color: brandGreen, fontWeight: 800, letterSpacing: '0.2px', fontSize: login ? 20 : 22 }}>
            T
          </Box>
          <Box component="span" sx={{ color: textStrong, fontWeight: 700, letterSpacing: '0.15px', fontSize: login ? 18 : 20 }}>
            avrin
          </Box>
        </Box>
        {login && (
          <Box component="span" sx={{ fontSize: 11, fontWeight: 600, color: textMuted, lineHeight: 1 }}>
            로그인
          </Box>
        )}
      </Box>
    </Box>
  );
}
