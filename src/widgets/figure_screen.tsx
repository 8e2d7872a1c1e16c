import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import { screenBackground } from '../theme/app_theme_tokens';
import { loadStateView } from './load_state_view';
import { TopProgressBar } from './loading_view';
import { useNarrow } from './narrow';
import { PageAppBar } from './page_app_bar';

/** A figure screen's load, as `useLoadAll` gives it, and whether the data shown is a load's (not the initial). */
export interface FigureLoad {
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly loadAll: () => Promise<void>;
}

/**
 * The page of a figure screen (analysis, tax): its app bar with the screen's own actions and a
 * refresh, and the centred column of cards, with a thin bar along its top while a later load runs;
 * the error view after a failed load, the loading view until the first has read something.
 */
export function FigureScreen(props: {
  readonly title: string;
  /** Actions before the refresh button (an export). */
  readonly actions?: ReactNode;
  readonly load: FigureLoad;
  /** The sentence above a failed load's text. */
  readonly errorTitle: string;
  /** The cards, drawn once something is loaded. */
  readonly children: () => ReactNode;
}) {
  const narrow = useNarrow();
  const { loaded, loading, error, loadAll } = props.load;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: screenBackground }}>
      <PageAppBar
        title={props.title}
        actions={
          <>
            {props.actions}
            <Tooltip title="새로고침">
              <IconButton aria-label="새로고침" onClick={() => void loadAll()} edge="end">
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: 760, mx: 'auto', position: 'relative' }}>
        {loading && loaded && <TopProgressBar />}
        {loadStateView({ error, waiting: !loaded, errorTitle: props.errorTitle, onRetry: loadAll }) ?? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: narrow ? 1 : 1.5, p: narrow ? 1.25 : 2, pb: 4 }}>{props.children()}</Box>
        )}
      </Box>
    </Box>
  );
}
