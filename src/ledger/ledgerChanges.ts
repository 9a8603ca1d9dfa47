import type { CustomerLedgerPart } from '../db/customerLedger';
import type { LedgerTable } from '../db/schema';
import type { LedgerChange } from '../db/writeTracking';

export type { CustomerLedgerPart, LedgerChange };

/** A change of every record: a restore, a ledger back from another tab. */
export const EVERYTHING_CHANGED: LedgerChange = { parties: null, kinds: ['customers', 'deals', 'split_payments', 'settlements'] };

/** Whether a screen showing this party is to read it again. */
export function touchesParty(change: LedgerChange | null, partyId: string): boolean {
  return change !== null && (change.parties === null || change.parties.includes(partyId));
}

const PART_OF_TABLE: Record<LedgerTable, CustomerLedgerPart> = {
  customers: 'customer',
  deals: 'deals',
  split_payments: 'payments',
  settlements: 'settlements',
};

/**
 * The parts of a party's ledger a change may have altered, for a screen that holds the party
 * already; null when it may have altered anything (its parties are not known, as after a
 * restore or a write whose effects went past its own rows).
 */
export function ledgerPartsOf(change: LedgerChange): CustomerLedgerPart[] | null {
  return change.parties === null ? null : change.kinds.map((kind) => PART_OF_TABLE[kind]);
}
