import { describe, expect, it } from 'vitest';
import { ApiException } from './api_exception';
import { failureMessage, isSuccess, throwIfFailed, type FailureVariant } from './api_failure';
import { failureText } from './failure_text';

describe('isSuccess', () => {
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [404, false],
  ])('%i is a success: %s', (status, expected) => {
    expect(isSuccess(status)).toBe(expected);
  });
});

const fallbacks: Record<FailureVariant, string> = {
  signIn: '로그인 요청에 실패했습니다. (HTTP 422)',
  textDetail: '요청 처리에 실패했습니다. (HTTP 422)',
  anyDetail: '요청 실패 (422)',
  nonBlankDetail: '요청 실패 (422)',
};

const FALLBACK = Symbol('fallback');
type Expected = string | typeof FALLBACK;

// The message of each variant (signIn, textDetail, anyDetail, nonBlankDetail) for a 422 with the given body.
const bodies: [string, string, [Expected, Expected, Expected, Expected]][] = [
  ['a detail string', '{"detail":"잔고가 부족합니다."}', ['잔고가 부족합니다.', '잔고가 부족합니다.', '잔고가 부족합니다.', '잔고가 부족합니다.']],
  ['a detail with blanks around it', '{"detail":"  없음 "}', ['  없음 ', '  없음 ', '  없음 ', '  없음 ']],
  ['a blank detail', '{"detail":"   "}', [FALLBACK, FALLBACK, '   ', FALLBACK]],
  ['an empty detail', '{"detail":""}', [FALLBACK, FALLBACK, '', FALLBACK]],
  [
    'an array detail',
    '{"detail":[{"loc":["body","x"],"msg":"required"}]}',
    [FALLBACK, FALLBACK, '[{"loc":["body","x"],"msg":"required"}]', '[{"loc":["body","x"],"msg":"required"}]'],
  ],
  ['an empty array detail', '{"detail":[]}', [FALLBACK, FALLBACK, '[]', '[]']],
  ['an object detail', '{"detail":{"code":7}}', [FALLBACK, FALLBACK, '{"code":7}', '{"code":7}']],
  ['a number detail', '{"detail":42}', [FALLBACK, FALLBACK, '42', '42']],
  ['a false detail', '{"detail":false}', [FALLBACK, FALLBACK, 'false', 'false']],
  ['a null detail', '{"detail":null}', [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
  ['no detail key', '{"message":"x"}', [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
  ['an HTML body', '<html><body>Bad Gateway</body></html>', [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
  ['an empty body', '', [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
  ['a JSON array body', '[{"detail":"x"}]', [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
  ['a JSON string body', '"detail"', [FALLBACK, FALLBACK, FALLBACK, FALLBACK]],
];

const variants: FailureVariant[] = ['signIn', 'textDetail', 'anyDetail', 'nonBlankDetail'];
const rows = bodies.flatMap(([label, body, expected]) =>
  variants.map((variant, i) => {
    const message = expected[i];
    return [variant, label, body, message === FALLBACK ? fallbacks[variant] : message] as const;
  }),
);

describe('failureMessage', () => {
  it.each(rows)('%s with %s', (variant, _label, body, expected) => {
    expect(failureMessage(variant, { status: 422, body })).toBe(expected);
  });
});

describe('throwIfFailed', () => {
  it('passes a success whatever its body', () => {
    expect(() => throwIfFailed({ status: 204, body: '{"detail":"ignored"}' }, 'anyDetail')).not.toThrow();
  });

  it('throws an API error whose display text carries the message and whose failure text is bare', () => {
    let caught: unknown;
    try {
      throwIfFailed({ status: 500, body: 'oops' }, 'anyDetail');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    expect(String(caught)).toBe('Exception: 요청 실패 (500)');
    expect(failureText(caught)).toBe('요청 실패 (500)');
  });
});
