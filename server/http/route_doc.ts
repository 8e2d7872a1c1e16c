import type { BodyDecoder } from './body_decoder';
import type { JsonSchema } from './json_schema';
import type { QueryDecoder } from './query_decoder';

/** Who may call a route: anyone, anyone signed in, or administrators only. */
export type Access = 'open' | 'signed-in' | 'admin';

/** Refusals a route can give beyond those that follow from its access, path, query and body. */
export type ExtraRefusal = 401 | 403 | 404 | 409 | 422 | 429;

/**
 * What the API document says of a route. The query and body are the very
 * decoders the handler validates with, so the document cannot drift from them.
 */
export interface RouteDoc {
  readonly summary: string;
  /** Rules that span fields or records, for the operation's description. */
  readonly rules?: string;
  readonly access: Access;
  /** Path parameters that are not record ids (an id is a positive integer when not named here). */
  readonly params?: Readonly<Record<string, JsonSchema>>;
  readonly query?: QueryDecoder<unknown>;
  readonly body?: BodyDecoder<unknown>;
  /** The status of a success; 200 when not given. */
  readonly status?: 200 | 201 | 204;
  /** The media type of a success; JSON when not given. */
  readonly produces?: string;
  /** The schema of a success's body, built with answer_schema.ts; none for 204. */
  readonly answer?: JsonSchema;
  /** Refusals whose body says more than {"detail"}, by status, with that body's schema. */
  readonly refusals?: Readonly<Partial<Record<number, JsonSchema>>>;
  /** A body that is not JSON (an upload), with its media type and schema. */
  readonly accepts?: { readonly mediaType: string; readonly schema: JsonSchema };
  readonly also?: readonly ExtraRefusal[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    doc?: RouteDoc;
  }
}

/** Route options carrying the route's description: `app.get('/x', documented({...}), handler)`. */
export const documented = (doc: RouteDoc) => ({ config: { doc } });
