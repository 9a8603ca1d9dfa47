// The ledger the screens read and write, handed down by the shell rather than reached as a
// process-wide instance, so a screen shows whichever ledger it was given.
import { createContext, useContext } from 'react';
import type { DatabaseHelper } from '../ledger/databaseHelper';

const LedgerContext = createContext<DatabaseHelper | null>(null);

export const LedgerProvider = LedgerContext.Provider;

export function useLedger(): DatabaseHelper {
  const ledger = useContext(LedgerContext);
  if (ledger === null) throw new Error('This part of the app was drawn without a ledger.');
  return ledger;
}
