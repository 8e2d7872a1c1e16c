import type { ReactNode } from 'react';
import { ErrorView } from './error_view';
import { LoadingView } from './loading_view';

export interface LoadState {
  /** The failure text of the last load, when it failed. */
  readonly error: string | undefined;
  /** Nothing to draw yet: a load runs and the screen shows the full loading view meanwhile. */
  readonly waiting: boolean;
  /** The screen's sentence above the failure. */
  readonly errorTitle: string;
  readonly onRetry: () => void | Promise<void>;
  /** The loading view's bar: its track's opacity and height. */
  readonly bar?: { readonly trackOpacity?: number; readonly height?: number };
  /** Space between the failure and its button. */
  readonly errorGap?: number;
}

/**
 * What a loaded screen shows in place of its content: the error view after a failed load, else the
 * loading view while it waits; undefined when the content is to be drawn. (A load clears the last
 * failure as it starts, so the two never hold at once.)
 */
export function loadStateView({ error, waiting, errorTitle, onRetry, bar, errorGap }: LoadState): ReactNode | undefined {
  if (error !== undefined) return <ErrorView title={errorTitle} message={error} onRetry={onRetry} gap={errorGap} />;
  if (waiting) return <LoadingView trackOpacity={bar?.trackOpacity} barHeight={bar?.height} />;
  return undefined;
}
