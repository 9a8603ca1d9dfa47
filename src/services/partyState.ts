/** How a party's balance is worded and coloured wherever it is shown. */
import { BLUE, GREEN, RED } from '../models/colors.ts';
import type { CustomerFinancialSummary, PartyState } from './calculationService.ts';

/** A party without a summary is treated as settled everywhere it matters. */
export function stateOf(summary: CustomerFinancialSummary | undefined): PartyState {
  return summary ? summary.state : 'settled';
}

// An invalid balance is an error: red, like money that is not in order.
export const STATE_COLORS: Record<PartyState, string> = { pending: RED, overpaid: BLUE, settled: GREEN, invalid: RED };

/** What the screens say instead of an amount when a party's sums are not finite numbers. */
export const INVALID_BALANCE_TEXT = 'Balance out of range';
export const INVALID_BALANCE_LABEL = '⚠️ Check records';
