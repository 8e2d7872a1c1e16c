import { describe, expect, it, vi } from 'vitest';
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api_exception';
import { renderApp } from '../test_utils/render_app';
import { useChangeRunner, useLoadAll } from './management_actions';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoadAll', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<string>>) => d.resolve('old')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new ApiException('old failure'))],
  ])('keeps the newest load when an older one %s late', async (_, finishOld) => {
    const loads = [deferred<string>(), deferred<string>()];
    let next = 0;
    const load = vi.fn(() => loads[next++]!.promise);
    const { result } = renderHook(() => useLoadAll('initial', load));
    expect(result.current.loading).toBe(true);

    let newer: Promise<void> = Promise.resolve();
    act(() => {
      newer = result.current.loadAll();
    });
    await act(async () => {
      loads[1]!.resolve('new');
      await newer;
    });
    await act(async () => finishOld(loads[0]!));

    expect(result.current).toMatchObject({ data: 'new', loading: false, error: undefined });
  });
});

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
