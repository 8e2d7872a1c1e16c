/*
 * Checks the error view's two-line text and that one click calls the retry handler once.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorView } from './error_view';

describe('ErrorView', () => {
  it('shows the sentence and the message on two lines and retries from the button', async () => {
    const onRetry = vi.fn();
    render(<ErrorView title="목록을 불러오지 못했습니다." message="서버 오류 (500)" onRetry={onRetry} />);
    // Reads `textContent` because text queries collapse whitespace by default, which would hide
    // whether the line break is there.
    expect(screen.getByText(/목록을 불러오지 못했습니다\./).textContent).toBe('목록을 불러오지 못했습니다.\n서버 오류 (500)');
    await userEvent.click(screen.getByRole('button', { name: '다시 시도' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
