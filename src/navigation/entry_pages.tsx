import { createContext, useContext, type ReactNode } from 'react';
import type { AppUser } from '../models/app_user';

/**
 * The pages a session starts and ends on. The login screen opens the home page and the home page
 * returns to the login screen through these, so neither screen imports the other.
 */
export interface EntryPages {
  readonly login: () => ReactNode;
  readonly home: (user: AppUser, isAdmin: boolean) => ReactNode;
  /** Starts fetching the home page's code, which loads on demand, so that a sign-in need not wait for it. */
  readonly prepareHome: () => void;
}

const EntryPagesContext = createContext<EntryPages | undefined>(undefined);

export const EntryPagesProvider = EntryPagesContext.Provider;

export function useEntryPages(): EntryPages {
  const pages = useContext(EntryPagesContext);
  if (!pages) throw new Error('useEntryPages outside EntryPagesProvider');
  return pages;
}
