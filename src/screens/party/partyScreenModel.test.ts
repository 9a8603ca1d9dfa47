/*
 * Checks the functions that word and select what the party screen shows: banner, tiles, cards,
 * confirmations, statements, announcements, and the merging of records after a reload. A sample
 * party and small builders supply records dated March 2024, so a test states only the fields it
 * depends on. Amounts are written in the currency of a shared service, which is set again before
 * each test. Most groups compare exact wording, so a change of text must be made here too; the
 * reload group compares object identity instead.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Customer, LedgerDateTime, Settlement, SettlementType, SplitPayment, UsdtDeal } from '../../models';
import { BRAND_GREEN, GREEN } from '../../models/colors';
import { CustomerFinancialSummary, type SummaryFields } from '../../services/calculationService';
import { CurrencyService } from '../../services/currencyService';
import { AppFormatters } from '../../utils/formatters';
import { dealMap, paymentMap, settlementMap } from '../../db/testing/ledgerMaps';
import {
  agreedLine,
  bannerTexts,
  chipLabels,
  dailyStatement,
  dealCardTexts,
  deleteDealConfirmation,
  deletePartyConfirmation,
  deletePartyMenuLabel,
  deletePaymentConfirmation,
  keepUnchangedRecords,
  ledgerStatement,
  metricTiles,
  outcomeAnnouncement,
  partySummary,
  paymentCardTexts,
  settlementCardTexts,
  shareOptions,
  shareSheetTitle,
  type PartyLists,
} from './partyScreenModel';

/**
 * Year and month are fixed, leaving day, hour and minute: `at(5, 14, 7)` is the moment the cards
 * write as "05 Mar 2024, 02:07 PM".
 */
const at = (day: number, hour: number, minute = 0) => LedgerDateTime.local(2024, 3, day, hour, minute);
/**
 * The rate of 90 is the divisor behind the small coin figures below, and USDT is the coin wherever
 * a test names no other.
 */
const ravi = new Customer({ id: 'c-1', name: 'Ravi', phone: '+91 98100 00001', defaultRate: 90, cryptoSymbol: 'USDT', createdAt: at(1, 9) });
/**
 * Takes the figures as given and does not work them out from records, so a test can set up sums
 * that overflow. Nothing is cross-checked either: with `balance: 0.02` the billed total stays 0.
 */
const summaryOf = (fields: Partial<SummaryFields>) =>
  new CustomerFinancialSummary({
    totalUsdt: 0, fiatTotal: 0, totalPaid: 0, totalRefunded: 0, balance: 0, excessFiat: 0, extraUsdtDue: 0,
    pendingUsdtDue: 0, paymentCount: 0, cryptoSymbol: 'USDT', ...fields,
  });
/**
 * The defaults agree with each other, 1000 × 90 = 90000. The builder does not recompute the total,
 * so a test that changes the amount gives a matching one, as 500 coins go with 45000.
 */
const deal = (id: string, date: LedgerDateTime, fields: Partial<ConstructorParameters<typeof UsdtDeal>[0]> = {}) =>
  new UsdtDeal({ id, customerId: 'c-1', usdtAmount: 1000, rate: 90, fiatTotal: 90000, date, ...fields });
const payment = (id: string, date: LedgerDateTime, fields: Partial<ConstructorParameters<typeof SplitPayment>[0]> = {}) =>
  new SplitPayment({ id, customerId: 'c-1', amount: 50000, paymentMode: 'IMPS', date, ...fields });
/**
 * A fiat refund of 500 by default; a settlement in coins has to override both the type and the
 * coin amount.
 */
const settlement = (id: string, date: LedgerDateTime, fields: Partial<ConstructorParameters<typeof Settlement>[0]> = {}) =>
  new Settlement({ id, customerId: 'c-1', type: SettlementType.fiatRefunded, usdtAmount: 0, rate: 0, fiatAmount: 500, date, ...fields });
/**
 * Shared by several tests, so none may add to its lists.
 */
const empty: PartyLists = { deals: [], payments: [], settlements: [] };

beforeEach(async () => {
  // Awaited so that the symbol is in place before a test formats its first amount.
  await CurrencyService.resetInstanceForTests().setCurrency('₹');
});
// Drops the rupee setting, so the shared service does not carry it beyond these tests.
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

describe('summary banner', () => {
  it('a party with no records is settled at ₹ 0 and offers the completed-party bin', () => {
    // Uses the real `partySummary` instead of `summaryOf`, so the step from empty lists to zero
    // figures is covered as well.
    const summary = partySummary(ravi, empty);
    // No coin box is expected: `toEqual` would accept an undefined one but fails on one with
    // content.
    expect(bannerTexts(ravi, summary)).toEqual({ state: 'settled', label: 'DEALS COMPLETED (SETTLED)', figure: '₹ 0', action: 'delete' });
    expect(deletePartyMenuLabel(summary)).toBe('Delete Completed Party');
    expect(chipLabels(empty)).toEqual({ ALL: 'All Timeline', DEALS: 'USDT Deals (0)', PAYMENTS: 'Splits (0)' });
  });

  // The tolerance includes 0.01 on either side of zero, and the 0.02 cases below fall just outside
  // it. The figure carries no sign, so -0.01 also reads "₹ 0.01".
  it.each([0.01, -0.01])('a balance of exactly %d is settled', (balance) => {
    expect(bannerTexts(ravi, summaryOf({ balance }))).toMatchObject({ state: 'settled', figure: '₹ 0.01', action: 'delete' });
  });

  it('0.02 owed is pending: the coins due and how they were worked out', () => {
    // 0.02 ÷ 90 is 0.000222…, written to four decimals as 0.0002. The detail line spells out the
    // same division.
    expect(bannerTexts(ravi, summaryOf({ balance: 0.02, pendingUsdtDue: 0.02 / 90 }))).toEqual({
      state: 'pending',
      label: 'PENDING TO COLLECT',
      figure: '₹ 0.02',
      coinBox: { main: 'Party must pay: 0.0002 USDT', detail: 'Calculation: ₹ 0.02 ÷ ₹ 90/USDT' },
      action: null,
    });
  });

  it('0.02 overpaid: "+" and the excess, the coins owed at the agreed price, "Settle Now"', () => {
    // An overpayment has a negative balance, while `excessFiat` holds the same amount as a
    // positive number; the figure shows it with a plus sign.
    expect(bannerTexts(ravi, summaryOf({ balance: -0.02, excessFiat: 0.02, extraUsdtDue: 0.02 / 90 }))).toEqual({
      state: 'overpaid',
      label: 'OVERPAYMENT / ADVANCE',
      figure: '+₹ 0.02',
      coinBox: { main: 'You owe customer: 0.0002 USDT', detail: '@ agreed price: ₹ 90/USDT' },
      action: 'settle',
    });
    // Being over by as little as 0.02 is enough to lose the "Completed" label.
    expect(deletePartyMenuLabel(summaryOf({ balance: -0.02 }))).toBe('Delete Party');
  });

  // Each row defeats a simpler check. Infinity minus Infinity is NaN, and ordering comparisons
  // with NaN are false, so limits on the balance alone would miss the second row. In the third the
  // balance is 0 and would pass for settled unless the paid total were looked at too.
  it.each<[string, Partial<SummaryFields>]>([
    ['a balance that overflowed', { balance: Infinity, fiatTotal: Infinity }],
    ['billed and paid both overflowing', { balance: NaN, fiatTotal: Infinity, totalPaid: Infinity }],
    ['paid sums that overflowed beside a finite balance', { balance: 0, totalPaid: Infinity }],
  ])('%s is out of range: never settled, nothing to settle or to delete as completed', (_label, fields) => {
    const summary = summaryOf(fields);
    expect(bannerTexts(ravi, summary)).toEqual({
      state: 'invalid',
      label: 'BALANCE OUT OF RANGE',
      figure: 'Balance out of range',
      coinBox: { main: '⚠️ Check records', detail: 'The records add up past what can be held. Correct or delete the records with the huge amounts.' },
      action: null,
    });
    // Menu label and confirmation must agree with the banner, or a party whose balance cannot be
    // stated would be offered for deletion as completed.
    expect(deletePartyMenuLabel(summary)).toBe('Delete Party');
    expect(deletePartyConfirmation(ravi, summary)).toMatchObject({ settled: false, title: 'Delete Party?' });
  });

  it('uses the coin exactly as stored and the precise coin forms', () => {
    // 21250 ÷ 8500000 is 0.0025, which two decimals would flatten to 0.00.
    const btc = ravi.copyWith({ cryptoSymbol: 'btc', defaultRate: 8500000 });
    // The stored "btc" keeps its lower case in the agreed line, while the coin amount below is
    // written with "BTC". The rate uses Indian grouping, the last three digits and then pairs:
    // 85,00,000.
    expect(agreedLine(btc)).toBe('Agreed: ₹ 85,00,000/btc');
    expect(bannerTexts(btc, summaryOf({ balance: 21250, pendingUsdtDue: 0.0025 })).coinBox?.main).toBe('Party must pay: 0.0025 BTC');
  });
});

describe('metric tiles', () => {
  it('total sold (not precise), agreed rate in the brand colour, billed, paid in green', () => {
    // The summary holds no rate, so the AGREED RATE tile has to take its 90 from the party. Total
    // sold uses the two-decimal form, turning 1500.5 into 1,500.50.
    const summary = summaryOf({ totalUsdt: 1500.5, fiatTotal: 135045, totalPaid: 110000 });
    expect(metricTiles(ravi, summary)).toEqual([
      { label: 'TOTAL SOLD', value: '1,500.50 USDT' },
      { label: 'AGREED RATE', value: '₹ 90/USDT', color: BRAND_GREEN },
      { label: 'TOTAL BILLED', value: '₹ 1,35,045' },
      { label: 'TOTAL PAID', value: '₹ 1,10,000', color: GREEN },
    ]);
  });
});

describe('cards', () => {
  it('a deal: coin, amount, total, rate and network; hash and note only when present', () => {
    // The expected object has no `explorerUrl`, so this also checks that a hash as short as
    // "0xabc" is shown as text without earning a link.
    const withAll = deal('d', at(5, 14, 7), { network: 'TRC20', txHash: '0xabc', notes: 'first lot', usdtAmount: 500, fiatTotal: 45000 });
    expect(dealCardTexts(withAll, 'USDT')).toEqual({
      title: 'USDT Sent: 500.00 USDT',
      amount: '₹ 45,000',
      detail: '@ ₹ 90/USDT • TRC20',
      txHash: 'TxID: 0xabc',
      note: 'Note: first lot',
      date: '05 Mar 2024, 02:07 PM',
    });
    // An empty coin falls back to the party's, and the number form follows that coin: BTC gets
    // four decimals where USDT above got two. Five past midnight has to read 12:05 AM, and a deal
    // given no network still shows TRC20.
    const bare = dealCardTexts(deal('d', at(5, 0, 5), { cryptoSymbol: '' }), 'BTC');
    expect(bare).toMatchObject({ title: 'BTC Sent: 1,000.0000 BTC', detail: '@ ₹ 90/BTC • TRC20', date: '05 Mar 2024, 12:05 AM' });
    expect(bare.txHash).toBeUndefined();
    expect(bare.note).toBeUndefined();
  });

  it('a deal: the explorer link only for a hash that passed its network\'s check', () => {
    const hash = '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b';
    // The party coin stays BTC throughout, so the results differ only by network and hash.
    const link = (network: string, txHash: string) => dealCardTexts(deal('d', at(5, 10), { network, txHash }), 'BTC').explorerUrl;
    // The same hash leads to different explorers here and on the next line, so the network decides
    // the address.
    expect(link('Bitcoin Mainnet', hash)).toBe(`https://mempool.space/tx/${hash}`);
    expect(link('TRC20', hash)).toBe(`https://tronscan.org/#/transaction/${hash}`);
    // The hash accepted above is refused once it carries a `0x` prefix.
    expect(link('Bitcoin Mainnet', `0x${hash}`)).toBeUndefined();
    expect(link('Binance Pay', hash)).toBeUndefined();
    expect(link('Bitcoin Mainnet', '')).toBeUndefined();
  });

  it('a payment: received amount twice, mode, reference and details only when present', () => {
    // Fiat amounts are not padded to two decimals: 20000.5 reads 20,000.5.
    expect(paymentCardTexts(payment('p', at(5, 12, 30), { referenceNo: 'UTR 9', notes: 'HDFC', amount: 20000.5 }))).toEqual({
      title: 'Received Split: ₹ 20,000.5',
      amount: '+₹ 20,000.5',
      detail: 'Mode: IMPS',
      reference: 'Ref/UTR: UTR 9',
      note: 'Details: HDFC',
      date: '05 Mar 2024, 12:30 PM',
    });
    expect(paymentCardTexts(payment('p', at(5, 12)))).toMatchObject({ reference: undefined, note: undefined });
  });

  it('a settlement: coins sent (precise, the party coin when it has none) or fiat refunded, notes after the date', () => {
    // The type decides the wording. This one also has a fiat amount of 21250, which must not
    // appear when coins were sent.
    const sent = settlement('s', at(5, 9), { type: SettlementType.extraUsdtGiven, usdtAmount: 0.0025, fiatAmount: 21250, cryptoSymbol: '' });
    expect(settlementCardTexts(sent, 'BTC')).toEqual({ sentCoins: true, title: 'Settled: Sent 0.0025 BTC', subtitle: '05 Mar 2024, 09:00 AM' });
    expect(settlementCardTexts(settlement('s', at(5, 9), { notes: 'cash' }), 'USDT')).toEqual({
      sentCoins: false,
      title: 'Settled: Refunded ₹ 500',
      subtitle: '05 Mar 2024, 09:00 AM • cash',
    });
  });
});

describe('confirmations', () => {
  // All seven decimals of 0.0012345 must survive in the question, unlike the banner's four-decimal
  // form. `%j` prints the empty coin as a pair of quotes, so that row's test name stays readable.
  it.each([
    ['BTC', 'USDT', 'Are you sure you want to delete this deal of 0.0012345 BTC (₹ 10,493.25)?'],
    // A deal stored without a coin is the party's.
    ['', 'PEPE', 'Are you sure you want to delete this deal of 0.0012345 PEPE (₹ 10,493.25)?'],
  ])('deleting a %j deal of a %s party names its amount as stored, with its own coin, and its total', (coin, partyCoin, message) => {
    const btcDeal = deal('d', at(5, 9), { cryptoSymbol: coin, usdtAmount: 0.0012345, fiatTotal: 10493.25 });
    // The coin named is the one whose amount the dialog keeps whole.
    expect(deleteDealConfirmation(btcDeal, partyCoin)).toEqual({ title: 'Delete USDT Deal?', message, confirmLabel: 'Delete', coins: [coin || partyCoin] });
  });

  it('deleting a payment names amount and mode', () => {
    expect(deletePaymentConfirmation(payment('p', at(5, 9), { paymentMode: 'Cash', amount: 1234.5 }))).toEqual({
      title: 'Delete Split Payment?',
      message: 'Delete split payment of ₹ 1,234.5 via Cash?',
      confirmLabel: 'Delete',
    });
  });

  // Coin amounts in these warnings are rounded to four decimals: 277.7777777 becomes 277.7778 and
  // 5.5555555 becomes 5.5556. The overpaid message states the positive excess, not the negative
  // balance.
  it.each<[string, Partial<SummaryFields>, string, string]>([
    [
      'settled',
      { balance: 0.01 },
      'Delete Completed Party?',
      'All trades with "Ravi" are 100% completed & settled (Zero balance).\n\nDelete this party and remove their ledger from your app?',
    ],
    [
      'pending',
      { balance: 25000, pendingUsdtDue: 277.7777777 },
      'Delete Party?',
      '⚠️ Warning: "Ravi" still owes you ₹ 25,000 (277.7778 USDT).\n\nAre you sure you want to delete this party and wipe their records?',
    ],
    [
      'overpaid',
      { balance: -500, excessFiat: 500, extraUsdtDue: 5.5555555 },
      'Delete Party?',
      '⚠️ Warning: You owe "Ravi" an excess of ₹ 500 (5.5556 USDT).\n\nAre you sure you want to delete this party?',
    ],
    [
      'out of range',
      { balance: Infinity, fiatTotal: Infinity },
      'Delete Party?',
      '⚠️ Warning: the balance of "Ravi" cannot be stated: its records add up past what can be held.\n\nAre you sure you want to delete this party and wipe their records?',
    ],
  ])('deleting a %s party', (_state, fields, title, message) => {
    // The expected flag is derived from the expected title, so the two cannot drift apart. It is
    // true only for the first row, whose 0.01 lies within the tolerance.
    expect(deletePartyConfirmation(ravi, summaryOf(fields))).toEqual({
      settled: title === 'Delete Completed Party?',
      title,
      message,
      confirmLabel: 'Delete Party',
      coins: ['USDT'],
    });
  });
});

describe('sharing', () => {
  // Everything is dated 5 March except deal `d1` on the 4th, the one record that tells a daily
  // statement from the account's full totals.
  const lists: PartyLists = {
    deals: [deal('d2', at(5, 14, 7), { usdtAmount: 500, fiatTotal: 45000, notes: 'first lot' }), deal('d1', at(4, 10))],
    payments: [payment('p1', at(5, 15, 30), { amount: 20000, paymentMode: 'UPI' })],
    settlements: [settlement('s1', at(5, 18), { fiatAmount: 100 })],
  };

  it('offers today, a chosen day and the whole account', () => {
    expect(shareSheetTitle(ravi)).toBe('Share Statement: Ravi');
    // The last minute of 5 March must still be named as that day. Without a second argument there
    // is no UPI option.
    expect(shareOptions(at(5, 23, 59))).toEqual([
      { value: 'today', title: "Share Today's Trades (05 Mar 2024)", subtitle: "Shows today's deals & payments + overall balance history" },
      { value: 'pick_date', title: 'Share Specific Date Trades...', subtitle: 'Choose any date to share its trades + overall balance' },
      { value: 'all_time', title: 'Share All-Time Ledger Statement', subtitle: 'Complete statement of all historical transactions' },
    ]);
  });

  it('adds the UPI request last, named by its amount, only when given one', () => {
    // The amount arrives already formatted and is placed in the title as it stands.
    expect(shareOptions(at(5, 12), '₹ 40,585').map((option) => [option.value, option.title])).toEqual([
      ['today', "Share Today's Trades (05 Mar 2024)"],
      ['pick_date', 'Share Specific Date Trades...'],
      ['all_time', 'Share All-Time Ledger Statement'],
      ['upi_request', 'Request ₹ 40,585 by UPI'],
    ]);
  });

  it('the daily statement lists the records of that day only, with the all-time figures of every record', () => {
    const summary = partySummary(ravi, lists);
    // The day is passed as midnight while its records lie between 14:07 and 18:00, so they have to
    // be matched by calendar day and not by instant.
    const slip = dailyStatement(ravi, lists, summary, at(5, 0));
    // The expected slip comes from the formatter itself, fed with lists picked by hand. This
    // comparison therefore checks the selection of records and the arguments passed on; the
    // wording is checked by the lines after it.
    const expected = AppFormatters.generateDailyTradeSlip('USDT', 'Ravi', [lists.deals[0]], lists.payments, lists.settlements, summary, 90, at(5, 0));
    expect(slip).toBe(expected);
    expect(slip).toContain('  1. 500.00 USDT @ ₹ 90/USDT = ₹ 45,000 [TRC20] (first lot) at 02:07 PM\n');
    expect(slip).not.toContain('1,000.00 USDT @');
    // The day's 500 plus the 1000 of 4 March: the totals cover every record although only one deal
    // is listed.
    expect(slip).toContain('📈 *All-Time USDT Sold:* 1,500.00 USDT\n');
    // On 3 March there are no records, and the section then says so instead of being left out.
    expect(dailyStatement(ravi, lists, summary, at(3, 12))).toContain('🪙 *USDT Sent to Customer:* None on this date\n');
  });

  it('the all-time statement itemises every payment with its mode and reference', () => {
    // Worked out from `lists`, before the extra payment is added below. The statement is expected
    // to print this balance as given, not one recomputed from the payments it lists.
    const summary = partySummary(ravi, lists);
    const now = at(6, 9);
    const slip = ledgerStatement(ravi, { ...lists, payments: [...lists.payments, payment('p0', at(1, 9), { referenceNo: 'R1' })] }, summary, now);
    // The reference in brackets appears only for the payment that has one.
    expect(slip).toContain('  1. ₹ 20,000 via UPI\n  2. ₹ 50,000 via IMPS (Ref: R1)\n');
    expect(slip).toContain('📅 *Date:* 06 Mar 2024, 09:00 AM\n');
    // Expected amounts are taken from the summary, so this line checks wording and the precise
    // coin form, not the arithmetic.
    expect(slip).toContain(`⚠️ *BALANCE PENDING TO PAY:* ${AppFormatters.formatFiat(summary.balance)} (~${AppFormatters.formatCrypto(summary.pendingUsdtDue, 'USDT', true)})\n`);
  });
});

describe('announcements after a change', () => {
  it.each([
    ['pending', { balance: 90000 }, 'Deal saved. Ravi: pending ₹ 90,000'],
    // The excess, not the negative balance.
    ['overpaid', { balance: -500, excessFiat: 500 }, 'Deal saved. Ravi: overpaid ₹ 500'],
    ['settled at the tolerance', { balance: -0.01 }, 'Deal saved. Ravi: settled'],
    ['out of range', { balance: Number.POSITIVE_INFINITY }, 'Deal saved. Ravi: balance out of range'],
  ])('says where the party stands when %s', (_case, fields, text) => {
    expect(outcomeAnnouncement('Deal saved.', ravi, summaryOf(fields))).toBe(text);
  });

  it('keeps a right-to-left name from reordering the figure after it', () => {
    // Spreading the sample party carries its other fields over, so only the name differs.
    const arabic = new Customer({ ...ravi, name: 'شركة الأمل' });
    expect(outcomeAnnouncement('Settlement moved to Recently Deleted.', arabic, summaryOf({ balance: 100 }))).toBe(
      'Settlement moved to Recently Deleted. \u2068شركة الأمل\u2069: pending ₹ 100',
    );
  });
});

describe('banner and statements of one party', () => {
  const INVALID_LINE = '❗ *BALANCE CANNOT BE STATED: THE AMOUNTS ARE TOO LARGE*';
  // A file written elsewhere: coins that overflow beside a balance that does not.
  it.each<[string, Partial<SummaryFields>]>([
    ['coins', { totalUsdt: Infinity, fiatTotal: 9000, totalPaid: 5000, balance: 4000, pendingUsdtDue: 44.4 }],
    ['refunds and payments', { totalUsdt: 1, fiatTotal: 9000, totalPaid: Infinity, totalRefunded: Infinity, balance: NaN }],
  ])('read the same state when the %s do not add up', (_what, fields) => {
    // In the first row the balance is a plausible 9000 - 5000 = 4000 and would read as pending if
    // the infinite coin total were ignored.
    const summary = summaryOf(fields);
    expect(bannerTexts(ravi, summary).state).toBe('invalid');
    // The lists are empty, so the refusal to state a balance can come only from the summary. Both
    // statements must give the same line.
    for (const slip of [ledgerStatement(ravi, empty, summary, at(5, 14)), dailyStatement(ravi, empty, summary, at(5, 14))]) {
      expect(slip).toContain(`\n${INVALID_LINE}\n`);
      // No status of a balance, and no coins owed for one.
      expect(slip).not.toMatch(/PENDING|SETTLED|EXCESS|\(~/);
    }
  });
});

describe('records kept across a reload', () => {
  // Each read decodes new objects from the same rows.
  const read = (deals: Parameters<typeof dealMap>[2][] = [{}, {}], extra: PartyLists['deals'] = []): PartyLists => ({
    deals: [...extra, ...deals.map((fields, i) => UsdtDeal.fromMap(dealMap(`d${i}`, 'c-1', { date: '2024-03-04T10:00:00.000', ...fields })))],
    payments: [SplitPayment.fromMap(paymentMap('p0', 'c-1', { dealId: 'd0' }))],
    settlements: [Settlement.fromMap(settlementMap('s0', 'c-1'))],
  });
  // What is on screen before the reload. Each later `read()` decodes equal values into new
  // objects, so a `toBe` against these passes only when the old object itself was kept.
  const shown = read();

  it('keeps every list whole when nothing changed', () => {
    const again = keepUnchangedRecords(shown, read());
    // The array itself must be the same, not just its elements. Identity matters because the
    // memoised timeline cards compare records by reference.
    expect(again.deals).toBe(shown.deals);
    expect(again.payments).toBe(shown.payments);
    expect(again.settlements).toBe(shown.settlements);
  });

  // The microsecond row rules out comparing by JavaScript's `Date`, which holds whole milliseconds
  // and would find both moments equal.
  it.each<[string, Parameters<typeof dealMap>[2][]]>([
    ['an amount', [{}, { usdtAmount: 101 }]],
    ['a date a microsecond later', [{}, { date: '2024-03-04T10:00:00.000001' }]],
    ['a note', [{}, { notes: 'late' }]],
    ['a coin', [{}, { cryptoSymbol: 'BTC' }]],
  ])('takes a record whose %s changed, and keeps the others as shown', (_label, deals) => {
    const fresh = read(deals);
    const kept = keepUnchangedRecords(shown, fresh);
    // One changed record is enough to require a new list, though the unchanged deal in it and the
    // whole payments list stay the objects already shown.
    expect(kept.deals).not.toBe(shown.deals);
    expect(kept.deals[0]).toBe(shown.deals[0]);
    expect(kept.deals[1]).toBe(fresh.deals[1]);
    // Makes sure the two records really differ in value, so the test does not rest on identity
    // alone.
    expect(kept.deals[1]).not.toEqual(shown.deals[1]);
    expect(kept.payments).toBe(shown.payments);
  });

  it('puts a new record where the read has it, before the kept ones', () => {
    const added = UsdtDeal.fromMap(dealMap('new', 'c-1', { date: '2024-03-05T10:00:00.000' }));
    // Passing `undefined` keeps the two default deals, and the added one goes in front of them.
    const kept = keepUnchangedRecords(shown, read(undefined, [added]));
    expect(kept.deals.map((d) => d.id)).toEqual(['new', 'd0', 'd1']);
    expect(kept.deals[0]).toBe(added);
    expect(kept.deals.slice(1)).toEqual(shown.deals);
    // `d0` has moved from index 0 to 1 and is still the object shown before, so a record is not
    // matched by its position.
    expect(kept.deals[1]).toBe(shown.deals[0]);
  });

  it('follows a removal and a new order, and takes the read as it is the first time', () => {
    const reordered = read([{}, {}]);
    // Only `d1` remains, now at index 0 where `d0` used to be. The shown `d1` must be reused
    // there, and `d0` must not linger.
    const fewer = { ...reordered, deals: [reordered.deals[1]] };
    const kept = keepUnchangedRecords(shown, fewer);
    expect(kept.deals).toEqual([shown.deals[1]]);
    expect(kept.deals[0]).toBe(shown.deals[1]);
    const first = read();
    // With nothing shown yet there is nothing to keep, and the result is the read object itself,
    // not a copy.
    expect(keepUnchangedRecords(null, first)).toBe(first);
  });
});
