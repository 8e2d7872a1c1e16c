/**
 * Refusals name a field as the client's forms label it, never by its JSON
 * key, and write limits with grouped digits.
 */
const labels: Readonly<Record<string, string>> = {
  account_id: '계좌',
  account_number: '계좌 번호',
  brokerage_name: '증권사 명칭',
  user_id: '소유자',
  base_currency_id: '기준통화',
  stock_id: '종목',
  currency_id: '통화',
  code: '통화 코드',
  target_currency_id: '대상 통화',
  rate: '환율',
  ticker: '종목 코드',
  market: '시장',
  quote_symbol: '시세 심볼',
  captured_at: '시각',
  from: '시작일(from)',
  to: '종료일(to)',
  year: '연도(year)',
  by: '구분(by)',
  amount: '금액',
  tax: '세금',
  price: '단가',
  quantity: '수량',
  fee: '수수료',
  side: '거래구분',
  trade_date: '거래일시',
  foreign_to_krw_rate: '원화 환율',
  transaction_type: '입출금 유형',
  transaction_date: '거래일시',
  description: '메모',
  received_date: '수령일시',
  username: '사용자 아이디',
  email: '이메일',
  password: '비밀번호',
  password_hash: '비밀번호',
  current_password: '현재 비밀번호',
  new_password: '새 비밀번호',
  is_admin: '관리자 여부',
  role: '권한',
  limit: '개수(limit)',
  offset: '시작 위치(offset)',
  affect_cash_balance: '예수금 반영 여부',
  account_type: '계좌 유형',
  isa_low_income: '서민형 ISA 여부',
  cost_method: '취득가액 계산 방식',
  sales: '매도 목록',
  header: '머리글',
  stock_name: '종목명 열',
  buy_words: '매수를 나타내는 말',
  sell_words: '매도를 나타내는 말',
  aliases: '다른 이름',
};

/** The label of a key; an unknown key is quoted as it is. */
export function fieldLabel(key: string): string {
  return labels[key] ?? `"${key}"`;
}

/** A label with its topic particle (금액은, 통화 코드는). */
export function topic(label: string): string {
  return `${label}${hasFinalConsonant(label) ? '은' : '는'}`;
}

/** A label with its subject particle (금액이, 통화 코드가). */
export function subject(label: string): string {
  return `${label}${hasFinalConsonant(label) ? '이' : '가'}`;
}

/** Whether the last letter ends in a consonant, as Korean particles ask (a closing bracket or quote is skipped). */
function hasFinalConsonant(text: string): boolean {
  const last = [...text.replace(/\([^)]*\)$|["')\s]+$/g, '')].pop() ?? '';
  const code = last.codePointAt(0) ?? 0;
  if (code >= 0xac00 && code <= 0xd7a3) return (code - 0xac00) % 28 !== 0;
  // Latin letters and digits as Koreans read them aloud.
  return /[013678lmnLMN]$/.test(last);
}

/** A number with grouped digits from five digits on (1,000,000,000,000,000), so years stay 2199. */
export function groupedNumber(value: number): string {
  return Math.abs(value) < 10_000 ? String(value) : value.toLocaleString('en-US', { maximumFractionDigits: 20 });
}
