/*
 * Checks the dashboard's figures, filters, object reuse and search lists, and the wording of party
 * cards and delete dialogs. Short record tables become customers and summaries through the real
 * calculation, and these books are then handed to the functions under test. The book `mixed` is
 * shared by several groups, which compare its objects by identity, so no test may change it or its
 * parties.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Customer, LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from '../../models';
import { CalculationService, CustomerFinancialSummary } from '../../services/calculationService';
import { CurrencyService } from '../../services/currencyService';
import { deleteMenuLabel, labelParts, partyCardTexts } from '../../views/partyCardTexts';
import {
  bookAmountText,
  computeDashboardStats,
  deleteConfirmationText,
  filterParties,
  holdBook,
  invalidPartiesText,
  partiesNamed,
  reuseUnchanged,
  volumeText,
  type FilterKey,
  type PartyList,
} from './dashboardModel';

// Amounts are written in the page's currency, as on the screen.
beforeAll(() => {
  // The expected texts below spell out ₹ and grouping such as 85,00,000, so they rest on the
  // currency state this leaves.
  CurrencyService.resetInstanceForTests();
});

// Figures run through the real calculation so the fixtures read like a dealer's book.
const when = LedgerDateTime.local(2024, 3, 5, 14, 7);

/**
 * The id comes from the name, so names must differ within a book: two parties of one name would
 * share a single summary entry.
 */
function party(name: string, cryptoSymbol = 'USDT', defaultRate = 90): Customer {
  return new Customer({ id: `id-${name}`, name, phone: '', defaultRate, cryptoSymbol, createdAt: when });
}

/**
 * Deals are pairs of coins and rate, extras pairs of coins and fiat; paid and refunded are plain
 * fiat amounts. A part left out counts as no records.
 */
type Book = { deals?: [number, number][]; paid?: number[]; extra?: [number, number][]; refunded?: number[] };

/**
 * Turns the table into model records and has the service sum them. Record ids such as d0 and p0
 * repeat from party to party, which is harmless here because a call sums one customer's records
 * only.
 */
function summaryOf(customer: Customer, book: Book): CustomerFinancialSummary {
  const deals = (book.deals ?? []).map(
    ([coins, rate], i) =>
      new UsdtDeal({ id: `d${i}`, customerId: customer.id, usdtAmount: coins, rate, fiatTotal: coins * rate, date: when }),
  );
  const payments = (book.paid ?? []).map(
    (amount, i) => new SplitPayment({ id: `p${i}`, customerId: customer.id, amount, paymentMode: 'UPI', date: when }),
  );
  // Both kinds carry their fiat amount outright and a rate of 0. Extra coins bring coins and fiat;
  // a refund brings fiat with 0 coins.
  const settlements = [
    ...(book.extra ?? []).map(
      ([coins, fiat], i) =>
        new Settlement({ id: `x${i}`, customerId: customer.id, type: SettlementType.extraUsdtGiven, usdtAmount: coins, rate: 0, fiatAmount: fiat, date: when }),
    ),
    ...(book.refunded ?? []).map(
      (fiat, i) =>
        new Settlement({ id: `r${i}`, customerId: customer.id, type: SettlementType.fiatRefunded, usdtAmount: 0, rate: 0, fiatAmount: fiat, date: when }),
    ),
  ];
  return CalculationService.calculateCustomerSummary(customer.cryptoSymbol, deals, payments, settlements, customer.defaultRate);
}

/**
 * Customers keep the order of the entries. A null book leaves the party out of the map, while an
 * empty one ({}) still gets a summary, worked out from no records.
 */
function bookOf(entries: [Customer, Book | null][]) {
  const customers = entries.map(([c]) => c);
  const summaries = new Map<string, CustomerFinancialSummary>();
  for (const [c, book] of entries) if (book) summaries.set(c.id, summaryOf(c, book));
  return { customers, summaries };
}

const pending = party('Amit'); // owes 9000 - 5000 = 4000
const overpaid = party('Bina'); // paid 500 too much
const settledUp = party('Chetan'); // owes exactly 0.01: settled
const settledDown = party('Dev'); // overpaid by exactly 0.01: settled
const noSummary = party('Esha');

/**
 * Balances are billed minus paid: Bina 9000 − 9500 = −500, Chetan 1 × 0.01 − 0 = 0.01, Dev 0 −
 * 0.01 = −0.01. Esha has no summary at all, which the model must cope with.
 */
const mixed = bookOf([
  [pending, { deals: [[100, 90]], paid: [5000] }],
  [overpaid, { deals: [[100, 90]], paid: [5000, 4500] }],
  [settledUp, { deals: [[1, 0.01]] }],
  [settledDown, { paid: [0.01] }],
  [noSummary, null],
]);

describe('dashboard statistics', () => {
  it('counts and sums pending and overpaid parties; the ±0.01 borders count as settled', () => {
    const stats = computeDashboardStats(mixed.customers, mixed.summaries);
    // Esha counts among the 5 parties though she has no summary; she adds to neither the pending
    // nor the overpaid figures.
    expect(stats).toMatchObject({ partyCount: 5, pendingCount: 1, pendingTotal: 4000, overpaidCount: 1, overpaidTotal: 500 });
  });

  // Symbols are merged whatever their case: 0.5 BTC + 0.25 btc gives 0.7500 BTC. One coin reads
  // "Total Volume", several read "Volumes" with a dot between them, and a book without volume
  // falls back to 0.00 USDT even if a party trades BTC.
  it.each<[string, [Customer, Book | null][], string]>([
    ['an empty book', [], 'Total Volume: 0.00 USDT'],
    ['parties that gave nothing', [[party('A'), {}], [party('B', 'BTC'), {}]], 'Total Volume: 0.00 USDT'],
    ['one coin', [[party('A', 'BTC'), { deals: [[0.5, 1]] }], [party('B', 'btc'), { deals: [[0.25, 1]] }]], 'Total Volume: 0.7500 BTC'],
    [
      'coins in the order first met, a coin with nothing given left out',
      [
        [party('A', 'USDT'), { deals: [[1500, 90]] }],
        [party('B', 'ETH'), {}],
        [party('C', 'btc'), { deals: [[0.005, 1]] }],
        [party('D', 'USDT'), { deals: [[500, 90]] }],
      ],
      'Volumes: 2,000.00 USDT • 0.005 BTC',
    ],
    ['extra coins sent as settlement add to the volume', [[party('A'), { deals: [[100, 90]], extra: [[5.5, 495]] }]], 'Total Volume: 105.50 USDT'],
  ])('volume text for %s', (_, entries, expected) => {
    const { customers, summaries } = bookOf(entries);
    expect(volumeText(computeDashboardStats(customers, summaries))).toBe(expected);
  });
});

describe('filter membership', () => {
  // Esha is expected under each filter, so a party whose summary is absent cannot vanish from the
  // screen. The names follow the order of the customers passed in.
  const cases: [FilterKey, string[]][] = [
    ['ALL', ['Amit', 'Bina', 'Chetan', 'Dev', 'Esha']],
    ['PENDING', ['Amit', 'Esha']],
    ['OVERPAID', ['Bina', 'Esha']],
    ['SETTLED', ['Chetan', 'Dev', 'Esha']],
  ];
  it.each(cases)('%s keeps name order and always lists a party without a summary', (filter, names) => {
    expect(filterParties(mixed.customers, mixed.summaries, filter).map((c) => c.name)).toEqual(names);
  });

});

describe('a reload keeps the objects of parties that did not change', () => {
  // What a load brings: the same values in new objects, as read from the worker.
  const reread = (list: PartyList, change: (map: ReturnType<Customer['toMap']>) => void = () => {}): PartyList => ({
    customers: list.customers.map((c) => {
      // The change is made on the plain map before a new customer is built from it, so the shared
      // fixture stays as it was.
      const map = c.toMap();
      change(map);
      return Customer.fromMap(map);
    }),
    summaries: new Map([...list.summaries].map(([id, s]) => [id, CustomerFinancialSummary.fromFields(s.toFields())])),
  });

  it('hands back the previous list when nothing differs, the new one on a first load', () => {
    expect(reuseUnchanged(null, mixed)).toBe(mixed);
    expect(reuseUnchanged(mixed, reread(mixed))).toBe(mixed);
    // Number.MAX_VALUE × 10 is Infinity, so this summary rests on a total that is not finite. It
    // must still compare as unchanged; a plain === would fail on any field that is NaN, since NaN
    // never equals itself.
    const invalid = bookOf([[party('Huge'), { deals: [[Number.MAX_VALUE, 10]] }]]);
    expect(reuseUnchanged(invalid, reread(invalid))).toBe(invalid);
  });

  it('keeps each unchanged party of a narrower search and takes every changed field anew', () => {
    // Both slices pick Bina and Chetan: the map was filled in customer order, and Esha, who has no
    // entry, comes last.
    const narrower = { customers: mixed.customers.slice(1, 3), summaries: new Map([...mixed.summaries].slice(1, 3)) };
    const kept = reuseUnchanged(mixed, reread(narrower));
    expect(kept).not.toBe(mixed);
    // toEqual alone would accept an equal copy. The matcher compares with ===, so only the very
    // object held before passes.
    expect(kept.customers).toEqual([overpaid, settledUp].map((c) => expect.toSatisfy((k) => k === c)));
    expect(kept.summaries.get(overpaid.id)).toBe(mixed.summaries.get(overpaid.id));

    // One row per customer field that must count as a change. The last keeps the moment of
    // creation but writes it in UTC, and that too has to bring the new object.
    const changes: [string, (map: ReturnType<Customer['toMap']>) => void][] = [
      ['name', (map) => (map.name = 'Renamed')],
      ['phone', (map) => (map.phone = '98')],
      ['wallet', (map) => (map.walletAddress = 'T1')],
      ['notes', (map) => (map.notes = 'n')],
      ['rate', (map) => (map.defaultRate = 91)],
      ['coin', (map) => (map.cryptoSymbol = 'BTC')],
      ['created in UTC', (map) => (map.createdAt = when.toUtc().toIso8601String())],
    ];
    for (const [what, change] of changes) {
      // Only Amit, at index 0, is altered; the other four are equal copies and must come back as
      // the old objects.
      const next = reread(mixed, (map) => map.id === pending.id && change(map));
      const result = reuseUnchanged(mixed, next);
      expect(result.customers[0], what).toBe(next.customers[0]);
      expect(result.customers.slice(1), what).toEqual(mixed.customers.slice(1).map((c) => expect.toSatisfy((k) => k === c)));
    }

    const paidMore = bookOf([[pending, { deals: [[100, 90]], paid: [6000] }]]);
    // Amit's new entry is spread last, so it replaces the reread one under the same id: 9000 −
    // 6000 = 3000. Customer and summary are compared apart, so his customer object is kept while
    // his summary is new.
    const result = reuseUnchanged(mixed, { customers: reread(mixed).customers, summaries: new Map([...reread(mixed).summaries, ...paidMore.summaries]) });
    expect(result.customers[0]).toBe(pending);
    expect(result.summaries.get(pending.id)?.balance).toBe(3000);
    expect(result.summaries.get(overpaid.id)).toBe(mixed.summaries.get(overpaid.id));
  });
});

describe('a search lists the held parties its ids name', () => {
  // Lookups by id go through this held form of the book; the parties it returns are the same
  // objects as in `mixed`.
  const book = holdBook(mixed);
  const [a, b, c, d] = mixed.customers;

  it.each<[string, string[], Customer[]]>([
    ['in the order of the ids', [d.id, a.id], [d, a]],
    ['leaving out an id the book does not hold yet', [b.id, 'id-written-since', c.id], [b, c]],
    ['none for no ids', [], []],
  ])('%s', (_, ids, parties) => {
    const listed = partiesNamed(book, ids, mixed.customers);
    // The loop below runs over the result, so a list that came back too short would pass without
    // this length check.
    expect(listed).toHaveLength(parties.length);
    listed.forEach((party, index) => expect(party).toBe(parties[index]));
  });

  it('hands back the list shown when it names the same parties, a new one otherwise', () => {
    // With null there is no earlier list to reuse. The same ids in the same order then give back
    // this very array; swapped ids or only the first of them must not.
    const shown = partiesNamed(book, [a.id, b.id], null);
    expect(partiesNamed(book, [a.id, b.id], shown)).toBe(shown);
    expect(partiesNamed(book, [b.id, a.id], shown)).not.toBe(shown);
    expect(partiesNamed(book, [a.id], shown)).not.toBe(shown);
  });
});

describe('party card and delete texts', () => {
  // Billed 0.01 × 8,500,000 = 85,000, less 40,000 paid, leaves ₹ 45,000; divided by the rate that
  // is 0.00529412 BTC.
  const btcPending = party('Farhan', 'BTC', 8500000);
  const book = bookOf([
    [btcPending, { deals: [[0.01, 8500000]], paid: [40000] }],
    [overpaid, { deals: [[100, 90]], paid: [5000, 4500] }],
    [settledUp, { deals: [[1, 0.01]] }],
  ]);
  // Esha is not in this book, so her lookup gives undefined, and her card is expected to hold the
  // rate line alone.
  const s = (c: Customer) => book.summaries.get(c.id);

  // The splits are the number of payments. Bina's excess turns into coins at her default rate: 500
  // / 90 = 5.5556 USDT.
  it.each([
    [btcPending, { rateLine: 'Rate: ₹ 85,00,000/BTC', soldLine: 'Sold 0.0100 BTC • 1 splits', amount: { main: '₹ 45,000', coins: '(0.00529412 BTC)', label: 'Pending' } }],
    [overpaid, { rateLine: 'Rate: ₹ 90/USDT', soldLine: 'Sold 100.00 USDT • 2 splits', amount: { main: '+₹ 500', label: 'Owe 5.5556 USDT' } }],
    [settledUp, { rateLine: 'Rate: ₹ 90/USDT', soldLine: 'Sold 1.00 USDT • 0 splits', amount: { main: '₹ 0', label: 'Completed ✅' } }],
    [noSummary, { rateLine: 'Rate: ₹ 90/USDT' }],
  ])('card of %s', (customer, expected) => {
    expect(partyCardTexts(customer, s(customer))).toEqual(expected);
  });

  // Read aloud, "Completed ✅" says the word once; a warning sign that says more than its words stays.
  it.each([
    ['Completed ✅', { text: 'Completed', mark: '✅' }],
    ['Pending', { text: 'Pending' }],
    ['⚠️ Check records', { text: '⚠️ Check records' }],
  ])('the state label %s is read as %o', (label, parts) => {
    expect(labelParts(label)).toEqual(parts);
  });

  it('the rate line shows the coin as stored', () => {
    // Unlike the volume totals, which merge symbols by case, the card keeps the lower case and the
    // trailing space.
    expect(partyCardTexts(party('G', 'usdt ', 91.5), undefined).rateLine).toBe('Rate: ₹ 91.5/usdt ');
  });

  // A balance of 0.01 and an absent summary both get the completed wording. Pending and overpaid
  // parties are warned with the amount in fiat and in coins.
  it.each([
    [btcPending, 'Delete Party', '⚠️ Warning: "Farhan" still owes you ₹ 45,000 (0.00529412 BTC).\n\nAre you sure you want to delete this party and wipe their records?'],
    [overpaid, 'Delete Party', '⚠️ Warning: You owe "Bina" an excess of ₹ 500 (5.5556 USDT).\n\nAre you sure you want to delete this party?'],
    [settledUp, 'Delete Completed Party', 'All deals with "Chetan" are done and settled (Zero balance).\n\nAre you sure you want to delete this party and remove them from your ledger?'],
    [noSummary, 'Delete Completed Party', 'All deals with "Esha" are done and settled (Zero balance).\n\nAre you sure you want to delete this party and remove them from your ledger?'],
  ])('delete wording for %s', (customer, menuLabel, confirmation) => {
    expect(deleteMenuLabel(s(customer))).toBe(menuLabel);
    expect(deleteConfirmationText(customer, s(customer))).toBe(confirmation);
  });
});

describe('a name that holds bidirectional text', () => {
  it('is isolated in the delete confirmation, so it cannot turn the amount after it around', () => {
    // U+202E makes the text after it run right to left. The expected message wraps the name in
    // U+2068 and U+2069, which confine that effect to the name; the character itself is kept.
    const tricky = new Customer({ id: 'id-t', name: 'Ravi\u202e', phone: '', defaultRate: 90, cryptoSymbol: 'USDT', createdAt: when });
    const summary = summaryOf(tricky, { deals: [[100, 90]] });
    expect(deleteConfirmationText(tricky, summary)).toBe(
      '⚠️ Warning: "\u2068Ravi\u202e\u2069" still owes you ₹ 9,000 (100.0000 USDT).\n\nAre you sure you want to delete this party and wipe their records?',
    );
  });
});

describe('a party whose sums overflow', () => {
  // Each amount is finite; billed ∞ − paid ∞ is NaN.
  const huge = party('Huge');
  // 1e308 + 1e308 goes past the largest double and becomes Infinity, on the billed and the paid
  // side alike. Amit is added to show that a sound party in the same book keeps its figures.
  const book = bookOf([
    [huge, { deals: [[1e308, 1], [1e308, 1]], paid: [1e308, 1e308] }],
    [pending, { deals: [[100, 90]], paid: [5000] }],
  ]);
  const summary = book.summaries.get(huge.id);

  it('is never completed: the card names no amount, the menu offers no completed deletion', () => {
    // NaN is neither above 0.01 nor below −0.01, so a check of the borders alone would take this
    // party for settled. Hence a state of its own.
    expect(summary?.state).toBe('invalid');
    expect(partyCardTexts(huge, summary).amount).toEqual({ main: 'Balance out of range', label: '⚠️ Check records' });
    expect(deleteMenuLabel(summary)).toBe('Delete Party');
    expect(deleteConfirmationText(huge, summary)).toBe(
      '⚠️ Warning: the balance of "Huge" cannot be worked out: the sums of its records are too large to hold.\n\nAre you sure you want to delete this party and wipe their records?',
    );
  });

  it('is listed under no state filter and left out of the totals, which say so', () => {
    expect((['PENDING', 'OVERPAID', 'SETTLED'] as const).map((f) => filterParties(book.customers, book.summaries, f).map((c) => c.name))).toEqual([
      ['Amit'],
      [],
      [],
    ]);
    const stats = computeDashboardStats(book.customers, book.summaries);
    // Huge still counts as a party, but her coins stay out of the volume too: the 100 is Amit's
    // alone.
    expect(stats).toMatchObject({ partyCount: 2, invalidCount: 1, pendingCount: 1, pendingTotal: 4000, totalVolume: 100 });
    expect(invalidPartiesText(stats.invalidCount)).toMatch(/^1 party has records whose sums are too large to hold/);
    // With null the screen draws no warning.
    expect(invalidPartiesText(0)).toBeNull();
  });

  it('writes a whole-book total that overflows as out of range, never as ∞', () => {
    expect([bookAmountText(Infinity), bookAmountText(4000)]).toEqual(['Balance out of range', '₹ 4,000']);
    // Each party is finite by itself, so neither is invalid; only the sum of the two reaches
    // Infinity. The volume text therefore has to check the total itself, and it still names the
    // coin.
    const twoHuge = bookOf([
      [party('A'), { deals: [[1e308, 1]] }],
      [party('B'), { deals: [[1e308, 1]] }],
    ]);
    const stats = computeDashboardStats(twoHuge.customers, twoHuge.summaries);
    expect(stats.invalidCount).toBe(0);
    expect(volumeText(stats)).toBe('Total Volume: Balance out of range (USDT)');
  });
});
