import { expect } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';

/** Answers the date picker and then the time picker a form opened: the day of the shown month, the hour and the minute. */
export async function pickDayAndTime(user: ReturnType<typeof userEvent.setup>, day: number, hour: number, minute: number): Promise<void> {
  const datePicker = await screen.findByRole('dialog', { name: /날짜 선택/ });
  await user.click(within(datePicker).getByRole('gridcell', { name: String(day) }));
  await user.click(within(datePicker).getByRole('button', { name: '확인' }));
  const timePicker = await screen.findByRole('dialog', { name: /시간 선택/ });
  await user.click(within(timePicker).getByRole('option', { name: `${hour}시` }));
  await user.click(within(timePicker).getByRole('option', { name: `${minute}분` }));
  await user.click(within(timePicker).getByRole('button', { name: '확인' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: /시간 선택/, hidden: true })).toBeNull());
}
