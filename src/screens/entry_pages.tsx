import type { EntryPages } from '../navigation/entry_pages';
import { HomeScreen } from './home_screen';
import { LoginScreen } from './login_screen';

/** The application's login and home pages, for the navigation entry point. */
export const appEntryPages: EntryPages = {
  login: () => <LoginScreen />,
  home: (user, isAdmin) => <HomeScreen user={user} isAdmin={isAdmin} />,
};
