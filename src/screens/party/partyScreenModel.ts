/*
 * Turns a party's records and computed summary into plain strings and small objects: banner,
 * tiles, cards, confirmations, share options, statements and announcements. The figures start in
 * partySummary, which hands the record lists to the calculation service; functions that show a
 * balance take that summary as an argument, so it has to be computed from the same customer and
 * the current lists. Its state or flags then pick the wording, and AppFormatters writes the
 * numbers. keepUnchangedRecords works one step earlier, on lists just read, so that unchanged
 * records keep their identity. Nothing is remembered between calls here.
 */
import { isolated, type Customer, type Settlement, type SplitPayment, type UsdtDeal } from '../../models';
import { BRAND_GREEN, GREEN } from '../../models/colors';
import type { LedgerDateTime } from '../../models/ledgerDateTime';
import { SettlementType } from '../../models/settlementType';
import { explorerLink } from '../../services/chainChecks';
import { CalculationService, type CustomerFinancialSummary, type PartyState } from '../../services/calculationService';
import { recordsOnDay, type RecordLists } from '../../services/timeline';
import { INVALID_BALANCE_LABEL, INVALID_BALANCE_TEXT } from '../../services/partyState';
import { AppFormatters } from '../../utils/formatters';

/** The filters of the party screen's timeline. */
export type PartyTimelineFilter = 'ALL' | 'DEALS' | 'PAYMENTS';

export type PartyLists = RecordLists;

/**
 * The summary is a snapshot: after a change to a list, the default rate or the coin it has to be
 * calculated again, because the functions below read it as given. The lists go in by position as
 * deals, payments, settlements.
 */
export function partySummary(customer: Customer, lists: PartyLists): CustomerFinancialSummary {
  return CalculationService.calculateCustomerSummary(
    customer.cryptoSymbol,
    lists.deals,
    lists.payments,
    lists.settlements,
    customer.defaultRate,
  );
}

/**
 * formatRate already writes the currency symbol, so only the coin is added: a rate of 0.0012 in
 * rupees for PEPE gives "₹ 0.0012/PEPE". The agreed line, the banner and the rate tile share this
 * helper and so read alike.
 */
const rateOf = (customer: Customer): string => `${AppFormatters.formatRate(customer.defaultRate)}/${customer.cryptoSymbol}`;

export function agreedLine(customer: Customer): string {
  return `Agreed: ${rateOf(customer)}`;
}

/**
 * Typed as a Record over PartyState, so a state added there without a label here does not compile.
 */
export const STATE_LABELS: Record<PartyState, string> = {
  pending: 'PENDING TO COLLECT',
  overpaid: 'OVERPAYMENT / ADVANCE',
  settled: 'DEALS COMPLETED (SETTLED)',
  invalid: 'BALANCE OUT OF RANGE',
};

/**
 * The state travels with the texts, so whoever draws the banner can style it without the summary.
 * coinBox is left out only for a settled party.
 */
export type BannerTexts = {
  state: PartyState;
  label: string;
  figure: string;
  /** The box under the figure: coins due from the party, or owed to it. */
  coinBox?: { main: string; detail: string };
  /** What the banner offers on the right. */
  action: 'settle' | 'delete' | null;
};

/**
 * Each case returns and there is no default: under strict null checks, a new PartyState without a
 * case is a compile error instead of an empty banner.
 */
export function bannerTexts(customer: Customer, summary: CustomerFinancialSummary): BannerTexts {
  const coin = customer.cryptoSymbol;
  const state = summary.state;
  const label = STATE_LABELS[state];
  switch (state) {
    // The coins due are taken from the summary, not divided here; the detail line only spells the
    // division out. A balance of 1,200 at 0.0012 reads "₹ 1,200 ÷ ₹ 0.0012/PEPE". No action is
    // offered while money is still owed.
    case 'pending':
      return {
        state,
        label,
        figure: AppFormatters.formatFiat(summary.balance),
        coinBox: {
          main: `Party must pay: ${AppFormatters.formatCrypto(summary.pendingUsdtDue, coin, true)}`,
          detail: `Calculation: ${AppFormatters.formatFiat(summary.balance)} ÷ ${rateOf(customer)}`,
        },
        action: null,
      };
    // The figure is excessFiat with a plus sign written here, not the balance, and the coins are
    // extraUsdtDue. This is the one state that offers settling.
    case 'overpaid':
      return {
        state,
        label,
        figure: `+${AppFormatters.formatFiat(summary.excessFiat)}`,
        coinBox: {
          main: `You owe customer: ${AppFormatters.formatCrypto(summary.extraUsdtDue, coin, true)}`,
          detail: `@ agreed price: ${rateOf(customer)}`,
        },
        action: 'settle',
      };
    // With nothing due either way there is no coin box, and this is the one state whose banner
    // offers deletion.
    case 'settled':
      return { state, label, figure: AppFormatters.formatFiat(summary.balance), action: 'delete' };
    case 'invalid':
      // Sums too large to hold: no balance to show and nothing to settle.
      return {
        state,
        label,
        figure: INVALID_BALANCE_TEXT,
        coinBox: { main: INVALID_BALANCE_LABEL, detail: 'The records add up past what can be held. Correct or delete the records with the huge amounts.' },
        action: null,
      };
  }
}

export type MetricTile = { label: string; value: string; color?: string };

/** TOTAL SOLD, AGREED RATE, TOTAL BILLED, TOTAL PAID, in this order. */
export function metricTiles(customer: Customer, summary: CustomerFinancialSummary): MetricTile[] {
  // The values are finished strings, and totalUsdt is written in the party's own coin, whatever
  // the field's name suggests. Tiles without a colour leave that choice to whoever draws them.
  return [
    { label: 'TOTAL SOLD', value: AppFormatters.formatCrypto(summary.totalUsdt, customer.cryptoSymbol) },
    { label: 'AGREED RATE', value: rateOf(customer), color: BRAND_GREEN },
    { label: 'TOTAL BILLED', value: AppFormatters.formatFiat(summary.fiatTotal) },
    { label: 'TOTAL PAID', value: AppFormatters.formatFiat(summary.totalPaid), color: GREEN },
  ];
}

/** Chip labels; the counts are of every loaded record, whatever the filter, and "USDT" stays whatever the coin. */
export function chipLabels(lists: PartyLists): Record<PartyTimelineFilter, string> {
  // Settlements are counted in neither number, so the two counts need not add up to the entries of
  // the whole timeline.
  return { ALL: 'All Timeline', DEALS: `USDT Deals (${lists.deals.length})`, PAYMENTS: `Splits (${lists.payments.length})` };
}

/** A record's own coin, or the party's when the record has none. */
function coinOf(record: { cryptoSymbol: string }, partyCoin: string): string {
  return record.cryptoSymbol === '' ? partyCoin : record.cryptoSymbol;
}

/**
 * The optional texts are undefined when the record's field is empty, which lets a card leave out
 * the row instead of showing a bare prefix such as "Note: ".
 */
export type DealCardTexts = {
  title: string;
  amount: string;
  detail: string;
  txHash?: string;
  /** The explorer's page of the hash, only for a hash that passed its network's check. */
  explorerUrl?: string;
  note?: string;
  date: string;
};

/**
 * The coin is resolved once and used in both title and detail, so they cannot disagree. The amount
 * is the fiat total stored in the deal, not the coin amount times the rate worked out again. A
 * null from explorerLink becomes undefined to fit the optional field.
 */
export function dealCardTexts(deal: UsdtDeal, partyCoin: string): DealCardTexts {
  const coin = coinOf(deal, partyCoin);
  return {
    title: `${coin} Sent: ${AppFormatters.formatCrypto(deal.usdtAmount, coin)}`,
    amount: AppFormatters.formatFiat(deal.fiatTotal),
    detail: `@ ${AppFormatters.formatRate(deal.rate)}/${coin} • ${deal.network}`,
    // The user's own texts are isolated, so they cannot reorder the words around them.
    txHash: deal.txHash === '' ? undefined : `TxID: ${isolated(deal.txHash)}`,
    explorerUrl: explorerLink(deal.network, deal.txHash) ?? undefined,
    note: deal.notes === '' ? undefined : `Note: ${isolated(deal.notes)}`,
    date: AppFormatters.formatDate(deal.date),
  };
}

export type PaymentCardTexts = { title: string; amount: string; detail: string; reference?: string; note?: string; date: string };

/**
 * No coin is needed, as a split payment is shown in fiat only. The plus sign belongs to the amount
 * column; the title repeats the same figure without it.
 */
export function paymentCardTexts(payment: SplitPayment): PaymentCardTexts {
  const fiat = AppFormatters.formatFiat(payment.amount);
  return {
    title: `Received Split: ${fiat}`,
    amount: `+${fiat}`,
    detail: `Mode: ${payment.paymentMode}`,
    reference: payment.referenceNo === '' ? undefined : `Ref/UTR: ${isolated(payment.referenceNo)}`,
    note: payment.notes === '' ? undefined : `Details: ${isolated(payment.notes)}`,
    date: AppFormatters.formatDate(payment.date),
  };
}

export type SettlementCardTexts = { sentCoins: boolean; title: string; subtitle: string };

export function settlementCardTexts(settlement: Settlement, partyCoin: string): SettlementCardTexts {
  // Every type other than extraUsdtGiven is worded as a fiat refund, so a further settlement type
  // would need its own branch here. The flag is returned too, which spares the card a second test
  // of the type.
  const sentCoins = settlement.type === SettlementType.extraUsdtGiven;
  const coin = coinOf(settlement, partyCoin);
  // The separator is part of the notes text, so a settlement without notes ends in the bare date
  // and not in a dangling bullet.
  const notes = settlement.notes === '' ? '' : ` • ${isolated(settlement.notes)}`;
  return {
    sentCoins,
    title: sentCoins
      ? `Settled: Sent ${AppFormatters.formatCrypto(settlement.usdtAmount, coin, true)}`
      : `Settled: Refunded ${AppFormatters.formatFiat(settlement.fiatAmount)}`,
    subtitle: `${AppFormatters.formatDate(settlement.date)}${notes}`,
  };
}

export const CARD_ACTIONS = {
  shareDay: "Share This Day's Trades",
  shareSettlementDay: "Share This Day's Statement",
  editDeal: 'Edit Deal',
  deleteDeal: 'Delete Deal',
  editPayment: 'Adjust / Edit Split Payment',
  deletePayment: 'Delete Split Payment',
  undoSettlement: 'Undo Settlement',
} as const;

/** `coins`: the coins whose amounts the message writes. */
export type Confirmation = { title: string; message: string; confirmLabel: string; coins?: readonly string[] };

/** The title keeps its fixed words; the amount is named with the deal's own coin. */
export function deleteDealConfirmation(deal: UsdtDeal, partyCoin: string): Confirmation {
  // The message and the coins list both resolve the coin through coinOf, so the list names exactly
  // the coin the message writes.
  return {
    title: 'Delete USDT Deal?',
    message: `Are you sure you want to delete this deal of ${AppFormatters.formatShortest(deal.usdtAmount)} ${coinOf(deal, partyCoin)} (${AppFormatters.formatFiat(deal.fiatTotal)})?`,
    confirmLabel: 'Delete',
    coins: [coinOf(deal, partyCoin)],
  };
}

/**
 * The message holds a fiat amount only, which is why coins is left out.
 */
export function deletePaymentConfirmation(payment: SplitPayment): Confirmation {
  return {
    title: 'Delete Split Payment?',
    message: `Delete split payment of ${AppFormatters.formatFiat(payment.amount)} via ${payment.paymentMode}?`,
    confirmLabel: 'Delete',
  };
}

export const UNDO_SETTLEMENT_CONFIRMATION: Confirmation = {
  title: 'Undo Settlement?',
  message: 'Are you sure you want to remove this settlement entry?',
  confirmLabel: 'Undo',
};

export type PartyDeleteConfirmation = Confirmation & { settled: boolean };

/**
 * The wording follows the summary's flags, so the summary must be current: an old one could call a
 * party settled that owes money again. The settled flag is returned for callers that treat that
 * case differently.
 */
export function deletePartyConfirmation(customer: Customer, summary: CustomerFinancialSummary): PartyDeleteConfirmation {
  const { cryptoSymbol: coin } = customer;
  const name = isolated(customer.name);
  const settled = summary.isSettled;
  let message: string;
  // The order matters. The invalid case is taken before any branch that writes a balance, and the
  // last branch, which has no test of its own, relies on overpaid being the only state left.
  if (settled) {
    message = `All trades with "${name}" are 100% completed & settled (Zero balance).\n\nDelete this party and remove their ledger from your app?`;
  } else if (summary.isInvalid) {
    message = `⚠️ Warning: the balance of "${name}" cannot be stated: its records add up past what can be held.\n\nAre you sure you want to delete this party and wipe their records?`;
  } else if (summary.isPending) {
    const coins = AppFormatters.formatCrypto(summary.pendingUsdtDue, coin, true);
    message = `⚠️ Warning: "${name}" still owes you ${AppFormatters.formatFiat(summary.balance)} (${coins}).\n\nAre you sure you want to delete this party and wipe their records?`;
  } else {
    const coins = AppFormatters.formatCrypto(summary.extraUsdtDue, coin, true);
    message = `⚠️ Warning: You owe "${name}" an excess of ${AppFormatters.formatFiat(summary.excessFiat)} (${coins}).\n\nAre you sure you want to delete this party?`;
  }
  return { settled, title: settled ? 'Delete Completed Party?' : 'Delete Party?', message, confirmLabel: 'Delete Party', coins: [coin] };
}

/**
 * Uses the same isSettled test as the title of deletePartyConfirmation, so the menu entry and the
 * dialog it leads to agree for one summary.
 */
export function deletePartyMenuLabel(summary: CustomerFinancialSummary): string {
  return summary.isSettled ? 'Delete Completed Party' : 'Delete Party';
}

export type ShareChoice = 'today' | 'pick_date' | 'all_time' | 'upi_request';

export type ShareOption = { value: ShareChoice; title: string; subtitle: string };

export function shareSheetTitle(customer: Customer): string {
  return `Share Statement: ${isolated(customer.name)}`;
}

/** The statements to share; with `upiAmount` (a rupee ledger, a party that owes it) also the UPI request for it. */
export function shareOptions(now: LedgerDateTime, upiAmount?: string): ShareOption[] {
  const options: ShareOption[] = [
    {
      value: 'today',
      title: `Share Today's Trades (${AppFormatters.formatShortDate(now)})`,
      subtitle: "Shows today's deals & payments + overall balance history",
    },
    { value: 'pick_date', title: 'Share Specific Date Trades...', subtitle: 'Choose any date to share its trades + overall balance' },
    { value: 'all_time', title: 'Share All-Time Ledger Statement', subtitle: 'Complete statement of all historical transactions' },
  ];
  // Only undefined hides this entry; an empty string would still add it, so callers leave the
  // argument out when there is nothing to request. The amount goes into the title as it comes,
  // already formatted. Being pushed last, the entry does not move the other three.
  if (upiAmount !== undefined) {
    options.push({ value: 'upi_request', title: `Request ${upiAmount} by UPI`, subtitle: 'The statement with a UPI payment link and its QR code' });
  }
  return options;
}

/** The daily statement of one calendar day: that day's records and the party's all-time figures. */
export function dailyStatement(customer: Customer, lists: PartyLists, summary: CustomerFinancialSummary, day: LedgerDateTime): string {
  // Only the lists are narrowed to the day. The summary has to be the one of all records: one
  // computed from onDay would present a single day's balance as the party's overall standing.
  const onDay = recordsOnDay(lists, day);
  return AppFormatters.generateDailyTradeSlip(
    customer.cryptoSymbol,
    customer.name,
    onDay.deals,
    onDay.payments,
    onDay.settlements,
    summary,
    customer.defaultRate,
    day,
  );
}

/** The all-time statement: every split payment, newest first, and the summary figures. */
export function ledgerStatement(
  customer: Customer,
  lists: PartyLists,
  summary: CustomerFinancialSummary,
  now?: LedgerDateTime,
): string {
  // map keeps the order it is given, so the statement is newest first only if lists.payments
  // already is. The call below passes six numbers in a row by position; the type checker cannot
  // notice two of them swapped.
  const splits = lists.payments.map((p) => ({ amount: p.amount, mode: p.paymentMode, ref: p.referenceNo }));
  return AppFormatters.generateWhatsAppSlip(
    customer.name,
    splits,
    summary.excessFiat,
    summary.extraUsdtDue,
    summary.fiatTotal,
    summary.balance,
    customer.defaultRate,
    summary.totalUsdt,
    { pendingUsdt: summary.pendingUsdtDue, cryptoSymbol: customer.cryptoSymbol, now },
  );
}

/** The announcement after a change: what was done, then where the party now stands. */
/** `outcome` says what was done ("Deal saved."). */
export function outcomeAnnouncement(outcome: string, customer: Customer, summary: CustomerFinancialSummary): string {
  // The outcome brings its own full stop, as only a space follows it: "Deal saved. Ravi: pending ₹
  // 1,200". The summary must be computed after the change, or the old standing is announced.
  return `${outcome} ${isolated(customer.name)}: ${standingText(summary)}`;
}

/**
 * A shorter wording than the banner's, in fiat without coins. The invalid text is lowercased
 * because it lands in the middle of a sentence.
 */
function standingText(summary: CustomerFinancialSummary): string {
  switch (summary.state) {
    case 'pending':
      return `pending ${AppFormatters.formatFiat(summary.balance)}`;
    case 'overpaid':
      return `overpaid ${AppFormatters.formatFiat(summary.excessFiat)}`;
    case 'settled':
      return 'settled';
    case 'invalid':
      return INVALID_BALANCE_TEXT.toLowerCase();
  }
}

/** Whether two values hold the same fields, all the way down (records, their dates). */
function sameFields(a: unknown, b: unknown): boolean {
  // Object.is treats NaN as equal to NaN, where === would report a change on each read. It also
  // tells 0 from -0, which then count as different.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // A plain object and a class instance with equal fields are not interchangeable, since methods
  // live on the prototype.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // Only own enumerable properties are compared, so a record and its nested values must keep their
  // data there; two built-in Date objects have no such keys and would count as equal. The values
  // must not contain cycles, as the recursion has no guard against them.
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // Equal key counts are not enough: {a, b} and {a, c} both have two keys, and hasOwn is what
  // tells them apart.
  return keys.every((key) => Object.hasOwn(b, key) && sameFields((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * Matches records by id, not by position, so an insertion at the top does not make the rest look
 * new. With before [A, B] and a read where only B changed, the result is a new array holding the
 * old A and the new B. Ids are expected to be unique; for a repeated id the map holds the last
 * record.
 */
function keepSame<T extends { id: string }>(before: readonly T[], read: readonly T[]): readonly T[] {
  if (before === read) return read;
  const held = new Map(before.map((record) => [record.id, record]));
  // The length is compared first because the loop runs over the new list only. With before [A, B,
  // C] and read [A, B], both positions match, and without this start value the old list would come
  // back with the deleted C in it.
  let allSame = before.length === read.length;
  const kept = read.map((record, index) => {
    const old = held.get(record.id);
    const same = old !== undefined && sameFields(old, record) ? old : record;
    // Comparing by position catches a pure reordering: the objects are kept, but the array must be
    // the new one to show the new order.
    if (same !== before[index]) allSame = false;
    return same;
  });
  return allSame ? before : kept;
}

/**
 * The lists just read, with each record that did not change kept as the object already shown
 * (and a list with no change kept whole), so the timeline redraws only the cards that changed.
 */
export function keepUnchangedRecords<L extends RecordLists>(before: L | null, read: L): L {
  // On the first load there is nothing to keep, so the lists pass through as read.
  if (before === null) return read;
  // The spread comes first so that further fields of L are taken from the new read, and the three
  // lists then replace theirs. The outer object is new even when nothing changed; a caller looking
  // for changes compares the lists inside it.
  return {
    ...read,
    deals: keepSame(before.deals, read.deals) as L['deals'],
    payments: keepSame(before.payments, read.payments) as L['payments'],
    settlements: keepSame(before.settlements, read.settlements) as L['settlements'],
  };
}
