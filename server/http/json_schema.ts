/** A JSON Schema (2020-12, as OpenAPI 3.1 uses it) of what a decoder accepts. */
export type JsonSchema = Readonly<Record<string, unknown>>;
