/**
 * Why the stored data or the rules turn a request away, with the Korean
 * "detail" the client shows as it is. The domain says what went wrong; the
 * HTTP error handler alone decides which status that answers.
 */
export type RefusalReason = 'not_found' | 'conflict' | 'unprocessable';

export class Refusal extends Error {
  override readonly name = 'Refusal';

  constructor(
    readonly reason: RefusalReason,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** The record named does not exist (or may not be seen). */
export const notFound = (detail: string) => new Refusal('not_found', detail);
/** The request contradicts stored data: a missing reference, a duplicate, a record still in use. */
export const conflict = (detail: string) => new Refusal('conflict', detail);
/** Well-formed, but a value breaks a rule. */
export const unprocessable = (detail: string) => new Refusal('unprocessable', detail);
