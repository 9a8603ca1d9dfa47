import type { LedgerChange } from '../db/writeTracking';

/** A change of every record: a restore, a ledger back from another tab. */
export const EVERYTHING_CHANGED: LedgerChange = { parties: null, kinds: ['customers', 'deals', 'split_payments', 'settlements'] };

/** Whether a screen showing this party is to read it again. */
export function touchesParty(change: LedgerChange | null, partyId: string): boolean {
  return change !== null && (change.parties === null || change.parties.includes(partyId));
}
