import { DEFAULT_COIN, type Customer } from '../../models';
import type { CustomerFinancialSummary } from '../../services/calculationService';
import { AppFormatters } from '../../utils/formatters';
import { stateOf } from '../../services/partyState';

export type FilterKey = 'ALL' | 'PENDING' | 'OVERPAID' | 'SETTLED';

export type SummaryMap = ReadonlyMap<string, CustomerFinancialSummary>;

export type DashboardStats = {
  partyCount: number;
  pendingCount: number;
  pendingTotal: number;
  overpaidCount: number;
  overpaidTotal: number;
  /** Coins in the order first met among the listed parties (name order). */
  volumes: ReadonlyMap<string, number>;
  totalVolume: number;
};

export function computeDashboardStats(customers: readonly Customer[], summaries: SummaryMap): DashboardStats {
  let pendingCount = 0;
  let pendingTotal = 0;
  let overpaidCount = 0;
  let overpaidTotal = 0;
  let totalVolume = 0;
  const volumes = new Map<string, number>();
  for (const customer of customers) {
    const summary = summaries.get(customer.id);
    if (!summary) continue;
    if (summary.isPending) {
      pendingCount += 1;
      pendingTotal += summary.balance;
    } else if (summary.isOverpaid) {
      overpaidCount += 1;
      overpaidTotal += summary.excessFiat;
    }
    if (summary.totalUsdt > 0) {
      const coin = summary.cryptoSymbol.toUpperCase();
      volumes.set(coin, (volumes.get(coin) ?? 0) + summary.totalUsdt);
    }
    totalVolume += summary.totalUsdt;
  }
  return { partyCount: customers.length, pendingCount, pendingTotal, overpaidCount, overpaidTotal, volumes, totalVolume };
}

export function volumeText(stats: Pick<DashboardStats, 'volumes' | 'totalVolume'>): string {
  if (stats.volumes.size >= 2) {
    const parts = [...stats.volumes].map(([coin, volume]) => AppFormatters.formatCrypto(volume, coin));
    return `Volumes: ${parts.join(' • ')}`;
  }
  const [onlyCoin] = stats.volumes.keys();
  return `Total Volume: ${AppFormatters.formatCrypto(stats.totalVolume, onlyCoin ?? DEFAULT_COIN)}`;
}

export function isListedUnder(filter: FilterKey, summary: CustomerFinancialSummary | undefined): boolean {
  if (!summary || filter === 'ALL') return true;
  switch (filter) {
    case 'PENDING':
      return summary.isPending;
    case 'OVERPAID':
      return summary.isOverpaid;
    case 'SETTLED':
      return summary.isSettled;
  }
}

export function filterParties(customers: readonly Customer[], summaries: SummaryMap, filter: FilterKey): Customer[] {
  return customers.filter((customer) => isListedUnder(filter, summaries.get(customer.id)));
}

export function deleteConfirmationText(customer: Customer, summary: CustomerFinancialSummary | undefined): string {
  const name = customer.name;
  const coin = customer.cryptoSymbol;
  if (summary && stateOf(summary) === 'pending') {
    const balance = AppFormatters.formatFiat(summary.balance);
    const coins = AppFormatters.formatCrypto(summary.pendingUsdtDue, coin, true);
    return `⚠️ Warning: "${name}" still owes you ${balance} (${coins}).\n\nAre you sure you want to delete this party and wipe their records?`;
  }
  if (summary && stateOf(summary) === 'overpaid') {
    const amount = AppFormatters.formatFiat(summary.excessFiat);
    const coins = AppFormatters.formatCrypto(summary.extraUsdtDue, coin, true);
    return `⚠️ Warning: You owe "${name}" an excess of ${amount} (${coins}).\n\nAre you sure you want to delete this party?`;
  }
  return `All deals with "${name}" are done and settled (Zero balance).\n\nAre you sure you want to delete this party and remove them from your ledger?`;
}
