/*
 * Opens the date picker through a real navigator, picks a day and confirms it as a user would.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test_utils/render_app';
import { showDatePicker } from './date_time_pickers';

describe('showDatePicker', () => {
  it('names the shown month year first, as Korean does, and answers the picked day', async () => {
    const user = userEvent.setup();
    const { navigator } = renderApp(<p>host</p>);
    // Not awaited yet: the promise settles only once the dialog closes, so waiting here would hang
    // the test.
    const picked = showDatePicker(navigator, {
      initial: { year: 2024, month: 3, day: 5 },
      first: { year: 2000, month: 1, day: 1 },
      last: { year: 2100, month: 1, day: 1 },
    });
    const picker = await screen.findByRole('dialog', { name: /날짜 선택/ });
    // The exact text matches the calendar's header alone, since the dialog title also shows the
    // day.
    expect(within(picker).getByText('2024년 3월')).toBeInTheDocument();
    // Clicking a day only changes the picker's value; the confirm button below sends the answer.
    await user.click(within(picker).getByRole('gridcell', { name: '15' }));
    await user.click(within(picker).getByRole('button', { name: '확인' }));
    expect(await picked).toEqual({ year: 2024, month: 3, day: 15 });
  });
});
