import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import { brandGreen, white } from '../theme/app_theme_tokens';

/** The extended "+ …생성" button floating over a management list. */
export function CreateFab({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        bgcolor: brandGreen,
        color: white,
        fontWeight: 700,
        gap: 1,
        '&:hover': { bgcolor: brandGreen },
      }}
    >
      <AddIcon aria-hidden />
      {label}
    </Fab>
  );
}
