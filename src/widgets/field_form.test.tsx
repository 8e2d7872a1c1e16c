import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { stringifyJson } from '../json/json';
import { fieldCodec, recordFields, type FieldRecord } from '../resources/fields';
import { renderApp } from '../test_utils/render_app';
import { FieldForm, type FieldFormDescription } from './field_form';
import { showFormDialog } from './form_dialog';

const fields = recordFields([
  { key: 'name', kind: 'text', json: 'name', label: '이름' },
  { key: 'count', kind: 'integer', json: 'count', label: '수량' },
  { key: 'note', kind: 'text', json: 'note', optional: true, label: '메모' },
  // Held by the server: an update sends it even when absent, so an edit carries it.
  { key: 'rate', kind: 'number', json: 'rate', optional: true },
  // Left out of an update when absent, so the server keeps it without the form carrying it.
  { key: 'tag', kind: 'text', json: 'tag', optional: true, sent: 'present' },
  // Only read: never in the form, labelled or not.
  { key: 'seen', kind: 'switch', json: 'seen', optional: true, sent: 'never', label: '확인' },
]);
type Item = FieldRecord<typeof fields>;
const Item = fieldCodec(fields);

const form: FieldFormDescription<Item, null> = { fields, titles: ['항목 생성', '항목 수정'], make: Item.of, inputs: [{ key: 'name' }] };

async function saved(record: Item | undefined, typing: (user: ReturnType<typeof userEvent.setup>) => Promise<void>) {
  const user = userEvent.setup();
  const { navigator } = renderApp(<p>screen</p>);
  let result: Promise<Item | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showFormDialog<Item>(navigator, (close, titleId) => <FieldForm form={{ titleId, close, record, data: null }} description={form} />);
  });
  await screen.findByRole('dialog');
  expect(screen.getAllByRole('textbox').map((box) => (box as HTMLInputElement).labels?.[0]?.textContent)).toEqual(['이름', '수량', '메모']);
  expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  await typing(user);
  await user.click(screen.getByRole('button', { name: record ? '저장' : '생성' }));
  return result;
}

describe('a form of described fields', () => {
  it('shows the labelled fields its layout does not name after the named ones, and reads them back', async () => {
    const item = await saved(undefined, async (user) => {
      await user.type(screen.getByLabelText('이름'), '가');
      await user.clear(screen.getByLabelText('수량'));
      await user.type(screen.getByLabelText('수량'), '3');
      await user.type(screen.getByLabelText('메모'), ' 나 ');
    });
    expect(item).toStrictEqual({ id: undefined, name: '가', count: 3, note: '나' });
    expect(stringifyJson(Item.toCreateJson(item!))).toBe('{"name":"가","count":3,"note":"나","rate":null}');
  });

  it('keeps through an edit what the form does not hold and an update would otherwise clear', async () => {
    const record = Item.of({ id: 4, name: '가', count: 2, note: '나', rate: 1.5, tag: '다', seen: true });
    const item = await saved(record, async (user) => {
      await user.clear(screen.getByLabelText('메모'));
    });
    expect(item).toStrictEqual({ id: 4, name: '가', count: 2, note: undefined, rate: 1.5 });
    expect(stringifyJson(Item.toUpdateJson(item!))).toBe('{"name":"가","count":2,"note":null,"rate":1.5}');
  });
});

describe('a field sent beside the others', () => {
  const besideFields = recordFields([
    { key: 'name', kind: 'text', json: 'name', label: '이름' },
    { key: 'memo', kind: 'text', json: 'memo', optional: true, sent: 'beside', label: '메모' },
  ]);
  type Noted = FieldRecord<typeof besideFields>;
  const Noted = fieldCodec(besideFields);
  const notedForm: FieldFormDescription<Noted, null> = { fields: besideFields, titles: ['생성', '수정'], make: Noted.of, inputs: [] };

  it.each([
    ['never given, is left out, so the server keeps what it stores', Noted.of({ id: 1, name: '가' }), '{"name":"가"}'],
    ['emptied where the record held one, is sent empty, so the server clears it', Noted.of({ id: 1, name: '가', memo: '나' }), '{"name":"가","memo":""}'],
  ])('%s', async (_case, record, body) => {
    const user = userEvent.setup();
    const { navigator } = renderApp(<p>screen</p>);
    let result: Promise<Noted | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showFormDialog<Noted>(navigator, (close, titleId) => <FieldForm form={{ titleId, close, record, data: null }} description={notedForm} />);
    });
    await user.clear(await screen.findByLabelText('메모'));
    await user.click(screen.getByRole('button', { name: '저장' }));
    expect(stringifyJson(Noted.toUpdateJson((await result)!))).toBe(body);
  });
});
