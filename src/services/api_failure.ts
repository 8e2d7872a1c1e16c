import { ApiException } from './api_exception';
import { isJsonObject, parseJson, textForm, type JsonValue } from '../json/json';
import type { HttpResponse } from './http_client';

/** How a service turns a failed status into the message the user reads. */
export type FailureVariant = 'signIn' | 'textDetail' | 'anyDetail' | 'nonBlankDetail';

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function fallbackMessage(variant: FailureVariant, status: number): string {
  switch (variant) {
    case 'signIn':
      return `로그인 요청에 실패했습니다. (HTTP ${status})`;
    case 'textDetail':
      return `요청 처리에 실패했습니다. (HTTP ${status})`;
    case 'anyDetail':
    case 'nonBlankDetail':
      return `요청 실패 (${status})`;
  }
}

function detailOf(body: string): { present: boolean; value: JsonValue | undefined } {
  try {
    const decoded = parseJson(body);
    if (isJsonObject(decoded) && Object.hasOwn(decoded, 'detail')) return { present: true, value: decoded.detail };
  } catch {
    // a body that is not JSON keeps the fallback
  }
  return { present: false, value: undefined };
}

export function failureMessage(variant: FailureVariant, response: HttpResponse): string {
  const fallback = fallbackMessage(variant, response.status);
  const { present, value } = detailOf(response.body);
  if (!present || value === undefined || value === null) return fallback;
  switch (variant) {
    case 'signIn':
    case 'textDetail':
      return typeof value === 'string' && value.trim() !== '' ? value : fallback;
    case 'anyDetail':
      return textForm(value);
    case 'nonBlankDetail': {
      const text = textForm(value);
      return text.trim() !== '' ? text : fallback;
    }
  }
}

/** Passes a 2xx response; throws the variant's API error otherwise. */
export function throwIfFailed(response: HttpResponse, variant: FailureVariant): void {
  if (!isSuccess(response.status)) throw new ApiException(failureMessage(variant, response));
}
