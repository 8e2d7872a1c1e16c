/** A JSON Schema (2020-12, as OpenAPI 3.1 uses it) of what a decoder accepts. */
export type JsonSchema = Readonly<Record<string, unknown>>;

const anyCase = (word: string) =>
  [...word].map((c) => (c.toLowerCase() === c.toUpperCase() ? c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : `[${c.toUpperCase()}${c.toLowerCase()}]`)).join('');

/**
 * The words a reader takes in any case (and, with `blanks`, with white space around them): the
 * documented spellings first, then a pattern of every spelling it accepts, so that the document
 * says exactly what passes.
 */
export function wordsInAnyCase(words: readonly string[], blanks: boolean, description: string): JsonSchema {
  const around = blanks ? '\\s*' : '';
  return {
    anyOf: [
      { type: 'string', enum: [...words] },
      { type: 'string', pattern: `^${around}(?:${words.map(anyCase).join('|')})${around}$` },
    ],
    description,
  };
}
