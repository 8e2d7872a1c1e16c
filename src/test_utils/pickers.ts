import { expect } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';

type User = ReturnType<typeof userEvent.setup>;

/** Answers the date picker a form opened with a day of the shown month, and "확인" (or another button). */
export async function pickDay(user: User, day: number, button = '확인'): Promise<void> {
  const datePicker = await screen.findByRole('dialog', { name: /날짜 선택/ });
  await user.click(within(datePicker).getByRole('gridcell', { name: String(day) }));
  await user.click(within(datePicker).getByRole('button', { name: button }));
}

/** Answers the time picker a form opened with the hour and, when given, the minute. */
export async function pickTime(user: User, hour: number, minute?: number): Promise<void> {
  const timePicker = await screen.findByRole('dialog', { name: /시간 선택/ });
  await user.click(within(timePicker).getByRole('option', { name: `${hour}시` }));
  if (minute !== undefined) await user.click(within(timePicker).getByRole('option', { name: `${minute}분` }));
  await user.click(within(timePicker).getByRole('button', { name: '확인' }));
}

/** Answers the date picker and then the time picker a form opened: the day of the shown month, the hour and the minute. */
export async function pickDayAndTime(user: User, day: number, hour: number, minute: number): Promise<void> {
  await pickDay(user, day);
  await pickTime(user, hour, minute);
  await waitFor(() => expect(screen.queryByRole('dialog', { name: /시간 선택/, hidden: true })).toBeNull());
}
