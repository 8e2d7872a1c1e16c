import type { AppStock } from '../models/app_stock';
import { useNavigator } from '../navigation/navigator';
import { useMounted } from '../navigation/use_mounted';
import { pickFilterStock } from './stock_filter_pick';

/** The account and stock a list of trades is narrowed to. */
export interface TradeListFilter {
  readonly accountId?: number;
  readonly stockId?: number;
}

/**
 * The changes of a trade list's account and stock filter, each stored and followed by a new load:
 * choosing an account, picking a stock from the sheet (a choice equal to the current one changes
 * nothing), clearing the stock. `latest` reads the filter as it is now.
 */
export function useTradeFilterChanges(latest: () => TradeListFilter, store: (part: TradeListFilter) => void, reload: () => Promise<void>) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const change = (part: TradeListFilter) => {
    store(part);
    void reload();
  };
  return {
    chooseAccount: (accountId: number | undefined) => change({ accountId }),
    pickStock: (stocks: readonly AppStock[]) =>
      pickFilterStock(
        navigator,
        stocks,
        () => latest().stockId,
        isMounted,
        (stockId) => change({ stockId }),
      ),
    clearStock: () => change({ stockId: undefined }),
  };
}
