/*
 * Compares the two slips, as reached through `AppFormatters`, with their exact expected lines.
 * Small builders make deals, payments, settlements and summaries, and the resulting text is
 * compared whole or split into lines and read by position. The currency symbol is shared state
 * outside the arguments, so it is set before each test and again by tests that want another one.
 * The last groups cover user text with bidirectional characters and random input, where only the
 * line structure is asserted.
 */
import * as fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../models/ledgerDateTime.ts';
import { Settlement } from '../models/settlement.ts';
import { SettlementType } from '../models/settlementType.ts';
import { SplitPayment } from '../models/splitPayment.ts';
import { UsdtDeal } from '../models/usdtDeal.ts';
import { CalculationService, CustomerFinancialSummary, type SummaryFields } from '../services/calculationService.ts';
import { CurrencyService } from '../services/currencyService.ts';
import { AppFormatters, type SplitEntry } from './formatters.ts';

const THIN = '----------------------------------------';
const HEAVY = '━━━━━━━━━━━━━━━━━━━━━━━━';
const FOOTER = '_Generated with Coinvara • Built by Quillmere_';
const generatedAt = LedgerDateTime.local(2024, 3, 5, 14, 7);
const day = LedgerDateTime.local(2024, 3, 5);

/**
 * Every line gets its own line feed, the last one included, since a slip ends with one.
 */
const text = (...lines: string[]) => lines.map((l) => `${l}\n`).join('');
/**
 * Drops the final line feed before splitting; otherwise the list would end in an empty string,
 * shifting indexes counted from the end and failing the checks for empty lines.
 */
const linesOf = (slip: string) => slip.slice(0, -1).split('\n');

let serial = 0;
/**
 * `extra` is spread last, so it can replace any field, but `fiatTotal` is computed from the two
 * arguments beforehand. Without a date of its own a deal falls on midnight of `day`, which is why
 * expected lines read "12:00 AM".
 */
const deal = (usdtAmount: number, rate: number, extra: Partial<ConstructorParameters<typeof UsdtDeal>[0]> = {}) =>
  new UsdtDeal({ id: `d${++serial}`, customerId: 'c1', usdtAmount, rate, fiatTotal: usdtAmount * rate, date: day, ...extra });
const payment = (amount: number, extra: Partial<ConstructorParameters<typeof SplitPayment>[0]> = {}) =>
  new SplitPayment({ id: `p${++serial}`, customerId: 'c1', amount, date: day, ...extra });
/**
 * The rate stays 90 whatever the amounts are, as in the BTC settlement of 0.0025 for 21250; the
 * expected settlement lines show only the quantity and the fiat amount.
 */
const settlement = (type: SettlementType, usdtAmount: number, fiatAmount: number, cryptoSymbol = 'USDT') =>
  new Settlement({ id: `s${++serial}`, customerId: 'c1', type, usdtAmount, rate: 90, fiatAmount, cryptoSymbol, date: day });
/**
 * Starts from zeros and does not make the figures agree with each other, so a test can set a
 * balance alone and see what the slip does with it.
 */
const summaryOf = (fields: Partial<SummaryFields>) =>
  new CustomerFinancialSummary({
    totalUsdt: 0, fiatTotal: 0, totalPaid: 0, totalRefunded: 0, balance: 0, excessFiat: 0, extraUsdtDue: 0,
    pendingUsdtDue: 0, paymentCount: 0, cryptoSymbol: 'USDT', ...fields,
  });

/**
 * Has to be awaited before a slip is built: `AppFormatters` asks for the default symbol at each
 * call, and the symbol also decides the digit grouping.
 */
async function chooseCurrency(symbol: string) {
  await CurrencyService.resetInstanceForTests().setCurrency(symbol);
}

// Restores the rupee before each test, so one that chose dollars does not change the amounts
// expected by the next.
beforeEach(() => chooseCurrency('₹'));
afterAll(() => {
  CurrencyService.resetInstanceForTests();
});

describe('account slip', () => {
  // Gives names to the long row of positional figures and fixes `now`, so the date line is the
  // same on each run. Figures left out are 0, except the rate, which is 90.
  const accountSlip = (
    splits: SplitEntry[],
    figures: { excess?: number; due?: number; bill?: number; balance?: number; rate?: number; sent?: number },
    options: { cryptoSymbol?: string; pendingUsdt?: number } = {},
  ) =>
    AppFormatters.generateWhatsAppSlip(
      'Ravi', splits, figures.excess ?? 0, figures.due ?? 0, figures.bill ?? 0, figures.balance ?? 0,
      figures.rate ?? 90, figures.sent ?? 0, { ...options, now: generatedAt },
    );

  it('writes the worked example line for line', () => {
    // 40000 / 90 is 444.444…, and the slip is expected to show it as "~444.4444", with four
    // decimals where the quantity sent has two.
    const slip = accountSlip(
      [{ amount: 50000, mode: 'IMPS', ref: '12345' }],
      { bill: 90000, balance: 40000, rate: 90, sent: 1000 },
      { pendingUsdt: 40000 / 90 },
    );
    expect(slip).toBe(
      text(
        '🧾 *USDT TRADE STATEMENT*',
        '👤 *Customer:* Ravi',
        '📅 *Date:* 05 Mar 2024, 02:07 PM',
        THIN,
        '🪙 *USDT Sent:* 1,000.00 USDT',
        '💲 *Agreed Rate:* ₹ 90 / USDT',
        '💵 *Total Bill:* ₹ 90,000',
        THIN,
        '📥 *Payments Received:*',
        '  1. ₹ 50,000 via IMPS (Ref: 12345)',
        '💰 *Total Received:* ₹ 50,000',
        THIN,
        '⚠️ *BALANCE PENDING TO PAY:* ₹ 40,000 (~444.4444 USDT)',
        'Kindly clear the pending balance at your earliest.',
        THIN,
        FOOTER,
      ),
    );
    // Spells out the variation selector U+FE0F after the warning sign; it is invisible in the
    // literals above, and its loss would be easy to miss there.
    expect(slip).toContain('\u26a0\ufe0f');
  });

  it('writes an overpaid calculator deal in dollars for another coin', async () => {
    await chooseCurrency('$');
    // The figures belong together: 60 + 50.5 + 5 = 115.5 received against a bill of 100 leaves
    // 15.5 too much, and 15.5 / 95000 is about 0.00016316 BTC. Both coin amounts are below 0.01,
    // so they are written with up to eight decimals. The coin " btc " must come out trimmed and in
    // upper case, and both a missing and a null mode must read "Transfer".
    const slip = AppFormatters.generateWhatsAppSlip(
      'Walk-in', [{ amount: 60 }, { amount: 50.5, mode: null, ref: '' }, { amount: 5, mode: 'Cash', ref: null }],
      15.5, 0.00016316, 100, -15.5, 95000, 0.00105263, { cryptoSymbol: ' btc ', now: generatedAt },
    );
    expect(slip).toBe(
      text(
        '🧾 *BTC TRADE STATEMENT*',
        '👤 *Customer:* Walk-in',
        '📅 *Date:* 05 Mar 2024, 02:07 PM',
        THIN,
        '🪙 *BTC Sent:* 0.00105263 BTC', // small amounts of BTC are written precisely
        '💲 *Agreed Rate:* $ 95,000.00 / BTC',
        '💵 *Total Bill:* $ 100.00',
        THIN,
        '📥 *Payments Received:*',
        '  1. $ 60.00 via Transfer',
        '  2. $ 50.50 via Transfer',
        '  3. $ 5.00 via Cash',
        '💰 *Total Received:* $ 115.50',
        THIN,
        '⚡ *EXCESS PAYMENT RECEIVED:* $ 15.50',
        '👉 *BTC to be sent to you:* 0.00016316 BTC (@ $ 95,000.00)',
        THIN,
        FOOTER,
      ),
    );
  });

  it('has one thin line between bill and status when nothing was received', () => {
    const lines = linesOf(accountSlip([], { bill: 9000, balance: 9000, sent: 100 }));
    // The first six lines are the title, customer, date, thin line, quantity and rate. As no
    // `pendingUsdt` is passed, the balance line has no "(~… USDT)" part.
    expect(lines.slice(6)).toEqual([
      '💵 *Total Bill:* ₹ 9,000',
      THIN,
      '⚠️ *BALANCE PENDING TO PAY:* ₹ 9,000',
      'Kindly clear the pending balance at your earliest.',
      THIN,
      FOOTER,
    ]);
    expect(lines.some((l) => l.includes('Payments Received'))).toBe(false);
  });

  it.each([
    [0.01, '✅ *STATUS: FULLY SETTLED / NIL BALANCE*'],
    [-0.01, '✅ *STATUS: FULLY SETTLED / NIL BALANCE*'],
    [0, '✅ *STATUS: FULLY SETTLED / NIL BALANCE*'],
    [0.02, '⚠️ *BALANCE PENDING TO PAY:* ₹ 0.02'],
    [-0.02, '⚡ *EXCESS PAYMENT RECEIVED:* ₹ 0.02'],
    // ∞ − ∞: no settled account, no amount to pay.
    [NaN, '❗ *BALANCE CANNOT BE STATED: THE AMOUNTS ARE TOO LARGE*'],
    [Infinity, '❗ *BALANCE CANNOT BE STATED: THE AMOUNTS ARE TOO LARGE*'],
  ])('decides the status of balance %d by the balance alone', (balance, statusLine) => {
    // The bill of 1 deliberately does not match the balance, so a status worked out from bill and
    // payments would show up. A difference of exactly 0.01 either way still counts as settled,
    // while 0.02 does not.
    const lines = linesOf(accountSlip([], { balance, excess: Math.max(0, -balance), bill: 1 }));
    // With no payments there is no payment block, so the status always stands at index 8, straight
    // after the second thin line.
    expect(lines[8]).toBe(statusLine);
  });

  it('writes the ref part only when the reference is not empty', () => {
    const lines = linesOf(
      accountSlip([{ amount: 1, mode: 'UPI', ref: 'R1' }, { amount: 2, mode: '', ref: '' }, { amount: 3 }], {}),
    );
    // Only a missing mode becomes "Transfer"; an empty one is kept as it is and leaves "via " with
    // its trailing space. An empty reference, by contrast, is treated like a missing one.
    expect(lines.slice(9, 12)).toEqual(['  1. ₹ 1 via UPI (Ref: R1)', '  2. ₹ 2 via ', '  3. ₹ 3 via Transfer']);
  });

  it('uses the clock when no moment is given', () => {
    // The clock is read before and after the slip is made. The written date stops at the minute,
    // so if the minute turns over in between, the slip may match either reading.
    const before = LedgerDateTime.now();
    const slip = AppFormatters.generateWhatsAppSlip('Ravi', [], 0, 0, 0, 0, 90, 0);
    const stamps = [before, LedgerDateTime.now()].map((t) => `📅 *Date:* ${AppFormatters.formatDate(t)}`);
    expect(stamps).toContain(linesOf(slip)[2]);
  });
});

describe('daily slip', () => {
  const daily = (
    deals: UsdtDeal[],
    payments: SplitPayment[],
    settlements: Settlement[],
    summary: CustomerFinancialSummary,
    symbol = 'USDT',
  ) => AppFormatters.generateDailyTradeSlip(symbol, 'Ravi', deals, payments, settlements, summary, 90, day);

  it('writes the worked example line for line', () => {
    const todaysDeal = deal(500, 90, { network: 'TRC20', notes: 'first lot', date: LedgerDateTime.local(2024, 3, 5, 14, 7) });
    const todaysPayment = payment(20000, { paymentMode: 'UPI', date: LedgerDateTime.local(2024, 3, 5, 15, 30) });
    // The summary covers the whole account while the day lists passed below hold only today's
    // records. All-time, 500 + 1000 = 1,500 USDT at 90 makes a bill of 1,35,000; less 1,10,000
    // paid, 25,000 stays open, which at 90 is about 277.7778 USDT.
    const summary = CalculationService.calculateCustomerSummary(
      'USDT',
      [todaysDeal, deal(1000, 90, { date: LedgerDateTime.local(2024, 3, 1) })],
      [todaysPayment, payment(50000), payment(40000)],
      [],
      90,
    );
    expect(daily([todaysDeal], [todaysPayment], [], summary)).toBe(
      text(
        '🧾 *DAILY USDT TRADE STATEMENT*',
        '👤 *Customer:* Ravi',
        '📅 *Trade Date:* 05 Mar 2024',
        HEAVY,
        '📊 *TRADES ON THIS DAY (05 Mar 2024)*',
        HEAVY,
        '🪙 *USDT Sent to Customer:*',
        '  1. 500.00 USDT @ ₹ 90/USDT = ₹ 45,000 [TRC20] (first lot) at 02:07 PM',
        '👉 *Day Total USDT Sent:* 500.00 USDT',
        '💵 *Day Total Billed:* ₹ 45,000',
        THIN,
        '📥 *Payments Received On This Day:*',
        '  1. ₹ 20,000 via UPI at 03:30 PM',
        '💰 *Day Total Payments Received:* ₹ 20,000',
        HEAVY,
        '💼 *OVERALL BALANCE & ACCOUNT HISTORY*',
        HEAVY,
        '📈 *All-Time USDT Sold:* 1,500.00 USDT',
        '🏷️ *Agreed Price/USDT:* ₹ 90',
        '💵 *All-Time Total Billed:* ₹ 1,35,000',
        '💰 *All-Time Total Paid:* ₹ 1,10,000',
        THIN,
        '⚠️ *CURRENT OVERALL BALANCE PENDING: ₹ 25,000* (~277.7778 USDT)',
        'Kindly clear the pending balance at your earliest.',
        HEAVY,
        FOOTER,
      ),
    );
  });

  it('writes an empty day with the full all-time section and the settled zero in dollars', async () => {
    await chooseCurrency('$');
    // With three empty lists the trades and payments each shrink to one "None on this date" line
    // and settlements get no heading at all. The all-time part is still written in full, because
    // it comes from the summary.
    expect(daily([], [], [], summaryOf({ totalUsdt: 100, fiatTotal: 9000, totalPaid: 9000 }))).toBe(
      text(
        '🧾 *DAILY USDT TRADE STATEMENT*',
        '👤 *Customer:* Ravi',
        '📅 *Trade Date:* 05 Mar 2024',
        HEAVY,
        '📊 *TRADES ON THIS DAY (05 Mar 2024)*',
        HEAVY,
        '🪙 *USDT Sent to Customer:* None on this date',
        THIN,
        '📥 *Payments Received:* None on this date',
        HEAVY,
        '💼 *OVERALL BALANCE & ACCOUNT HISTORY*',
        HEAVY,
        '📈 *All-Time USDT Sold:* 100.00 USDT',
        '🏷️ *Agreed Price/USDT:* $ 90.00',
        '💵 *All-Time Total Billed:* $ 9,000.00',
        '💰 *All-Time Total Paid:* $ 9,000.00',
        THIN,
        '✅ *OVERALL STATUS: FULLY SETTLED / NIL BALANCE ($ 0.00)*',
        HEAVY,
        FOOTER,
      ),
    );
  });

  it('writes settlements, refunds and an overpaid party', () => {
    // The summary is set by hand but adds up: 85,000 + 900 billed plus 21,250 for the extra coins
    // is 1,07,150, and 1,08,000 paid less 500 refunded exceeds that by 350. The second deal has an
    // empty coin, which must fall back to USDT.
    const slip = daily(
      [deal(0.01, 8500000, { cryptoSymbol: 'BTC', txHash: 'ab12', network: 'Bitcoin Mainnet' }), deal(10, 90, { cryptoSymbol: '' })],
      [payment(5000, { paymentMode: 'IMPS', referenceNo: 'UTR7', notes: 'part' })],
      [settlement(SettlementType.extraUsdtGiven, 0.0025, 21250, 'BTC'), settlement(SettlementType.fiatRefunded, 0, 500)],
      summaryOf({ totalUsdt: 10.0125, fiatTotal: 107150, totalPaid: 108000, totalRefunded: 500, balance: -350, excessFiat: 350, extraUsdtDue: 350 / 90 }),
    );
    const lines = linesOf(slip);
    // Two BTC precisions meet here: 0.01 is not below the 0.01 limit, so it takes the four-decimal
    // form "0.0100", while 0.0025 is below it and goes through eight decimals with the trailing
    // zeros cut.
    expect(lines.slice(6, 21)).toEqual([
      '🪙 *USDT Sent to Customer:*',
      '  1. 0.0100 BTC @ ₹ 85,00,000/BTC = ₹ 85,000 [Bitcoin Mainnet | TxID: ab12] at 12:00 AM',
      '  2. 10.00 USDT @ ₹ 90/USDT = ₹ 900 [TRC20] at 12:00 AM',
      '👉 *Day Total USDT Sent:* 10.01 USDT',
      '💵 *Day Total Billed:* ₹ 85,900',
      THIN,
      '📥 *Payments Received On This Day:*',
      '  1. ₹ 5,000 via IMPS | Ref: UTR7 (part) at 12:00 AM',
      '💰 *Day Total Payments Received:* ₹ 5,000',
      THIN,
      '⚖️ *Settlements On This Day:*',
      '  1. Extra BTC Sent: 0.0025 BTC (₹ 21,250)',
      '  2. Refunded Fiat: ₹ 500',
      HEAVY,
      '💼 *OVERALL BALANCE & ACCOUNT HISTORY*',
    ]);
    // Counted from the end, so this check does not depend on how many trades, payments or
    // settlements stand above.
    expect(lines.slice(-9)).toEqual([
      '💵 *All-Time Total Billed:* ₹ 1,07,150',
      '💰 *All-Time Total Paid:* ₹ 1,08,000',
      '↩️ *All-Time Fiat Refunded:* ₹ 500',
      THIN,
      '⚡ *OVERALL ACCOUNT STATUS: EXCESS PAID*',
      '💵 *Excess Amount:* ₹ 350',
      '👉 *USDT to be sent to you:* 3.8889 USDT (@ ₹ 90)',
      HEAVY,
      FOOTER,
    ]);
    // These signs also need the invisible U+FE0F behind them; the escapes make its presence
    // certain.
    expect(slip).toContain('\u2696\ufe0f');
    expect(slip).toContain('\u21a9\ufe0f');
    expect(slip).toContain('\ud83c\udff7\ufe0f');
  });

  it.each([
    [0.01, '✅ *OVERALL STATUS: FULLY SETTLED / NIL BALANCE (₹ 0)*'],
    [0.02, '⚠️ *CURRENT OVERALL BALANCE PENDING: ₹ 0.02*'],
    [-0.02, '⚡ *OVERALL ACCOUNT STATUS: EXCESS PAID*'],
  ])('decides the overall status of balance %d', (balance, line) => {
    const lines = linesOf(daily([], [], [], summaryOf({ balance })));
    // `toContain` on a list asks for a whole equal line, so the 0.02 case also proves that no coin
    // estimate is added when the pending coin amount is 0.
    expect(lines).toContain(line);
  });

  it.each([NaN, Infinity, -Infinity])('never calls an account with the balance %d settled', (balance) => {
    const lines = linesOf(daily([], [], [], summaryOf({ balance })));
    expect(lines).toContain('❗ *BALANCE CANNOT BE STATED: THE AMOUNTS ARE TOO LARGE*');
    // A balance that is not finite must not pick any of the three ordinary statuses. The words are
    // matched in capitals, as the status lines write them.
    expect(lines.join('\n')).not.toMatch(/SETTLED|PENDING|EXCESS/);
  });

  it('writes no refund line without refunds', () => {
    expect(daily([], [], [], summaryOf({ totalRefunded: 0 }))).not.toContain('Refunded');
  });
});

describe('user text in a slip', () => {
  it('is isolated when it holds a bidirectional character, so the amounts after it keep their order', () => {
    // U+202E reverses the display order of the text after it, so an unisolated name or mode could
    // scramble the amounts that follow. The reference starts with U+2069, the character that
    // closes an isolate; left in place it would end the isolation too early.
    const slip = AppFormatters.generateWhatsAppSlip('Ravi\u202e', [{ amount: 50, mode: 'UPI\u202e', ref: '\u2069R1' }], 0, 0, 50, 0, 90, 1, {
      cryptoSymbol: '\u202eusdt',
      now: generatedAt,
    });
    const lines = linesOf(slip);
    // The coin loses its control character instead of being wrapped, and is then written in upper
    // case like any other.
    expect(lines[0]).toBe('🧾 *USDT TRADE STATEMENT*');
    expect(lines[1]).toBe('👤 *Customer:* \u2068Ravi\u202e\u2069');
    // Name and mode keep their override inside the U+2068 … U+2069 pair, but the reference has
    // lost its stray closing character, so each opening mark has exactly one partner.
    expect(lines[9]).toBe('  1. ₹ 50 via \u2068UPI\u202e\u2069 (Ref: \u2068R1\u2069)');
  });

  it('wraps every user field of the daily slip that needs it', () => {
    const deals = [deal(1, 90, { network: 'TRC20\u202e', txHash: 'ab\u202e', notes: 'n\u202e', cryptoSymbol: 'usdt\u202e' })];
    const payments = [payment(90, { paymentMode: 'UPI\u202e', referenceNo: 'r\u202e', notes: 'm\u202e' })];
    const summary = CalculationService.calculateCustomerSummary('USDT', deals, payments, [], 90);
    const slip = AppFormatters.generateDailyTradeSlip('USDT', 'محمد', deals, payments, [], summary, 90, day);
    const lines = linesOf(slip);
    // This name holds no control character; its right-to-left letters alone are enough to require
    // isolation.
    expect(lines[1]).toBe('👤 *Customer:* \u2068محمد\u2069');
    // Each field is wrapped by itself, so the brackets, separators and amounts between them stay
    // outside. The coin after the rate keeps its lower case, whereas the quantity goes with an
    // upper-case symbol.
    expect(lines[7]).toBe(
      // The coin loses its control, and then needs no isolation.
      '  1. 1.00 USDT @ ₹ 90/usdt = ₹ 90 [\u2068TRC20\u202e\u2069 | TxID: \u2068ab\u202e\u2069] (\u2068n\u202e\u2069) at 12:00 AM',
    );
    expect(lines).toContain('  1. ₹ 90 via \u2068UPI\u202e\u2069 | Ref: \u2068r\u202e\u2069 (\u2068m\u202e\u2069) at 12:00 AM');
  });
});

describe('every slip', () => {
  // Line breaks are left out because one inside a user text would split a slip line, and two in a
  // row would look like an empty line to the checks below. The empty string stays possible.
  const oneLine = fc.string({ maxLength: 12 }).filter((s) => !/[\n\r]/.test(s));
  // Covers NaN, both infinities and the extremes of the double range, so the slip has to keep its
  // shape even when the figures make no sense.
  const amount = fc.double({ noNaN: false });

  it('ends with a line feed and has no empty line', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('₹', '$', 'AED'),
        oneLine,
        fc.array(fc.record({ amount, mode: fc.option(oneLine), ref: fc.option(oneLine) }), { maxLength: 4 }),
        fc.array(amount, { minLength: 6, maxLength: 6 }),
        fc.option(oneLine, { nil: undefined }),
        async (currency, name, splits, [excess, due, bill, balance, rate, sent], coin) => {
          // The symbol is shared by all runs, so each run sets its own and waits for it before
          // building the slip; this is why the property is asynchronous.
          await chooseCurrency(currency);
          const slip = AppFormatters.generateWhatsAppSlip(name, splits, excess, due, bill, balance, rate, sent, {
            cryptoSymbol: coin,
            pendingUsdt: due,
          });
          expect(slip.endsWith('\n')).toBe(true);
          // Empty names, modes, references and coins are all among the inputs, yet the fixed
          // wording around them must keep each line from being blank.
          expect(linesOf(slip).every((line) => line !== '')).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('daily: ends with a line feed and has no empty line', async () => {
    // Amounts here are finite and bounded but may be negative or 0, since they go through the real
    // summary calculation and not straight into the slip.
    const record = fc.record({ amount: fc.double({ min: -1e9, max: 1e9 }), text: oneLine, sym: oneLine });
    await fc.assert(
      fc.property(fc.array(record, { maxLength: 3 }), fc.array(record, { maxLength: 3 }), fc.array(record, { maxLength: 3 }), oneLine, (ds, ps, ss, sym) => {
        const deals = ds.map((r) => deal(r.amount, 90, { cryptoSymbol: r.sym, txHash: r.text, notes: r.text, network: r.text }));
        const payments = ps.map((r) => payment(r.amount, { paymentMode: r.text, referenceNo: r.text, notes: r.text }));
        // Alternates the two settlement types by position, so a list of two or more holds both
        // line forms in one slip.
        const settlements = ss.map((r, i) =>
          settlement(i % 2 === 0 ? SettlementType.extraUsdtGiven : SettlementType.fiatRefunded, r.amount, r.amount, r.sym),
        );
        // Built from the same records as the slip, so the all-time section is tested with totals
        // that follow from the random input.
        const summary = CalculationService.calculateCustomerSummary(sym, deals, payments, settlements, 90);
        const slip = AppFormatters.generateDailyTradeSlip(sym, 'Ravi', deals, payments, settlements, summary, 90, day);
        expect(slip.endsWith('\n')).toBe(true);
        expect(linesOf(slip).every((line) => line !== '')).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
