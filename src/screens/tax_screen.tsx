/*
 * Shows a person's yearly tax estimates and lets overseas holdings be sold on paper. The chosen
 * year and person are state in `TaxScreen`, mirrored into the page's address; a change to them
 * gives a new load function, which fetches the figures again and hands them to the three cards.
 * The what-if sheet is opened from the gains card with the person whose figures are loaded,
 * fetches that person's holdings itself and keeps its edits as text until they are checked and
 * sent. Tax amounts come from the service; the code here works out just the shares shown in two of
 * the bars.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import dayjs from 'dayjs';
import { formatSignedWholeMoney, formatWholeMoney } from '../format/money';
import { plainReal } from '../format/plain_real';
import type { AppAccount } from '../models/app_account';
import type { AppFinancialIncome, AppOverseasGains, AppTaxWhatIf } from '../models/app_tax_figures';
import type { AppUser } from '../models/app_user';
import type { Close } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator';
import { queryId, usePageQuery } from '../navigation/page_query';
import { useMounted } from '../navigation/use_mounted';
import { AccountApiService } from '../services/account_api_service';
import { failureText } from '../services/failure_text';
import { PositionApiService } from '../services/position_api_service';
import { StockApiService } from '../services/stock_api_service';
import { TaxApiService, type SupposedSale } from '../services/tax_api_service';
import { UserApiService } from '../services/user_api_service';
import { waitAll } from '../services/wait_all';
import { brandGreen, faintPanel, fixedColours, textMuted, textStrong, warningAmber } from '../theme/app_theme_tokens';
import { pnlColor } from '../theme/profit_colours';
import { BorderedCard } from '../widgets/bordered_card';
import { ExportAction } from '../widgets/export_action';
import { Empty, FigureCard, FigureTable } from '../widgets/figure_card';
import { IdSelect } from '../widgets/id_select';
import { _marketBucket } from '../widgets/market_buckets';
import { FigureScreen } from '../widgets/figure_screen';
import { useLoadAll } from '../widgets/use_load_all';

const krw = (value: number) => `${formatWholeMoney(value)}원`;
/**
 * For amounts that can fall below zero, such as a net gain or a change in tax.
 */
const signedKrw = (value: number) => `${formatSignedWholeMoney(value)}원`;
/** A share as a percentage with one decimal: 0.8125 → "81.3%". */
const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
/** How many past years the year picker offers. */
const pastYears = 10;

interface _Filters {
  readonly year: number;
  /** The person an administrator looks at; an ordinary user is always themselves. */
  readonly userId?: number;
}

/**
 * The result of one load. `userId` is the person the figures were asked for, which differs from
 * the filter when an administrator has picked no one yet. `gains` and `income` are undefined when
 * the answer lists nobody, and their cards are then left out.
 */
interface _TaxData {
  readonly users: readonly AppUser[];
  readonly userId?: number;
  readonly gains?: AppOverseasGains;
  readonly income?: AppFinancialIncome;
}

/**
 * One shared object, because `TaxScreen` compares by identity with it to tell "nothing loaded yet"
 * from a loaded result that happens to be empty.
 */
const emptyData: _TaxData = { users: [] };

interface _Services {
  readonly tax: TaxApiService;
  readonly users: UserApiService;
}

/**
 * Fetches the people first, since the default person is taken from that list, then asks for both
 * tax figures together. A person named in the filter is used as given, without being looked up in
 * the list.
 */
async function _loadAll(services: _Services, isAdmin: boolean, filters: _Filters): Promise<_TaxData> {
  // An ordinary user's load skips this request and later sends no person, which leaves the list
  // empty.
  const users = isAdmin ? await services.users.getUsers() : [];
  // An administrator sees one person at a time: the one chosen, else the first.
  const userId = isAdmin ? (filters.userId ?? users.find((u) => u.id !== undefined)?.id) : undefined;
  const [gains, income] = await waitAll(services.tax.getOverseasGains(filters.year, userId), services.tax.getFinancialIncome(filters.year, userId));
  // Both answers are lists of people. One person is asked for at a time, so the first entry is the
  // one wanted, and an empty list gives undefined.
  return { users, userId, gains: gains[0], income: income[0] };
}

/** 세금: a person's overseas-share gains return, dividends toward the financial-income threshold and ISA, as estimates. */
export function TaxScreen({ isAdmin }: { isAdmin: boolean }) {
  const navigator = useNavigator();
  // Created in a state initialiser so the same services last across renders. A new object on each
  // render would also change `load` each time.
  const [services] = useState<_Services>(() => ({ tax: new TaxApiService(), users: new UserApiService() }));
  // Year and person live in the page's address too, so a reload or a shared link opens the same view.
  const [query, writeQuery] = usePageQuery();
  // The address is read once, on the first render; after that the state leads and the address
  // follows.
  const [filters, setFilters] = useState<_Filters>(() => {
    const year = Number(query.get('year'));
    // A missing year becomes `Number(null)`, which is 0, and falls outside the range just as
    // 2024.5 fails the integer test. Both end up as the current year.
    return { year: Number.isInteger(year) && year >= 1900 && year <= 2199 ? year : dayjs().year(), userId: queryId(query, 'user') };
  });
  // `user` stays undefined until a person is picked or came with the address; the first person
  // shown by default is not written as a choice.
  useEffect(() => writeQuery({ year: filters.year, user: filters.userId }), [filters, writeQuery]);
  // Its identity changes with the filters, and that is what makes a new year or person load again.
  // Leaving `filters` out of the dependencies would keep fetching the old choice.
  const load = useCallback(() => _loadAll(services, isAdmin, filters), [services, isAdmin, filters]);
  const { data, loading, error, loadAll } = useLoadAll(emptyData, load);
  // True once any result has replaced the starting object, even one without figures.
  const loaded = data !== emptyData;

  // Passes `data.userId` and not the filter's, so the sheet also knows the person when an
  // administrator is looking at the default one. The selected year is not passed on: the what-if
  // request carries a person and sales only.
  const openWhatIf = () =>
    void navigator.showModalBottomSheet<undefined>((close) => <_WhatIfSheet close={close} tax={services.tax} isAdmin={isAdmin} userId={data.userId} />, {
      labelledBy: whatIfTitleId,
    });

  return (
    <FigureScreen
      title="세금"
      actions={<ExportAction file="overseas-gains.csv" filter={{ userId: data.userId, year: filters.year }} />}
      load={{ loaded, loading, error, loadAll }}
      errorTitle="세금 정보를 불러오지 못했습니다."
    >
      {() => (
        <>
          <BorderedCard sx={{ p: 2, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <IdSelect
              label="연도"
              value={filters.year}
              choices={Array.from({ length: pastYears + 1 }, (_, i) => dayjs().year() - i).map((year) => ({ id: year, label: `${year}년` }))}
              onChange={(year) => setFilters((f) => ({ ...f, year: year ?? dayjs().year() }))}
              flex="1 1 120px"
            />
            {isAdmin && (
              <IdSelect
                label="사람"
                value={data.userId}
                choices={data.users.map((user) => ({ id: user.id, label: user.username }))}
                onChange={(userId) => setFilters((f) => ({ ...f, userId }))}
                flex="2 1 160px"
              />
            )}
          </BorderedCard>
          <Alert severity="info" sx={{ borderRadius: '12px', wordBreak: 'keep-all' }}>
            {`${filters.year}년 해외주식 양도소득은 ${filters.year + 1}년 5월 1일–31일에 신고합니다. 이 화면의 금액은 결제일 기준 추정치이며 세무 조언이 아닙니다.`}
          </Alert>
          {data.gains && <_GainsCard gains={data.gains} onWhatIf={openWhatIf} />}
          {data.income && <_IncomeCard income={data.income} />}
          {data.income && <_IsaCard isa={data.income.isa} />}
        </>
      )}
    </FigureScreen>
  );
}

/** Label and amount, one line each, aligned. */
function _Figures({ rows }: { rows: ReadonlyArray<readonly [string, ReactNode]> }) {
  // Labels serve as React keys, so they must differ within one call. `display: contents` removes
  // each pair's own box from the layout, which lets all labels and amounts share the columns of
  // the outer grid.
  return (
    <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 1.5, rowGap: 0.5, fontSize: 14.5 }}>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ color: textStrong }}>
            {label}
          </Box>
          <Box component="dd" sx={{ m: 0, textAlign: 'right', fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** A share of a limit as a bar with its figure, read out by screen readers too. */
function _ShareBar({ label, share, warn = false }: { label: string; share: number; warn?: boolean }) {
  // The bar's length is held between 0 and 100 while the text is not: a share of 1.25 fills the
  // bar and reads "125.0%", and a negative one leaves it empty. `warn` changes the colour alone.
  return (
    <Box sx={{ my: 1.5 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: textMuted, mb: 0.5 }}>
        <span>{label}</span>
        <span>{percent(share)}</span>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, share * 100))}
        // A share of a limit, not work in progress: a meter, whose text may pass 100 %.
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuetext={percent(share)}
        sx={{ height: 8, borderRadius: 4, bgcolor: faintPanel, '& .MuiLinearProgress-bar': { bgcolor: warn ? warningAmber : brandGreen } }}
      />
    </Box>
  );
}

/**
 * The return for one year: totals, use of the deduction, and one table row per sale. A sale
 * without an acquisition date shows '이동평균' in that column.
 */
function _GainsCard({ gains, onWhatIf }: { gains: AppOverseasGains; onWhatIf: () => void }) {
  // The net gain is clamped between zero and the deduction before dividing. With a deduction of
  // 2500000, a gain of 1000000 gives 0.4, a loss gives 0 and 3735000 gives 1. A deduction of zero
  // gives 0 and avoids dividing by it.
  const used = gains.deductionKrw > 0 ? Math.min(Math.max(gains.netGainKrw, 0), gains.deductionKrw) / gains.deductionKrw : 0;
  // Ties the footnote to the asterisks: it appears when at least one row carries one.
  const estimated = gains.sales.some((s) => s.rateEstimated);
  return (
    <FigureCard
      title="해외주식 양도소득"
      action={
        <Button variant="outlined" size="small" onClick={onWhatIf}>
          매도 가정
        </Button>
      }
    >
      <_Figures
        rows={[
          [
            '양도차익 합계',
            <Box component="span" key="net" className={fixedColours} sx={{ color: pnlColor(gains.netGainKrw) }}>
              {signedKrw(gains.netGainKrw)}
            </Box>,
          ],
          ['기본공제', krw(gains.deductionKrw)],
          ['과세표준', krw(gains.taxableKrw)],
          ['양도소득세 (20%)', krw(gains.incomeTaxKrw)],
          ['지방소득세 (10%)', krw(gains.localTaxKrw)],
          ['예상 세액', krw(gains.taxKrw)],
        ]}
      />
      <_ShareBar label="기본공제 사용" share={used} />
      {gains.sales.length === 0 ? (
        <Empty>이 해에 결제된 해외주식 매도가 없습니다.</Empty>
      ) : (
        <FigureTable
          label="해외주식 매도 내역"
          head={['종목', '양도일', '취득일', '수량', '양도가액', '취득가액', '필요경비', '양도차익']}
          rows={gains.sales.map((s) => [
            `${s.name}${s.rateEstimated ? ' *' : ''}`,
            s.soldAt,
            s.acquiredAt ?? '이동평균',
            formatWholeMoney(s.quantity),
            formatWholeMoney(s.proceedsKrw),
            formatWholeMoney(s.costKrw),
            formatWholeMoney(s.expensesKrw),
            formatSignedWholeMoney(s.gainKrw),
          ])}
        />
      )}
      {estimated && (
        <Typography sx={{ fontSize: 12.5, color: textMuted, mt: 1 }}>* 결제일 환율이 기록에 없어 거래의 환율이나 오늘의 환율로 계산했습니다.</Typography>
      )}
    </FigureCard>
  );
}

/**
 * Both the share and the decision to warn come with the income data; nothing is compared with the
 * threshold here. The bar's colour and the alert follow the same flag, so they appear together.
 * The table lists dividends by stock, or gives way to a line of text when there are none.
 */
function _IncomeCard({ income }: { income: AppFinancialIncome }) {
  return (
    <FigureCard title="금융소득 (배당)" label="금융소득">
      <_Figures
        rows={[
          ['배당금 (세전)', krw(income.grossKrw)],
          ['원천징수 세액', krw(income.withheldKrw)],
          ['실수령액', krw(income.netKrw)],
        ]}
      />
      <_ShareBar label={`종합과세 기준 ${krw(income.thresholdKrw)} 대비`} share={income.thresholdShare} warn={income.thresholdWarning} />
      {income.thresholdWarning && (
        <Alert severity="warning" sx={{ mb: 1, wordBreak: 'keep-all' }}>
          {`금융소득이 종합과세 기준의 ${percent(income.thresholdShare)}입니다. 기준을 넘으면 다른 소득과 합산해 과세됩니다.`}
        </Alert>
      )}
      {income.byStock.length === 0 ? (
        <Empty>이 해에 받은 배당이 없습니다.</Empty>
      ) : (
        <FigureTable
          label="종목별 배당"
          head={['종목', '세전', '원천징수', '실수령']}
          rows={income.byStock.map((s) => [s.name, formatWholeMoney(s.grossKrw), formatWholeMoney(s.withheldKrw), formatWholeMoney(s.netKrw)])}
        />
      )}
      <Typography sx={{ fontSize: 12.5, color: textMuted, mt: 1 }}>ISA·연금 계좌의 배당은 빼고 셉니다.</Typography>
    </FigureCard>
  );
}

/**
 * `isa` is undefined for a person without such an account, and the card then says so instead of
 * disappearing. Unlike the deduction bar, this share is not capped: an income of 2500000 against a
 * limit of 2000000 reads "125.0%". A loss counts as 0, and so does a limit of zero, which could
 * not be divided by.
 */
function _IsaCard({ isa }: { isa: AppFinancialIncome['isa'] }) {
  return (
    <FigureCard title="ISA">
      {isa === undefined ? (
        <Empty>ISA 계좌가 없습니다.</Empty>
      ) : (
        <>
          <_Figures
            rows={[
              ['개설 이후 순이익', signedKrw(isa.incomeKrw)],
              ['비과세 한도', krw(isa.limitKrw)],
              ['한도 초과분 세액 (9.9%)', krw(isa.overLimitTaxKrw)],
            ]}
          />
          <_ShareBar label="비과세 한도 사용" share={isa.limitKrw > 0 ? Math.max(isa.incomeKrw, 0) / isa.limitKrw : 0} />
          <Typography sx={{ fontSize: 12.5, color: textMuted }}>만기에 해지할 때의 세액을 오늘 기준으로 어림했습니다.</Typography>
        </>
      )}
    </FigureCard>
  );
}

/**
 * Used both as the sheet's `labelledBy` and as the id of its heading. The two must match for the
 * dialog to take its name from the heading.
 */
const whatIfTitleId = 'tax-what-if-title';

/** The figures a sale is supposed at, each editable once its holding is chosen. */
const _saleFields = [
  { key: 'quantity', label: '수량', inputMode: 'numeric', flex: '1 1 100px' },
  { key: 'price', label: '가격', inputMode: 'decimal', flex: '1 1 120px' },
] as const;

/**
 * One text field for a row of the sheet. It holds no state: the text comes from `choice` and edits
 * go back through `onChange`. The same short label repeats in every row, so the accessible name
 * puts the holding in front, as in "Apple · 키움증권 수량". Each field's `key` must also be a text
 * property of `_Choice`, as it is used to read the value.
 */
function _SaleField({
  field,
  holding,
  choice,
  onChange,
}: {
  field: (typeof _saleFields)[number];
  holding: _Holding;
  choice: _Choice;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      size="small"
      label={field.label}
      value={choice[field.key]}
      disabled={!choice.chosen}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { inputMode: field.inputMode, 'aria-label': `${holding.label} ${field.label}` } }}
      sx={{ flex: field.flex }}
    />
  );
}

/**
 * One stock in one account, ready to be shown and sold on paper. The same stock held in two
 * accounts makes two rows.
 */
interface _Holding {
  /**
   * Account and stock id joined, such as "10:200"; it identifies the row both in the list and in
   * `choices`.
   */
  readonly key: string;
  readonly accountId: number;
  readonly stockId: number;
  readonly label: string;
  /**
   * Shares owned, which is also the upper limit for the quantity to sell.
   */
  readonly held: number;
  /**
   * Undefined when no current price is known; the price field then starts empty and has to be
   * filled in before the row can be calculated.
   */
  readonly price?: number;
}

/**
 * What has been entered for one holding. The figures stay text so that a half-typed or emptied
 * field is kept as it stands; `calculate` turns them into numbers.
 */
interface _Choice {
  readonly chosen: boolean;
  readonly quantity: string;
  readonly price: string;
}

/** Loads a person's holdings, lets them be sold on paper at today's prices, and shows the year's tax before and after. */
const _WhatIfSheet = function WhatIfSheet({
  close,
  tax,
  isAdmin,
  userId,
}: {
  close: Close<undefined>;
  tax: TaxApiService;
  isAdmin: boolean;
  /**
   * The person whose accounts are offered. It has an effect for an administrator only; otherwise
   * it is neither used to filter nor sent.
   */
  userId: number | undefined;
}) {
  // The sheet can be closed while a calculation is under way, so `calculate` asks this before it
  // sets state after waiting.
  const isMounted = useMounted();
  const [services] = useState(() => ({ accounts: new AccountApiService(), positions: new PositionApiService(), stocks: new StockApiService() }));
  // Joins three sources: accounts and stocks first, then the positions of each matching account.
  // The accounts must come first because their ids are needed for the position requests.
  const loadHoldings = useCallback(async (): Promise<_Holding[]> => {
    const [accounts, stocks] = await waitAll(services.accounts.getAccounts(), services.stocks.getStocks());
    // An administrator's account list is narrowed to the person on screen. For an ordinary user,
    // whatever the service returned is kept, apart from accounts without an id.
    const own = accounts.filter((a: AppAccount) => a.id !== undefined && (!isAdmin || a.userId === userId));
    // One request per account, run side by side. If one fails, the whole load fails, so a partial
    // list is never taken for the full holdings.
    const pages = await Promise.all(own.map((a) => services.positions.getPositionsPerformanceInKrw(a.id)));
    // Returning an empty array drops a position and a one-element array keeps it. Dropped are
    // those with no shares, without ids, without a matching stock or account, or with a market
    // outside the '기타' bucket.
    return pages.flat().flatMap((p) => {
      const stock = stocks.find((s) => s.id === p.stockId);
      const account = own.find((a) => a.id === p.accountId);
      // Shares listed at home are outside the overseas return: selling them changes nothing here.
      if (p.accountId === undefined || p.stockId === undefined || p.quantity <= 0 || !stock || !account || _marketBucket(stock.market) !== '기타') return [];
      return [
        {
          key: `${p.accountId}:${p.stockId}`,
          accountId: p.accountId,
          stockId: p.stockId,
          label: `${stock.name} · ${account.brokerageName}`,
          held: p.quantity,
          price: p.currentPrice,
        },
      ];
    });
  }, [services, isAdmin, userId]);
  // Starts as undefined and not as an empty list, so that "still loading" and "holds no overseas
  // shares" can be shown differently.
  const { data: holdings, loading, error } = useLoadAll<_Holding[] | undefined>(undefined, loadHoldings);
  // Holds only the rows that have been touched; `choiceOf` supplies the starting values for the
  // rest.
  const [choices, setChoices] = useState<Record<string, _Choice>>({});
  const [result, setResult] = useState<AppTaxWhatIf>();
  const [problem, setProblem] = useState<string>();
  const [busy, setBusy] = useState(false);

  // A row begins unticked, with all its shares and the current price filled in: 5 shares at 250
  // give '5' and '250.0'.
  const choiceOf = (h: _Holding): _Choice =>
    choices[h.key] ?? { chosen: false, quantity: String(h.held), price: h.price === undefined ? '' : plainReal(h.price) };
  // Lays the changed part over the row's present choice, so the first tick also stores the
  // suggested quantity and price. Unticking keeps what was typed, and the other rows are carried
  // over unchanged.
  const change = (h: _Holding, part: Partial<_Choice>) => setChoices((c) => ({ ...c, [h.key]: { ...choiceOf(h), ...part } }));

  // Checks all ticked rows before anything is sent, then asks for the new tax. The first bad row
  // ends the run with a message naming it, and a result already on screen stays.
  const calculate = async () => {
    const sales: SupposedSale[] = [];
    for (const h of holdings ?? []) {
      const c = choiceOf(h);
      // Unticked rows are skipped before the checks, so a bad figure left in one does not block
      // the others.
      if (!c.chosen) continue;
      const quantity = Number(c.quantity.trim());
      const price = Number(c.price.trim());
      // An empty text converts to 0. For the quantity that already fails the minimum of 1, but 0
      // is an allowed price, so an empty price needs its own test. With 5 shares held, '3' passes
      // while '6', '2.5' and '' are refused.
      if (!Number.isInteger(quantity) || quantity < 1 || quantity > h.held || c.price.trim() === '' || !Number.isFinite(price) || price < 0) {
        setProblem(`${h.label}: 수량은 1 이상 ${formatWholeMoney(h.held)} 이하의 정수, 가격은 0 이상의 숫자로 입력하세요.`);
        return;
      }
      // The sheet has no field for a fee, so the sale is sent with none.
      sales.push({ accountId: h.accountId, stockId: h.stockId, quantity, price, fee: 0 });
    }
    // Reached when no row is ticked; a bad row has already returned above.
    if (sales.length === 0) {
      setProblem('매도할 종목을 하나 이상 고르세요.');
      return;
    }
    // Clears the message of an earlier attempt, which would otherwise stand beside the new result.
    setProblem(undefined);
    setBusy(true);
    try {
      // The person is named for an administrator only, matching how the figures on the screen were
      // asked for.
      const answer = await tax.whatIf(isAdmin ? userId : undefined, sales);
      if (isMounted()) setResult(answer);
    } catch (failure) {
      // A failed request is shown in the same place as a wrong entry, and the entries are kept for
      // another try.
      if (isMounted()) setProblem(failureText(failure));
    } finally {
      // Runs after success and failure alike. Without it the button, disabled while a request is
      // running, would stay disabled after an error.
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxHeight: 'calc(100dvh - 48px)', overflowY: 'auto', boxSizing: 'border-box' }}>
      <Typography id={whatIfTitleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        오늘 매도한다면
      </Typography>
      <Typography sx={{ fontSize: 13, color: textMuted, mb: 1.5, wordBreak: 'keep-all' }}>
        고른 해외주식을 오늘의 가격과 환율로 판다고 가정해 올해 세액을 다시 계산합니다. 저장되지 않습니다.
      </Typography>
      {error !== undefined && <Alert severity="error">{error}</Alert>}
      {loading && holdings === undefined && <LinearProgress aria-label="보유 종목을 불러오는 중" />}
      {holdings?.length === 0 && <Empty>해외주식 보유 종목이 없습니다.</Empty>}
      {problem !== undefined && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mb: 1 }}>
          {problem}
        </Typography>
      )}
      {result && (
        <Box role="status" sx={{ mb: 1.5, p: 1.5, borderRadius: '10px', border: `1px solid ${brandGreen}` }}>
          <_Figures
            rows={[
              ['지금 세액', krw(result.current.taxKrw)],
              ['매도 후 양도차익', signedKrw(result.after.netGainKrw)],
              ['매도 후 세액', krw(result.after.taxKrw)],
              ['세액 변화', signedKrw(result.taxDifferenceKrw)],
            ]}
          />
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {holdings?.map((h) => {
          // Read through the same function as in `calculate`, so the suggested values on view are
          // the ones that get sent.
          const c = choiceOf(h);
          return (
            <Box key={h.key} sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', bgcolor: faintPanel, borderRadius: '10px', p: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', flex: '1 1 100%', minWidth: 0 }}>
                <Checkbox
                  checked={c.chosen}
                  onChange={(event) => change(h, { chosen: event.target.checked })}
                  slotProps={{ input: { 'aria-label': `${h.label} 매도` } }}
                />
                <Typography sx={{ fontSize: 14, wordBreak: 'keep-all' }}>{`${h.label} (${formatWholeMoney(h.held)}주)`}</Typography>
              </Box>
              {_saleFields.map((field) => (
                <_SaleField key={field.key} field={field} holding={h} choice={c} onChange={(value) => change(h, { [field.key]: value })} />
              ))}
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button variant="text" onClick={() => close(undefined)}>
          닫기
        </Button>
        <Button variant="contained" disabled={busy || !holdings?.length} onClick={() => void calculate()}>
          계산
        </Button>
      </Box>
    </Box>
  );
};
