import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { NavigatorHost } from '../navigation/navigator';
import { NavigatorController } from '../navigation/navigator_controller';
import { EntryPagesProvider } from '../navigation/entry_pages';
import { appEntryPages } from '../screens/entry_pages';

/** Renders a page as the root of the application's navigator, with the app theme and entry pages. */
export function renderApp(page: ReactNode): RenderResult & { navigator: NavigatorController } {
  const navigator = new NavigatorController(page);
  const result = render(
    <ThemeProvider theme={AppTheme.light()}>
      <EntryPagesProvider value={appEntryPages}>
        <NavigatorHost root={page} controller={navigator} />
      </EntryPagesProvider>
    </ThemeProvider>,
  );
  return { ...result, navigator };
}
