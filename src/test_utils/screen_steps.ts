import { expect } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import type { FakeApi } from './fake_api';

// The steps screen tests take again and again: choosing, retyping, pressing, deleting from a card.

export type User = ReturnType<typeof userEvent.setup>;

/** An element whose whole text is exactly `text`, line breaks included. */
export const exactly = (text: string) => (_: string, element: Element | null) =>
  element !== null && element.children.length === 0 && element.textContent === text;

/** Opens the drop-down `field` (within `scope`, else anywhere) and picks `option`. */
export async function choose(user: User, field: string, option: string, scope?: HTMLElement) {
  await user.click((scope ? within(scope) : screen).getByRole('combobox', { name: field }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/** Empties the field and types `text` into it (nothing for ""). */
export async function retype(user: User, field: HTMLElement, text: string) {
  await user.clear(field);
  if (text !== '') await user.type(field, text);
}

/** Presses the button `name` of `scope` (a dialog, a card). */
export async function press(user: User, scope: HTMLElement, name: string | RegExp) {
  await user.click(within(scope).getByRole('button', { name }));
}

/** Presses a card's delete button, checks the question under `title` and answers it with "삭제". */
export async function answerDelete(user: User, button: HTMLElement, title: string, question: string) {
  const dialog = await openDialog(user, button, title);
  expect(dialog).toHaveTextContent(question);
  await press(user, dialog, '삭제');
}

/** Waits until no loading indicator is left. */
export async function waitForLoaded() {
  await waitFor(() => expect(screen.queryAllByLabelText('불러오는 중')).toEqual([]));
}

/** Clicks `target` and answers the dialog named `name` that it opens. */
export async function openDialog(user: User, target: HTMLElement, name: string) {
  await user.click(target);
  return screen.findByRole('dialog', { name });
}

/** The snack bar says `text`, and the test's writes are exactly `writes`. */
export async function expectWritten(api: Pick<FakeApi, 'writes'>, text: string, writes: ReturnType<FakeApi['writes']>) {
  expect(await screen.findByRole('status')).toHaveTextContent(text);
  expect(api.writes()).toEqual(writes);
}
