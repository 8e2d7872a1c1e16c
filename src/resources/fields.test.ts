import { describe, expect, it } from 'vitest';
import { parseJson, readInt, type JsonObject } from '../json/json';
import { fieldCodec, integerKeysOf, readerBesides, recordFields } from './fields';

const fields = recordFields([
  { key: 'count', kind: 'integer', json: 'count' },
  { key: 'ownerId', kind: 'reference', json: ['owner_id', 'user_id'], optional: true },
  { key: 'note', kind: 'text', json: 'note', optional: true },
  { key: 'amount', kind: 'money', json: 'amount' },
]);

const json = (text: string) => parseJson(text) as JsonObject;

describe('a reader of some fields by name', () => {
  // Reads the count by name, doubled, so that it shows which reading it took.
  const read = readerBesides(fields, (object) => ({ id: readInt(object.id), count: (readInt(object.count) ?? 0) * 2 }));

  it.each<[string, Record<string, unknown>]>([
    ['{"id":1,"count":3,"user_id":4,"note":"a","amount":"2.5"}', { id: 1, count: 6, ownerId: 4, note: 'a', amount: 2.5 }],
    ['{"count":3}', { id: undefined, count: 6, ownerId: undefined, note: undefined, amount: 0 }],
  ])('reads the other declared fields as the fields make them (%s)', (text, expected) => {
    const record = read(json(text));
    expect(record).toStrictEqual(expected);
    expect(Object.isFrozen(record)).toBe(true);
    expect({ ...record, count: 0 }).toStrictEqual({ ...fieldCodec(fields).fromJson(json(text)), count: 0 });
  });
});

describe('the integer keys of fields', () => {
  it.each<[string, boolean]>([
    ['[{"id":1,"count":2,"owner_id":3,"user_id":4,"amount":5.5}]', true],
    ['[{"id":1.0}]', false],
    ['[{"count":2e0}]', false],
    ['[{"user_id":4.5}]', false],
    ['[{"note":1.5,"amount":1e3}]', true],
  ])('%s admitted %s', (body, admitted) => {
    expect(integerKeysOf(fields).admit(body)).toBe(admitted);
  });
});
