import type { IntegerKeys } from './integer_keys';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';
import { readJsonArrayText } from './json_text_reader';

/** Thrown when a successful body does not have the shape the call expects. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  // The message alone: screens show it as it stands.
  override toString(): string {
    return this.message;
  }
}

export function parseBody(body: string): ReturnType<typeof parseJson> {
  try {
    return parseJson(body);
  } catch (error) {
    throw new FormatException(`응답을 JSON으로 읽을 수 없습니다. (${error instanceof Error ? error.message : String(error)})`);
  }
}

/**
 * A JSON array body; elements that are not objects are skipped, order kept. With the keys the
 * records read as integers, a body those keys admit is read by the platform's JSON.parse, which is
 * several times faster than the exact reader and, for such a body, reads every record the same.
 */
export function decodeList<T>(body: string, fromJson: (json: JsonObject) => T, integerKeys?: IntegerKeys): T[] {
  if (integerKeys?.admit(body)) {
    try {
      const decoded = JSON.parse(body) as JsonValue;
      if (Array.isArray(decoded)) {
        const records: T[] = [];
        for (const element of decoded) if (isJsonObject(element)) records.push(fromJson(element));
        return records;
      }
    } catch {
      // text the parser refuses, or a record that needs a number's own text: the exact path decides
    }
  }
  try {
    // element by element, so each JSON object can go as soon as its record is built
    const records: T[] = [];
    readJsonArrayText(body, (element) => {
      if (isJsonObject(element)) records.push(fromJson(element));
    });
    return records;
  } catch {
    // anything unusual takes the whole-body path below, which gives the exact result or failure
  }
  const decoded = parseBody(body);
  if (!Array.isArray(decoded)) throw new FormatException('응답이 JSON 배열이 아닙니다.');
  const out: T[] = [];
  for (const element of decoded) if (isJsonObject(element)) out.push(fromJson(element));
  return out;
}

/** A JSON object body decoded into one record. */
export function decodeObject<T>(body: string, fromJson: (json: JsonObject) => T): T {
  const decoded = parseBody(body);
  if (!isJsonObject(decoded)) throw new FormatException('응답이 JSON 객체가 아닙니다.');
  return fromJson(decoded);
}

/** A JSON array body whose every element must be an object; one bad element fails the whole list. */
export function decodeObjectList<T>(body: string, fromJson: (json: JsonObject) => T): T[] {
  const decoded = parseBody(body);
  if (!Array.isArray(decoded)) throw new FormatException('응답이 JSON 배열이 아닙니다.');
  return decoded.map((element) => {
    if (!isJsonObject(element)) throw new FormatException('응답 배열에 JSON 객체가 아닌 항목이 있습니다.');
    return fromJson(element);
  });
}
