import useMediaQuery from '@mui/material/useMediaQuery';

/** Viewports narrower than 390 CSS pixels use tighter spacing. */
export function useNarrow(): boolean {
  return useMediaQuery('(max-width: 389.98px)', { noSsr: true });
}

/** From 1024 CSS pixels the window is a desktop's: the shell and the lists use its width. */
export function useWide(): boolean {
  return useMediaQuery('(min-width: 1024px)', { noSsr: true });
}
