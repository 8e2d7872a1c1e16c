import { useMemo, useRef, useState, type CSSProperties } from 'react';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { brandGreen, fixedColours, textMutedOnTint, textStrong, white } from '../theme/app_theme_tokens';
import { BorderedCard } from '../widgets/bordered_card';
import { _nextOrder, _orderedHoldings, holdingColumns, type HoldingColumn, type HoldingOrder, type HoldingSortKey } from './holdings_order';

/** One position as a row: the texts of its card, split by column, and what each column sorts by. */
export interface HoldingRow {
  readonly positionId: number;
  readonly badge: string;
  readonly badgeColours: readonly [string, string];
  readonly stock: string;
  readonly quantity: string;
  readonly account: string;
  readonly avgPrice: string;
  readonly cost: string;
  readonly value: string;
  readonly profit: string;
  readonly rate: string;
  /** The colour of the profit and the rate, as on the card. */
  readonly color: string;
  readonly rateTint: string;
  readonly keys: Readonly<Record<HoldingColumn, HoldingSortKey>>;
}

const figureColumns: ReadonlySet<HoldingColumn> = new Set(['quantity', 'avgPrice', 'cost', 'value', 'profit', 'rate']);
const rowEstimate = 56;

/** A desktop's holdings: a table of every position, sorted by a click on a column's header, drawn near the view only. */
export function HoldingsTable({ rows, label }: { rows: readonly HoldingRow[]; label: string }) {
  const [order, setOrder] = useState<HoldingOrder | undefined>(undefined);
  const shown = useMemo(() => _orderedHoldings(rows, (row, column) => row.keys[column], order), [rows, order]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The project does not run the React compiler; the virtualizer's own re-render is what drives the rows.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLTableRowElement>({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowEstimate,
    getItemKey: (index) => shown[index]?.positionId ?? index,
    overscan: 8,
    // The header stays on top while the rows scroll under it.
    scrollPaddingStart: 48,
  });
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0);

  return (
    <BorderedCard sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: white }}>
      <Box
        ref={scrollRef}
        tabIndex={0}
        role="region"
        aria-label={label}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', outline: 'none', '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${brandGreen}` } }}
      >
        <Table stickyHeader size="small" aria-rowcount={shown.length + 1} sx={{ '& td, & th': { fontSize: 13, color: textStrong, px: 1 } }}>
          <TableHead>
            <TableRow aria-rowindex={1}>
              {holdingColumns.map(({ key, label: header }) => {
                const active = order?.column === key;
                return (
                  <TableCell
                    key={key}
                    scope="col"
                    align={figureColumns.has(key) ? 'right' : 'left'}
                    sortDirection={active ? (order.direction === 'ascending' ? 'asc' : 'desc') : false}
                    sx={{ fontWeight: 700, whiteSpace: 'nowrap', bgcolor: white }}
                  >
                    <TableSortLabel
                      active={active}
                      direction={active && order.direction === 'descending' ? 'desc' : 'asc'}
                      onClick={() => setOrder((current) => _nextOrder(current, key))}
                    >
                      {header}
                    </TableSortLabel>
                  </TableCell>
                );
              })}
            </TableRow>
          </TableHead>
          <TableBody>
            {before > 0 && <_Spacer height={before} />}
            {items.map((item) => {
              const row = shown[item.index];
              if (row === undefined) return null;
              return (
                <TableRow key={item.key} data-index={item.index} ref={virtualizer.measureElement} aria-rowindex={item.index + 2} hover>
                  <TableCell component="th" scope="row" sx={{ minWidth: 150 }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <span className={fixedColours} style={badgeStyle(row.badgeColours)}>
                        {row.badge}
                      </span>
                      <Box component="span" sx={{ fontWeight: 700, minWidth: 0 }}>
                        {row.stock}
                        <Box component="span" sx={{ display: 'block', fontWeight: 400, fontSize: 12, color: textMutedOnTint }}>{`#${row.positionId}`}</Box>
                      </Box>
                    </Box>
                  </TableCell>
                  <TableCell align="right" sx={{ whiteSpace: 'nowrap' }}>
                    {row.quantity}
                  </TableCell>
                  <TableCell>{row.account}</TableCell>
                  <TableCell align="right">{_twoLines(row.avgPrice)}</TableCell>
                  <TableCell align="right">{_twoLines(row.cost)}</TableCell>
                  <TableCell align="right">{_twoLines(row.value)}</TableCell>
                  <TableCell align="right" className={fixedColours} sx={{ fontWeight: 700, '&&': { color: row.color } }}>
                    {_twoLines(row.profit, false)}
                  </TableCell>
                  <TableCell align="right">
                    <span className={fixedColours} style={{ ...pillStyle, color: row.color, background: row.rateTint }}>
                      {row.rate}
                    </span>
                  </TableCell>
                </TableRow>
              );
            })}
            {after > 0 && <_Spacer height={after} />}
          </TableBody>
        </Table>
      </Box>
    </BorderedCard>
  );
}

/** A figure with its KRW part in brackets on a line of its own, each line unbroken; the text is the card's. */
function _twoLines(text: string, muted = true) {
  const cut = text.indexOf(' (');
  if (cut < 0) return <span style={{ whiteSpace: 'nowrap' }}>{text}</span>;
  return (
    <>
      <span style={{ whiteSpace: 'nowrap' }}>{text.slice(0, cut)}</span>
      <span style={{ display: 'block', whiteSpace: 'nowrap', color: muted ? textMutedOnTint : undefined }}>{text.slice(cut)}</span>
    </>
  );
}

/** The height of the rows not drawn, above or below those that are. */
function _Spacer({ height }: { height: number }) {
  return (
    <tr aria-hidden>
      <td colSpan={holdingColumns.length} style={{ height, padding: 0, border: 0 }} />
    </tr>
  );
}

function badgeStyle([background, color]: readonly [string, string]): CSSProperties {
  // The card's badge: a long market name ends in an ellipsis rather than widening the column.
  return {
    display: 'inline-block',
    boxSizing: 'border-box',
    flexShrink: 0,
    minWidth: 56,
    maxWidth: 88,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    padding: '0 6px',
    borderRadius: 7,
    background,
    color,
    fontSize: 11,
    fontWeight: 700,
    lineHeight: '24px',
    textAlign: 'center',
    whiteSpace: 'nowrap',
  };
}

const pillStyle: CSSProperties = { display: 'inline-block', padding: '2px 8px', borderRadius: 999, fontWeight: 700, fontSize: 12.5, whiteSpace: 'nowrap' };
