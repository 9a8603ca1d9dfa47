/** Balances within ±0.01 (inclusive) count as settled. */
export const SETTLED_TOLERANCE = 0.01;

export type PartyState = 'pending' | 'overpaid' | 'settled';

/** Pending above 0.01, overpaid below −0.01, settled otherwise (also for NaN). */
export function partyStateOf(balance: number): PartyState {
  if (balance > SETTLED_TOLERANCE) return 'pending';
  if (balance < -SETTLED_TOLERANCE) return 'overpaid';
  return 'settled';
}
