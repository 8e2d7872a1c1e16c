import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import { brandGreen, white } from '../theme/app_theme_tokens';

/**
 * The extended "+ …생성" button floating over a management list: brand green, or with
 * `themeColours` the theme's own button colours.
 */
export function CreateFab({ label, onClick, themeColours = false }: { label: string; onClick: () => void; themeColours?: boolean }) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={themeColours ? { fontWeight: 700, gap: 1 } : { bgcolor: brandGreen, color: white, fontWeight: 700, gap: 1, '&:hover': { bgcolor: brandGreen } }}
    >
      <AddIcon aria-hidden />
      {label}
    </Fab>
  );
}
