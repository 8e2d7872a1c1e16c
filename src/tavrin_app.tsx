import 'pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css';
import { useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
// The toolkit's own provider also carries its CSS-variables provider, which this theme never uses.
import { ThemeProvider } from '@mui/system';
import { AppTheme } from './theme/app_theme';
import { NavigatorHost } from './navigation/navigator';
import { EntryPagesProvider } from './navigation/entry_pages';
import { appEntryPages } from './screens/entry_pages';

/** The application: its theme and a fresh login screen as the first page. */
export function TavrinApp() {
  const [theme] = useState(() => AppTheme.light());
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <EntryPagesProvider value={appEntryPages}>
        <NavigatorHost root={appEntryPages.login()} />
      </EntryPagesProvider>
    </ThemeProvider>
  );
}
