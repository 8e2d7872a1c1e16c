/** The refusal of a create whose record needs an account and a currency: the first of them that does not exist yet. */
export function needsAccountAndCurrency({ accounts, currencies }: { readonly accounts: readonly unknown[]; readonly currencies: readonly unknown[] }) {
  return accounts.length === 0 ? '먼저 계좌를 생성하세요.' : currencies.length === 0 ? '먼저 통화 코드를 생성하세요.' : undefined;
}
