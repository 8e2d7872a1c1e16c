import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';

export interface ErrorViewProps {
  /** The screen's own sentence, shown on the first line. */
  readonly title: string;
  /** The failure text, shown on the next line as it is. */
  readonly message: string;
  readonly onRetry: () => void | Promise<void>;
  /** Space between the text and the button, in CSS pixels. */
  readonly gap?: number;
}

/** A failed load: the screen's sentence and the failure, centred, over a "다시 시도" button. */
export function ErrorView({ title, message, onRetry, gap = 16 }: ErrorViewProps) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: `${gap}px`,
        p: 3,
        overflow: 'auto',
      }}
    >
      <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'center', overflowWrap: 'anywhere' }}>{title + '\n' + message}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void onRetry()} sx={{ minHeight: 44 }}>
        다시 시도
      </Button>
    </Box>
  );
}
