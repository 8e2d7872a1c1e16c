import { useCallback } from 'react';
import { useNavigator } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { failureText } from '../services/failure_text';

export interface ChangeRunner {
  /**
   * Sends one change: on success the success snack bar and then the reload (awaited); on
   * failure the failure's text in a snack bar and no reload. Nothing happens once the screen
   * has closed.
   */
  readonly runChange: (request: () => Promise<unknown>, successText: string, reload: () => Promise<void>) => Promise<void>;
  /** The failure's text in a snack bar, while the screen is shown. */
  readonly showError: (error: unknown) => void;
  /** Whether the screen is still shown (for the steps after a dialog). */
  readonly isMounted: () => boolean;
}

export function useChangeRunner(): ChangeRunner {
  const navigator = useNavigator();
  const isMounted = useMounted();

  const showError = useCallback(
    (error: unknown) => {
      if (isMounted()) navigator.showSnackBar(failureText(error));
    },
    [isMounted, navigator],
  );

  const runChange = useCallback(
    async (request: () => Promise<unknown>, successText: string, reload: () => Promise<void>) => {
      try {
        await request();
      } catch (error) {
        showError(error);
        return;
      }
      if (!isMounted()) return;
      navigator.showSnackBar(successText);
      await reload();
    },
    [isMounted, navigator, showError],
  );

  return { runChange, showError, isMounted };
}
