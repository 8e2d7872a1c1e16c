import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test_utils/render_app';

describe('NavigatorController', () => {
  it('resolves a pushed page with the popped result and a dismissed dialog with undefined', async () => {
    const { navigator } = renderApp(<p>root</p>);
    let pageResult: Promise<unknown> = Promise.resolve();
    act(() => {
      pageResult = navigator.push(<p>second</p>);
    });
    expect(screen.getByText('second')).toBeVisible();
    expect(screen.getByText('root')).not.toBeVisible();
    act(() => navigator.pop(42));
    await expect(pageResult).resolves.toBe(42);
    expect(screen.getByText('root')).toBeVisible();

    let dialogResult: Promise<unknown> = Promise.resolve();
    act(() => {
      dialogResult = navigator.showDialog(() => <p>question</p>);
    });
    expect(await screen.findByText('question')).toBeInTheDocument();
    act(() => {
      navigator.back();
    });
    await expect(dialogResult).resolves.toBeUndefined();
  });

  it('never pops the root page and replaces the whole stack on push-and-remove-all', async () => {
    const { navigator } = renderApp(<p>login</p>);
    act(() => navigator.pop(1));
    expect(screen.getByText('login')).toBeVisible();
    act(() => navigator.pushReplacement(<p>home</p>));
    act(() => {
      void navigator.push(<p>settings</p>);
    });
    act(() => navigator.pushAndRemoveAll(<p>fresh login</p>));
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.queryByText('settings')).toBeNull();
    expect(navigator.back()).toBe(false);
  });

  it('shows the error view in place of a page or dialog that fails to render, and keeps the rest of the app', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Fragile({ name }: { name: string }) {
      if (broken) throw new Error(`${name} broke`);
      return <p>{`${name} works`}</p>;
    }
    const { navigator } = renderApp(<p>root</p>);
    act(() => {
      void navigator.push(<Fragile name="page" />);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('화면을 불러오지 못했습니다. Error: page broke');
    act(() => navigator.pop());
    expect(screen.getByText('root')).toBeVisible();

    act(() => {
      void navigator.showDialog(() => <Fragile name="dialog" />);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: dialog broke');
    expect(screen.getByText('root')).toBeInTheDocument();
    broken = false;
    await userEvent.setup().click(screen.getByRole('button', { name: '다시 시도' }));
    expect(screen.getByText('dialog works')).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
