import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { NetworkError } from '../services/http_client';
import { FailureBoundary } from './failure_boundary';

/**
 * A component whose code loads on first use, with a centred spinner meanwhile. A load that
 * fails (offline, or a stale build's file gone) shows an error view instead of taking the app
 * down; the browser remembers a failed module load, so only starting afresh can load it again.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      // The browser's own text names a file address in English; the user is told what the app says elsewhere.
      throw new NetworkError(error);
    }
  });
  function LazyPage(props: P) {
    return (
      <FailureBoundary onRetry={() => window.location.reload()}>
        <Suspense
          fallback={
            <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="불러오는 중" />
            </Box>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </FailureBoundary>
    );
  }
  return LazyPage;
}
