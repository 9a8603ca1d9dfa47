import { createContext, useContext, type JSX, type ReactNode } from 'react';
import type { PreferencesStore } from '../services/preferencesStore';

// The device's preferences store, chosen once at start-up and handed down to the screens
// and dialogs that keep a setting of their own.
const PreferencesContext = createContext<PreferencesStore | null>(null);

export function PreferencesProvider({ store, children }: { store: PreferencesStore; children: ReactNode }): JSX.Element {
  return <PreferencesContext.Provider value={store}>{children}</PreferencesContext.Provider>;
}

export function usePreferences(): PreferencesStore {
  const store = useContext(PreferencesContext);
  if (store === null) throw new Error('No preferences store: the app is rendered inside PreferencesProvider');
  return store;
}
