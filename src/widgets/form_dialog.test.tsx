import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test_utils/render_app';
import { DateTime } from '../format/date_time';
import { FormDialog, FormTextField, showFormDialog, useDraftState } from './form_dialog';

function PriceForm({ titleId, close }: { titleId: string; close: (price?: string) => void }) {
  const [price, setPrice] = useDraftState('price', '70000');
  return (
    <FormDialog titleId={titleId} title="거래 등록" editing={false} onCancel={() => close()} onConfirm={() => close(price)}>
      <FormTextField label="단가" value={price} onChange={setPrice} />
    </FormDialog>
  );
}

const day = () => DateTime.local(2026, 1, 5, 9, 30);

function DateForm({ titleId, close }: { titleId: string; close: () => void }) {
  const [, setDate] = useDraftState<DateTime | undefined>('date', day());
  return (
    <FormDialog titleId={titleId} title="입출금 등록" editing={false} onCancel={close} onConfirm={close}>
      <button type="button" onClick={() => setDate(day())}>
        같은 날짜
      </button>
    </FormDialog>
  );
}

describe('a form and the system back action', () => {
  it('closes an unchanged form at once, and asks before dropping what was typed', async () => {
    const user = userEvent.setup();
    const { navigator } = renderApp(<p>screen</p>);
    const open = () => {
      let result: Promise<string | undefined> = Promise.resolve(undefined);
      act(() => {
        result = showFormDialog<string>(navigator, (close, titleId) => <PriceForm titleId={titleId} close={close} />);
      });
      return result;
    };

    const untouched = open();
    await screen.findByRole('dialog', { name: '거래 등록' });
    act(() => void navigator.back());
    await expect(untouched).resolves.toBeUndefined();

    const typed = open();
    const field = await screen.findByLabelText('단가');
    await user.clear(field);
    await user.type(field, '71500');
    act(() => void navigator.back());
    const ask = await screen.findByRole('dialog', { name: '작성 중인 내용을 버릴까요?' });
    await user.click(screen.getByRole('button', { name: '계속 작성' }));
    await waitFor(() => expect(ask).not.toBeInTheDocument());
    expect(screen.getByLabelText('단가')).toHaveValue('71500');

    act(() => void navigator.back());
    await user.click(await screen.findByRole('button', { name: '버리기' }));
    await expect(typed).resolves.toBeUndefined();

    // Typing the starting value again is no change.
    const back = open();
    const again = await screen.findByLabelText('단가');
    await user.type(again, '1');
    await user.type(again, '{Backspace}');
    act(() => void navigator.back());
    await expect(back).resolves.toBeUndefined();
  });

  it('counts a date picked again as no change', async () => {
    const user = userEvent.setup();
    const { navigator } = renderApp(<p>screen</p>);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = showFormDialog<undefined>(navigator, (close, titleId) => <DateForm titleId={titleId} close={() => close()} />);
    });
    await user.click(await screen.findByRole('button', { name: '같은 날짜' }));
    act(() => void navigator.back());
    await expect(result).resolves.toBeUndefined();
  });
});
