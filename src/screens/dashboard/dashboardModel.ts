import { DEFAULT_COIN, isolated, type Customer } from '../../models';
import type { CustomerFinancialSummary } from '../../services/calculationService';
import { AppFormatters } from '../../utils/formatters';
import { INVALID_BALANCE_TEXT, stateOf } from '../../services/partyState';

export type FilterKey = 'ALL' | 'PENDING' | 'OVERPAID' | 'SETTLED';

export type SummaryMap = ReadonlyMap<string, CustomerFinancialSummary>;

export type DashboardStats = {
  partyCount: number;
  /** Parties whose figures are not finite numbers: left out of every total below. */
  invalidCount: number;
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
  let invalidCount = 0;
  const volumes = new Map<string, number>();
  for (const customer of customers) {
    const summary = summaries.get(customer.id);
    if (!summary) continue;
    if (summary.isInvalid) {
      invalidCount += 1;
      continue;
    }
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
  return { partyCount: customers.length, invalidCount, pendingCount, pendingTotal, overpaidCount, overpaidTotal, volumes, totalVolume };
}

/** A total of the whole book; finite parties can still add up past what a double holds. */
export function bookAmountText(total: number): string {
  return Number.isFinite(total) ? AppFormatters.formatFiat(total) : INVALID_BALANCE_TEXT;
}

function coinsText(amount: number, coin: string): string {
  return Number.isFinite(amount) ? AppFormatters.formatCrypto(amount, coin) : `${INVALID_BALANCE_TEXT} (${coin})`;
}

export function volumeText(stats: Pick<DashboardStats, 'volumes' | 'totalVolume'>): string {
  if (stats.volumes.size >= 2) {
    const parts = [...stats.volumes].map(([coin, volume]) => coinsText(volume, coin));
    return `Volumes: ${parts.join(' • ')}`;
  }
  const [onlyCoin] = stats.volumes.keys();
  return `Total Volume: ${coinsText(stats.totalVolume, onlyCoin ?? DEFAULT_COIN)}`;
}

/** Said above the list while some parties' figures cannot be shown. */
export function invalidPartiesText(count: number): string | null {
  if (count === 0) return null;
  const who = count === 1 ? '1 party has' : `${count} parties have`;
  return `${who} records whose sums are too large to hold: their balances cannot be shown and are left out of the totals. Correct or delete the records with the huge amounts.`;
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
  // The name sits before an amount: it must not be able to turn the amount around.
  const name = isolated(customer.name);
  const coin = customer.cryptoSymbol;
  if (summary && stateOf(summary) === 'pending') {
    const balance = AppFormatters.formatFiat(summary.balance);
    const coins = AppFormatters.formatCrypto(summary.pendingUsdtDue, coin, true);
    return `⚠️ Warning: "${name}" still owes you ${balance} (${coins}).\n\nAre you sure you want to delete this party and wipe their records?`;
  }
  if (summary && stateOf(summary) === 'invalid') {
    return `⚠️ Warning: the balance of "${name}" cannot be worked out: the sums of its records are too large to hold.\n\nAre you sure you want to delete this party and wipe their records?`;
  }
  if (summary && stateOf(summary) === 'overpaid') {
    const amount = AppFormatters.formatFiat(summary.excessFiat);
    const coins = AppFormatters.formatCrypto(summary.extraUsdtDue, coin, true);
    return `⚠️ Warning: You owe "${name}" an excess of ${amount} (${coins}).\n\nAre you sure you want to delete this party?`;
  }
  return `All deals with "${name}" are done and settled (Zero balance).\n\nAre you sure you want to delete this party and remove them from your ledger?`;
}

export type PartyList = { customers: readonly Customer[]; summaries: SummaryMap };

function sameCustomer(a: Customer, b: Customer): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.phone === b.phone &&
    a.walletAddress === b.walletAddress &&
    a.notes === b.notes &&
    Object.is(a.defaultRate, b.defaultRate) &&
    a.cryptoSymbol === b.cryptoSymbol &&
    a.createdAt.equals(b.createdAt)
  );
}

function sameSummary(a: CustomerFinancialSummary, b: CustomerFinancialSummary): boolean {
  const x = a.toFields();
  const y = b.toFields();
  return (Object.keys(x) as (keyof typeof x)[]).every((key) => Object.is(x[key], y[key]));
}

/**
 * `next` with each party and summary that equals one of `previous` replaced by that one, so
 * the memoised cards of parties that did not change are not drawn again (every load brings
 * new objects); `previous` itself when nothing differs at all.
 */
export function reuseUnchanged<T extends PartyList>(previous: T | null, next: T): T {
  if (!previous) return next;
  const oldCustomers = new Map(previous.customers.map((customer) => [customer.id, customer]));
  let allSame = previous.customers.length === next.customers.length && previous.summaries.size === next.summaries.size;
  const customers = next.customers.map((customer, index) => {
    const old = oldCustomers.get(customer.id);
    const kept = old && sameCustomer(old, customer) ? old : customer;
    if (kept !== previous.customers[index]) allSame = false;
    return kept;
  });
  const summaries = new Map<string, CustomerFinancialSummary>();
  for (const [id, summary] of next.summaries) {
    const old = previous.summaries.get(id);
    const kept = old && sameSummary(old, summary) ? old : summary;
    if (kept !== old) allSame = false;
    summaries.set(id, kept);
  }
  return allSame ? previous : { ...next, customers, summaries };
}

/** The whole book as the Dashboard holds it between searches, by party id. */
export type HeldBook = PartyList & { byId: ReadonlyMap<string, Customer> };

export function holdBook(list: PartyList): HeldBook {
  return { ...list, byId: new Map(list.customers.map((customer) => [customer.id, customer])) };
}

/**
 * The held parties a search named, in its order; `shown` itself when that is the same list, so
 * nothing is drawn again. An id the book lacks (a party written since it was read, whose
 * change notice is on its way and reads the book again) is left out until then.
 */
export function partiesNamed(book: HeldBook, ids: readonly string[], shown: readonly Customer[] | null): readonly Customer[] {
  const parties: Customer[] = [];
  for (const id of ids) {
    const customer = book.byId.get(id);
    if (customer !== undefined) parties.push(customer);
  }
  const same = shown !== null && shown.length === parties.length && parties.every((customer, index) => customer === shown[index]);
  return same ? shown : parties;
}
