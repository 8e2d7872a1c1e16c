import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { brandGreen } from '../theme/app_theme_tokens';

/** The thin bar along the top edge of its (positioned) container, e.g. during a reload over loaded data. */
export function TopProgressBar({ trackOpacity = 0.08, height = 3 }: { trackOpacity?: number; height?: number } = {}) {
  return (
    <LinearProgress
      aria-label="불러오는 중"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        height,
        bgcolor: `rgba(0, 0, 0, ${trackOpacity})`,
        '& .MuiLinearProgress-bar': { bgcolor: brandGreen },
      }}
    />
  );
}

/** A full view with a centred spinner and the thin bar along the top edge (its track black at `trackOpacity`). */
export function LoadingView({ trackOpacity, barHeight }: { trackOpacity?: number; barHeight?: number } = {}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TopProgressBar trackOpacity={trackOpacity} height={barHeight} />
      <CircularProgress aria-label="불러오는 중" sx={{ color: brandGreen }} />
    </Box>
  );
}
