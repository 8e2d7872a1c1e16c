import { useCallback } from 'react';
import { useNavigator } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { failureText } from '../services/failure_text';
import { FormDraft } from './form_dialog';

export interface ChangeRunner {
  /**
   * Sends one change: on success the success snack bar and then the reload (awaited); on
   * failure the failure's text in a snack bar and no reload. Nothing happens once the screen
   * has closed.
   */
  readonly runChange: (request: () => Promise<unknown>, successText: string, reload: () => Promise<void>) => Promise<void>;
  /**
   * A form and the change it asks for: `open` shows the form (with `showFormDialog(…, draft)`)
   * and resolves its record, `request` sends it. A refusal reopens the same form with what was
   * typed and the server's message, until a send succeeds (snack bar, reload) or the form is
   * cancelled.
   */
  readonly runFormChange: <T>(
    open: (draft: FormDraft) => Promise<T | undefined>,
    request: (record: T) => Promise<unknown>,
    successText: string,
    reload: () => Promise<void>,
  ) => Promise<void>;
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

  const runFormChange = useCallback(
    async <T>(
      open: (draft: FormDraft) => Promise<T | undefined>,
      request: (record: T) => Promise<unknown>,
      successText: string,
      reload: () => Promise<void>,
    ) => {
      const draft = new FormDraft();
      for (;;) {
        const record = await open(draft);
        if (record === undefined || !isMounted()) return;
        try {
          await request(record);
        } catch (error) {
          if (!isMounted()) return;
          draft.failure = failureText(error);
          continue;
        }
        if (!isMounted()) return;
        navigator.showSnackBar(successText);
        await reload();
        return;
      }
    },
    [isMounted, navigator],
  );

  return { runChange, runFormChange, showError, isMounted };
}
