import type { EntryPages } from '../navigation/entry_pages';
import { lazyPage, preloadPage } from '../navigation/lazy_page';
import { LoginScreen } from './login_screen';

// The login screen's code carries none of the signed-in screens: the home page loads on demand.
const loadHomeScreen = () => import('./home_screen').then((m) => m.HomeScreen);
const HomeScreen = lazyPage(loadHomeScreen);

/** The application's login and home pages, for the navigation entry point. */
export const appEntryPages: EntryPages = {
  login: () => <LoginScreen />,
  home: (user, isAdmin) => <HomeScreen user={user} isAdmin={isAdmin} />,
  prepareHome: () => preloadPage(loadHomeScreen),
};
