/**
 * A refusal that only the HTTP layer makes (malformed requests, missing or
 * insufficient sign-in, rate limits), with its status and Korean "detail".
 * Refusals about the data come from domain/refusal.ts.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers the refusal is sent with (Retry-After). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = '로그인이 필요합니다.') => new HttpError(401, detail);
export const forbidden = (detail = '관리자만 변경할 수 있습니다.') => new HttpError(403, detail);
export const tooManyRequests = (detail: string, retryAfterSeconds: number) =>
  new HttpError(429, detail, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
export const unsupportedMediaType = (detail: string) => new HttpError(415, detail);
