import { describe, expect, it } from 'vitest';
import { decodeList, decodeObjectList, FormatException } from './api_decoding';
import { readInt, textForm, type JsonObject } from './json';
import { failureText } from '../services/failure_text';

const ids = (json: JsonObject) => readInt(json.id);

describe('decodeList', () => {
  it.each<[string, string, unknown[]]>([
    ['objects among other elements', '[{"id":2},3,null,"x",[],{"id":1}]', [2, 1]],
    ['an empty array', ' [ ] ', []],
    ['an element with a repeated key, which keeps its last value', '[{"id":1},{"id":2,"id":3},{"id":4}]', [1, 3, 4]],
  ])('decodes %s', (_label, body, expected) => {
    expect(decodeList(body, ids)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['an object', '{"id":1}'],
    ['text that is not JSON', 'oops'],
    ['an array broken after its first elements', '[{"id":1},{"id":2},{"id":'],
  ])('fails on %s, returning nothing in part', (_label, body) => {
    expect(() => decodeList(body, ids)).toThrow(FormatException);
  });

  it('fails with the decoder’s own failure on valid text, and on broken text with the reading failure', () => {
    const failing = (json: JsonObject) => {
      if (readInt(json.id) === 2) throw new RangeError('bad record');
      return textForm(json.id);
    };
    expect(() => decodeList('[{"id":1},{"id":2},{"id":3}]', failing)).toThrow(RangeError);
    expect(() => decodeList('[{"id":1},{"id":2},{"id":3}', failing)).toThrow(FormatException);
  });
});

describe('decodeObjectList', () => {
  it('decodes a list of objects in order', () => {
    expect(decodeObjectList('[{"id":2},{"id":1}]', ids)).toEqual([2, 1]);
  });

  it.each(['[{"id":1},null]', '[{"id":1},7]', '{"id":1}'])('fails the whole list on %j', (body) => {
    expect(() => decodeObjectList(body, ids)).toThrow(FormatException);
  });
});

describe('FormatException on screen', () => {
  it('reads as its message alone', () => {
    expect(failureText(new FormatException('응답이 JSON 배열이 아닙니다.'))).toBe('응답이 JSON 배열이 아닙니다.');
  });
});
