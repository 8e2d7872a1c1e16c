import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import { screenBackground } from '../theme/app_theme_tokens';
import { TopProgressBar } from './loading_view';
import { PageAppBar } from './page_app_bar';

/**
 * The page of a figure screen (analysis, tax): its app bar with the screen's own actions and a
 * refresh, and the centred column with a thin bar along its top while a later load runs.
 */
export function FigureScreen(props: {
  readonly title: string;
  /** Actions before the refresh button (an export). */
  readonly actions?: ReactNode;
  readonly onRefresh: () => void;
  /** A load runs after the first has shown something. */
  readonly reloading: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: screenBackground }}>
      <PageAppBar
        title={props.title}
        actions={
          <>
            {props.actions}
            <Tooltip title="새로고침">
              <IconButton aria-label="새로고침" onClick={props.onRefresh} edge="end">
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: 760, mx: 'auto', position: 'relative' }}>
        {props.reloading && <TopProgressBar />}
        {props.children}
      </Box>
    </Box>
  );
}
