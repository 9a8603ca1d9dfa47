/** A party's statement of one day, from the party's whole record lists. */
import type { Customer } from '../models/customer.ts';
import type { LedgerDateTime } from '../models/ledgerDateTime.ts';
import { generateDailyTradeSlip } from '../utils/slips.ts';
import { CalculationService } from './calculationService.ts';
import { recordsOnDay, type RecordLists } from './timeline.ts';

/**
 * The day's records (same local calendar date, held order) with the all-time position of the
 * whole account, as the daily slip writes them.
 */
export function daySlipOf(party: Customer, lists: RecordLists, day: LedgerDateTime, currencySymbol: string): string {
  const summary = CalculationService.calculateCustomerSummary(
    party.cryptoSymbol,
    lists.deals,
    lists.payments,
    lists.settlements,
    party.defaultRate,
  );
  const onDay = recordsOnDay(lists, day);
  return generateDailyTradeSlip({
    cryptoSymbol: party.cryptoSymbol,
    name: party.name,
    deals: onDay.deals,
    payments: onDay.payments,
    settlements: onDay.settlements,
    summary,
    rate: party.defaultRate,
    day,
    currencySymbol,
  });
}
