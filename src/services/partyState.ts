/** How a party's balance is worded and coloured wherever it is shown. */
import { BLUE, GREEN, RED } from '../models/colors.ts';
import type { CustomerFinancialSummary, PartyState } from './calculationService.ts';

/** A party without a summary is treated as settled everywhere it matters. */
export function stateOf(summary: CustomerFinancialSummary | undefined): PartyState {
  return summary ? summary.state : 'settled';
}

export const STATE_COLORS: Record<PartyState, string> = { pending: RED, overpaid: BLUE, settled: GREEN };
