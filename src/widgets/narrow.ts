import useMediaQuery from '@mui/material/useMediaQuery';

/** Viewports narrower than 390 CSS pixels use tighter spacing. */
export function useNarrow(): boolean {
  return useMediaQuery('(max-width: 389.98px)', { noSsr: true });
}
