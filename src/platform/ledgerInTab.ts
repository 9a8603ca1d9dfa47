// Whether this tab's page had the ledger open, kept in session storage: a reload keeps it, so
// the next page knows that a ledger still held may be its own earlier worker letting go (the
// browser gives a busy worker a moment to finish its task before it stops), not another tab.

const KEY = 'coinvara_ledger_in_tab';

export function ledgerWasInTab(storage?: Storage): boolean {
  try {
    return (storage ?? globalThis.sessionStorage)?.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function markLedgerInTab(held: boolean, storage?: Storage): void {
  try {
    const target = storage ?? globalThis.sessionStorage;
    if (held) target?.setItem(KEY, '1');
    else target?.removeItem(KEY);
  } catch {
    // Without it a reload during a long call may show the "open elsewhere" screen.
  }
}
