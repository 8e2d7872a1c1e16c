import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { NavigatorHost } from '../navigation/navigator';
import { NavigatorController } from '../navigation/navigator_controller';

/** Renders a page as the root of the application's navigator, with the app theme. */
export function renderApp(page: ReactNode): RenderResult & { navigator: NavigatorController } {
  const navigator = new NavigatorController(page);
  const result = render(
    <ThemeProvider theme={AppTheme.light()}>
      <NavigatorHost root={page} controller={navigator} />
    </ThemeProvider>,
  );
  return { ...result, navigator };
}
