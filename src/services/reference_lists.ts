import type { AppAccount } from '../models/app_account';
import type { AppCurrency } from '../models/app_currency';
import type { AppStock } from '../models/app_stock';
import type { AppUser } from '../models/app_user';
import { AccountApiService } from './account_api_service';
import { CurrencyApiService } from './currency_api_service';
import { StockApiService } from './stock_api_service';
import { UserApiService } from './user_api_service';
import { waitAll } from './wait_all';

/** The lists a screen's records name: accounts, currencies, stocks and users. */
export interface ReferenceLists {
  readonly accounts: readonly AppAccount[];
  readonly currencies: readonly AppCurrency[];
  readonly stocks: readonly AppStock[];
  readonly users: readonly AppUser[];
}

export interface ReferenceServices {
  readonly accounts: AccountApiService;
  readonly currencies: CurrencyApiService;
  readonly stocks: StockApiService;
  readonly users: UserApiService;
}

type ListName = keyof ReferenceLists;

const makers: { readonly [K in ListName]: () => ReferenceServices[K] } = {
  accounts: () => new AccountApiService(),
  currencies: () => new CurrencyApiService(),
  stocks: () => new StockApiService(),
  users: () => new UserApiService(),
};

const readers: { readonly [K in ListName]: (services: ReferenceServices) => Promise<ReferenceLists[K]> } = {
  accounts: (services) => services.accounts.getAccounts(),
  currencies: (services) => services.currencies.getCurrencies(),
  stocks: (services) => services.stocks.getStocks(),
  users: (services) => services.users.getUsers(),
};

/** A service of each list named, on the API base URL, for one opening of a screen. */
export function referenceServices<K extends ListName>(...names: readonly K[]): Pick<ReferenceServices, K> {
  return Object.fromEntries(names.map((name) => [name, makers[name]()])) as unknown as Pick<ReferenceServices, K>;
}

/**
 * The screen's own read (`first`) and the lists named, started together in that order and waited
 * for together, failing as `waitAll` does.
 */
export async function readWithLists<T, K extends ListName>(
  first: Promise<T>,
  services: Pick<ReferenceServices, K>,
  names: readonly K[],
): Promise<[T, Pick<ReferenceLists, K>]> {
  const all = services as unknown as ReferenceServices;
  const [own, ...lists] = await waitAll(first, ...names.map((name) => readers[name](all)));
  return [own, Object.fromEntries(names.map((name, i) => [name, lists[i]])) as unknown as Pick<ReferenceLists, K>];
}
