import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import SearchIcon from '@mui/icons-material/Search';
import type { AppStock } from '../models/app_stock';
import type { Close } from '../navigation/navigator';
import type { NavigatorController } from '../navigation/navigator_controller';
import { _stockLabelByEntity } from '../format/trade_labels';
import { textMuted } from '../theme/app_theme_tokens';
import { _marketFilters, _stockPasses, allMarkets } from './market_buckets';

/** What the user chose: one stock, or the no-stock entry. */
export type StockPickerResult = { readonly kind: 'stock'; readonly stockId: number } | { readonly kind: 'noStock' };

export interface StockPickerOptions {
  /** Bold title at the top, e.g. "종목 필터 선택" or "종목 선택". */
  readonly title: string;
  /** The stocks offered, in the order shown; stocks without an id are left out. */
  readonly stocks: readonly AppStock[];
  /** The host's current stock, marked in the list. */
  readonly selectedStockId?: number;
  /** An entry above the list that answers "no stock", e.g. "전체 종목" or "종목 없음". */
  readonly noStockEntry?: { readonly label: string };
  /** Row text, also searched; the trimmed "ticker (name)" label unless the host has its own. */
  readonly rowLabel?: (stock: AppStock) => string;
}

/**
 * Opens the stock picker bottom sheet over the current page.
 *
 * Resolves with `{ kind: 'stock', stockId }` for a tapped row, `{ kind: 'noStock' }` for the
 * no-stock entry, and `undefined` when the sheet is dismissed (tap outside, Escape, back).
 * Each opening starts with an empty search and the "전체" market chip; the host decides
 * what a dismissal means for it and checks that it is still shown before using the result.
 */
export function showStockPicker(navigator: NavigatorController, options: StockPickerOptions): Promise<StockPickerResult | undefined> {
  // The sheet's surface is the dialog; its title names it.
  const titleId = `stock-picker-title-${++nextTitleId}`;
  return navigator.showModalBottomSheet<StockPickerResult>((close) => <StockPickerSheet close={close} titleId={titleId} {...options} />, {
    labelledBy: titleId,
  });
}

let nextTitleId = 0;

const contentHeight = 520;

function StockPickerSheet({
  close,
  titleId,
  title,
  stocks,
  selectedStockId,
  noStockEntry,
  rowLabel = _stockLabelByEntity,
}: StockPickerOptions & { close: Close<StockPickerResult>; titleId: string }) {
  const keyboardInset = useKeyboardInset();
  const [searchText, setSearchText] = useState('');
  const [selectedMarket, setSelectedMarket] = useState(allMarkets);
  // The input, its labels and the chips are fixed for the life of the sheet.
  const [rows] = useState(() => stocks.flatMap((stock) => (stock.id === undefined ? [] : [{ stock, id: stock.id, label: rowLabel(stock) }])));
  const [marketFilters] = useState(() => _marketFilters(rows.map((row) => row.stock)));
  const passing = useMemo(() => rows.filter((row) => _stockPasses(row.stock, row.label, selectedMarket, searchText)), [rows, selectedMarket, searchText]);

  return (
    <Box
      sx={{
        height: contentHeight,
        maxHeight: `calc(100dvh - ${48 + keyboardInset}px)`,
        mb: `${keyboardInset}px`,
        pt: 2,
        pb: 'env(safe-area-inset-bottom)',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <TextField
          size="small"
          placeholder="종목코드 또는 종목명 검색"
          onChange={(event) => setSearchText(event.target.value.trim())}
          slotProps={{
            htmlInput: { 'aria-label': '종목코드 또는 종목명 검색', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {marketFilters.map((market) => {
            const selected = market === selectedMarket;
            return (
              <Chip
                key={market}
                label={market}
                clickable
                aria-pressed={selected}
                color={selected ? 'secondary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => setSelectedMarket(market)}
                sx={{ minHeight: 36, px: 0.5 }}
              />
            );
          })}
        </Box>
      </Box>
      {noStockEntry && (
        <>
          <ListItemButton onClick={() => close({ kind: 'noStock' })} sx={{ mt: 1, minHeight: 48, flex: 'none' }}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <ClearAllIcon />
            </ListItemIcon>
            <ListItemText primary={noStockEntry.label} />
          </ListItemButton>
          <Divider />
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: noStockEntry ? 0 : 1 }}>
        {passing.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography sx={{ color: textMuted }}>검색 결과가 없습니다.</Typography>
          </Box>
        ) : (
          <List disablePadding aria-labelledby={titleId}>
            {passing.map((row, index) => (
              <ListItem key={`${row.id}:${index}`} disablePadding>
                <ListItemButton selected={row.id === selectedStockId} onClick={() => close({ kind: 'stock', stockId: row.id })} sx={{ minHeight: 48 }}>
                  <ListItemText primary={row.label} slotProps={{ primary: { sx: { overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' } } }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}

/** Height of the on-screen keyboard over the page, so the sheet can stay above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
