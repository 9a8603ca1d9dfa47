/**
 * Whether this page can keep a ledger at all. Browsers withhold Web Locks and the Origin
 * Private File System from pages that are not a secure context (plain http from another
 * device, e.g. a phone opening `vite preview --host`); without them the ledger cannot open.
 */
export type LedgerSupport = 'ok' | 'insecure' | 'unsupported';

type Scope = {
  isSecureContext?: boolean;
  navigator?: { locks?: unknown; storage?: { getDirectory?: unknown } };
};

export function ledgerSupport(scope: Scope = globalThis as Scope): LedgerSupport {
  if (scope.isSecureContext === false) return 'insecure';
  const nav = scope.navigator;
  const hasLocks = nav?.locks !== undefined && nav.locks !== null;
  const hasFiles = typeof nav?.storage?.getDirectory === 'function';
  if (hasLocks && hasFiles) return 'ok';
  // Browsers too old to report a secure context hide these APIs for the same reason.
  return scope.isSecureContext === undefined ? 'insecure' : 'unsupported';
}
