/**
 * The merged, newest-first list of a party's (or the whole book's) records, shared by the
 * party screen and the transaction history.
 */
import type { LedgerDateTime } from '../models/ledgerDateTime.ts';
import type { Settlement } from '../models/settlement.ts';
import type { SplitPayment } from '../models/splitPayment.ts';
import type { UsdtDeal } from '../models/usdtDeal.ts';

export type TimelineEntry =
  | { type: 'deal'; date: LedgerDateTime; data: UsdtDeal }
  | { type: 'payment'; date: LedgerDateTime; data: SplitPayment }
  | { type: 'settlement'; date: LedgerDateTime; data: Settlement };

export type TimelineFilter = 'ALL' | 'DEALS' | 'PAYMENTS' | 'SETTLEMENTS';

export type RecordLists = {
  readonly deals: readonly UsdtDeal[];
  readonly payments: readonly SplitPayment[];
  readonly settlements: readonly Settlement[];
};

/** Which record kinds a filter lets through. */
export function filterIncludes(filter: TimelineFilter, type: TimelineEntry['type']): boolean {
  switch (type) {
    case 'deal':
      return filter === 'ALL' || filter === 'DEALS';
    case 'payment':
      return filter === 'ALL' || filter === 'PAYMENTS';
    case 'settlement':
      return filter === 'ALL' || filter === 'SETTLEMENTS';
  }
}

/**
 * Deals, then payments, then settlements (each in held order) that the filter lets
 * through, sorted newest first. The sort is stable, so equal dates keep that order.
 */
export function buildTimeline(lists: RecordLists, filter: TimelineFilter): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  if (filterIncludes(filter, 'deal')) for (const data of lists.deals) entries.push({ type: 'deal', date: data.date, data });
  if (filterIncludes(filter, 'payment')) for (const data of lists.payments) entries.push({ type: 'payment', date: data.date, data });
  if (filterIncludes(filter, 'settlement')) {
    for (const data of lists.settlements) entries.push({ type: 'settlement', date: data.date, data });
  }
  return entries.sort((a, b) => b.date.compareTo(a.date));
}

/** The records that fall on the day's local calendar date, each list in held order. */
export function recordsOnDay<L extends RecordLists>(lists: L, day: LedgerDateTime): RecordLists {
  return {
    deals: lists.deals.filter((d) => d.date.isSameDay(day)),
    payments: lists.payments.filter((p) => p.date.isSameDay(day)),
    settlements: lists.settlements.filter((s) => s.date.isSameDay(day)),
  };
}
