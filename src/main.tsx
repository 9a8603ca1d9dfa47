// The page's entry, kept small: the ledger's worker is created and asked to open the ledger
// first, so that its WebAssembly engine and the file open while the app's own code (React,
// MUI, the screens) still loads and runs.
import { startLedgerEarly } from './ledger/ledgerWorker';
import { ledgerSupport } from './platform/secureContext';

// Without Web Locks or the private file system the app only says so; nothing opens early.
if (ledgerSupport() === 'ok') startLedgerEarly();

void import('./shell/startApp').then(({ startApp }) => startApp());
