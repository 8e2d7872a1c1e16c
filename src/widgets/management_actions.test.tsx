import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api_exception';
import { renderApp } from '../test_utils/render_app';
import { useChangeRunner } from './management_actions';

describe('useChangeRunner', () => {
  function Harness({ request, reload }: { request: () => Promise<unknown>; reload: () => Promise<void> }) {
    const { runChange } = useChangeRunner();
    return <button onClick={() => void runChange(request, '저장했습니다.', reload)}>change</button>;
  }

  it('reports success before the reload, and a failure by its text without reloading', async () => {
    const user = userEvent.setup();
    let snackAtReload: string | undefined;
    const reload = vi.fn(async () => {
      snackAtReload = navigator.snapshot().snack?.text;
    });
    const { unmount, navigator } = renderApp(<Harness request={async () => undefined} reload={reload} />);
    await user.click(screen.getByRole('button', { name: 'change' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(snackAtReload).toBe('저장했습니다.');
    unmount();

    const failing = vi.fn(async () => undefined);
    renderApp(<Harness request={() => Promise.reject(new ApiException('요청 실패 (409)'))} reload={failing} />);
    await user.click(screen.getByRole('button', { name: 'change' }));
    expect(await screen.findByRole('status')).toHaveTextContent(/^요청 실패 \(409\)$/);
    expect(failing).not.toHaveBeenCalled();
  });
});
