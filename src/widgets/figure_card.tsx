import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { textMuted, textStrong } from '../theme/app_theme_tokens';
import { BorderedCard } from './bordered_card';

// Pieces of the figure screens (analysis, tax): a card, its heading, a table of its numbers, the empty text.

/** A card of figures: a section named `label` (its title unless told) under its heading and action. */
export function FigureCard({ title, label = title, action, children }: { title: string; label?: string; action?: ReactNode; children: ReactNode }) {
  return (
    <BorderedCard sx={{ p: 2 }}>
      <Box component="section" aria-label={label}>
        <CardTitle action={action}>{title}</CardTitle>
        {children}
      </Box>
    </BorderedCard>
  );
}

export function CardTitle({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: textStrong, flex: 1, wordBreak: 'keep-all' }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

export function FigureTable({ label, head, rows }: { label: string; head: readonly string[]; rows: ReadonlyArray<readonly ReactNode[]> }) {
  return (
    // Scrolls on its own when long or wide, so it can take the keyboard's focus to be scrolled.
    <TableContainer sx={{ maxHeight: 360 }} tabIndex={0} aria-label={label}>
      <Table size="small" stickyHeader aria-label={label}>
        <TableHead>
          <TableRow>
            {head.map((text, i) => (
              <TableCell key={text} align={i === 0 ? 'left' : 'right'} sx={{ fontWeight: 700, whiteSpace: 'nowrap', px: 1 }}>
                {text}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((cells, r) => (
            <TableRow key={r}>
              {cells.map((cell, i) => (
                <TableCell key={i} align={i === 0 ? 'left' : 'right'} sx={{ px: 1, wordBreak: 'keep-all', fontVariantNumeric: 'tabular-nums' }}>
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: textMuted, fontSize: 14, py: 3, textAlign: 'center' }}>{children}</Typography>;
}
