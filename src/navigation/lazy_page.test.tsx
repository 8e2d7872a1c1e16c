import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test_utils/render_app';
import { lazyPage, preloadPage } from './lazy_page';

describe('lazyPage', () => {
  it('shows an error view with the network failure text and a retry, and keeps the rest of the app, when its code cannot be loaded', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Page = lazyPage<object>(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    renderApp(
      <>
        <p>shell</p>
        <Page />
      </>,
    );
    expect((await screen.findByText(/화면을 불러오지 못했습니다/)).textContent).toBe(
      '화면을 불러오지 못했습니다.\n서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.',
    );
    expect(screen.getByRole('button', { name: '다시 시도' })).toBeEnabled();
    expect(screen.getByText('shell')).toBeVisible();
    quiet.mockRestore();
  });

  it('renders the loaded component with its props', async () => {
    const Page = lazyPage(() => Promise.resolve(({ name }: { name: string }) => <p>{name} page</p>));
    renderApp(<Page name="trades" />);
    expect(await screen.findByText('trades page')).toBeVisible();
  });

  it('fetches the code again on "다시 시도" after a failed load, and shows the page once it arrives', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>back online</p>);
    const Page = lazyPage<object>(load);
    renderApp(<Page />);
    await userEvent.click(await screen.findByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('back online')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });

  it('shares one load between a preload and the first show', async () => {
    const load = vi.fn(() => Promise.resolve(() => <p>preloaded</p>));
    const Page = lazyPage<object>(load);
    preloadPage(load);
    renderApp(<Page />);
    expect(await screen.findByText('preloaded')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
