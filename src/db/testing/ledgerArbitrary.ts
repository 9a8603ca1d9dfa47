// Random ledgers for property tests: texts with emoji, quotes and control characters,
// doubles of every magnitude (integers too), both settlement kinds and orphan records.
import * as fc from 'fast-check';
import { LedgerDateTime, type CustomerMap, type SettlementMap, type SplitPaymentMap, type UsdtDealMap } from '../../models';

const awkward = fc.constantFrom('"', '\\', '\n', '\t', '₹', '₮', '👍🏽', '🇮🇳', 'é', '\u2028', '\u0000', ' ', '/', "'");
/**
 * Lengths count units, not UTF-16 code units: an awkward emoji is one unit, so twelve thumbs with
 * a skin tone (four code units each) make a string of length 48.
 */
export const ledgerText = fc.oneof(
  fc.string({ unit: fc.oneof(awkward, fc.string({ unit: 'grapheme-composite', minLength: 1, maxLength: 1 })), maxLength: 12 }),
  fc.string({ maxLength: 8 }),
);

// Bounded so that the summary's sums stay finite: an overflowing total cannot be written.
export const ledgerDouble = fc.oneof(
  fc.double({ min: -1e306, max: 1e306, noNaN: true }),
  fc.integer({ min: -1e9, max: 1e9 }),
  fc.constantFrom(0, -0, 1e21, 1e-7, 5e-324, 1e306, 0.1, 91.5, 2 ** 53),
);

/**
 * Never empty, but the second branch can give blanks or symbols in mixed case.
 */
const coin = fc.oneof(fc.constantFrom('USDT', 'usdt', 'BTC', 'eth', 'TRX'), fc.string({ minLength: 1, maxLength: 5 }));

/**
 * Counted from 1970, the bounds fall near the years 5 and 9892, so the year stays positive and
 * within four digits in any time zone. The second number adds microseconds below the millisecond.
 */
const dateText = fc
  .tuple(fc.integer({ min: -62_000_000_000_000, max: 250_000_000_000_000 }), fc.integer({ min: 0, max: 999 }))
  .map(([ms, micro]) => LedgerDateTime.fromEpoch(ms, micro).toIso8601String());

// Drawn from a small pool, so records often share a date: equal dates must keep their order
// through an export and a restore.
const ledgerDates = (n: number) =>
  fc
    .array(dateText, { minLength: 1, maxLength: Math.max(1, Math.ceil(n / 2)) })
    .chain((pool) => fc.tuple(...Array.from({ length: n }, () => fc.constantFrom(...pool))));

/**
 * Ids are unique within each list, but a `customerId` or `dealId` may name a record that is not
 * there.
 */
export type LedgerMaps = {
  customers: CustomerMap[];
  deals: UsdtDealMap[];
  payments: SplitPaymentMap[];
  settlements: SettlementMap[];
};

/**
 * Drawn in stages, because ids, names and the number of dates all depend on the counts. Every
 * count may be 0, so the empty ledger is covered too.
 */
export const ledgerMaps: fc.Arbitrary<LedgerMaps> = fc
  .record({
    partyCount: fc.integer({ min: 0, max: 5 }),
    dealCount: fc.integer({ min: 0, max: 6 }),
    paymentCount: fc.integer({ min: 0, max: 6 }),
    settlementCount: fc.integer({ min: 0, max: 4 }),
  })
  .chain(({ partyCount, dealCount, paymentCount, settlementCount }) => {
    // One date for each record of every kind: counts of 2, 3, 1 and 0 need 6 dates, drawn from a
    // pool of at most 3. A new kind of record must be added to this sum.
    const total = partyCount + dealCount + paymentCount + settlementCount;
    const partyIds = Array.from({ length: partyCount }, (_, i) => `p${i}`);
    // Names are distinct: parties of equal names have no defined order.
    const names = fc.uniqueArray(ledgerText, { minLength: partyCount, maxLength: partyCount });
    // The second branch tilts the draw towards real parties: with two of them, about three
    // references in four hit one. It is left out when there are none, as `constantFrom` rejects an
    // empty list; every reference is then an orphan.
    const partyRef = fc.oneof(fc.constantFrom('orphan-123456789', 'x', ...partyIds), ...(partyIds.length ? [fc.constantFrom(...partyIds)] : []));
    return fc.tuple(names, ledgerDates(total)).chain(([nameList, dates]) => {
      // A cursor shared by the four blocks below. They call `date()` while the arbitraries are
      // being built, exactly `total` times, so no date is read past the end.
      let next = 0;
      const date = () => dates[next++];
      const customers = fc.tuple(
        ...partyIds.map((id, i) =>
          fc.record({
            id: fc.constant(id),
            name: fc.constant(nameList[i]),
            phone: ledgerText,
            walletAddress: ledgerText,
            notes: ledgerText,
            defaultRate: ledgerDouble,
            cryptoSymbol: coin,
            createdAt: fc.constant(date()),
          }),
        ),
      );
      // `fiatTotal` is drawn on its own and need not equal amount times rate.
      const deals = fc.tuple(
        ...Array.from({ length: dealCount }, (_, i) =>
          fc.record({
            id: fc.constant(`d${i}`),
            customerId: partyRef,
            usdtAmount: ledgerDouble,
            rate: ledgerDouble,
            fiatTotal: ledgerDouble,
            network: ledgerText,
            txHash: ledgerText,
            cryptoSymbol: coin,
            date: fc.constant(date()),
            notes: ledgerText,
          }),
        ),
      );
      // With fewer than two deals, 'd1' names a missing one; the empty string and null both occur
      // as well.
      const payments = fc.tuple(
        ...Array.from({ length: paymentCount }, (_, i) =>
          fc.record({
            id: fc.constant(`s${i}`),
            customerId: partyRef,
            dealId: fc.option(fc.constantFrom('d0', 'd1', ''), { nil: null }),
            amount: ledgerDouble,
            paymentMode: ledgerText,
            referenceNo: ledgerText,
            date: fc.constant(date()),
            notes: ledgerText,
          }),
        ),
      );
      // Both amounts are filled whatever the type.
      const settlements = fc.tuple(
        ...Array.from({ length: settlementCount }, (_, i) =>
          fc.record({
            id: fc.constant(`t${i}`),
            customerId: partyRef,
            type: fc.constantFrom('extraUsdtGiven' as const, 'fiatRefunded' as const),
            usdtAmount: ledgerDouble,
            rate: ledgerDouble,
            fiatAmount: ledgerDouble,
            cryptoSymbol: coin,
            date: fc.constant(date()),
            txHashOrRef: ledgerText,
            notes: ledgerText,
          }),
        ),
      );
      return fc.record({ customers, deals, payments, settlements });
    });
  });
