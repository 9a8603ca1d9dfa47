// Random ledgers for property tests: few party ids (so records pile up per party and some
// name parties nobody has), few dates (so equal dates are common), signed, zero and odd
// amounts and rates, and both kinds of settlement written in every way a file may hold them.
import * as fc from 'fast-check';
import type { CustomerMap, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../../models';

export const randomPartyId = fc.constantFrom('p1', 'p2', 'p3', '__proto__', 'constructor', 'P1', '');
const dates = fc.constantFrom(
  '2024-01-01T10:00:00.000',
  '2024-01-01T10:00:00.000001',
  '2024-02-29T23:59:59.999',
  '2023-12-31T00:00:00.000',
);
const recordIds = fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 3 });
const amount = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 }),
  fc.integer({ min: -100000, max: 100000 }),
  fc.constantFrom(0, -0, 0.1, 0.2, 0.3, 1e-7, 1e21, 91.5),
);
const rate = fc.oneof(amount, fc.constantFrom(0, -90, 90, 0.000001));
const coin = fc.constantFrom('USDT', 'BTC', ' eth ', '');
const text = fc.constantFrom('', 'x', '₹ 5', '"q"', "O'Neil", '👨‍👩‍👧');

export const randomParty: fc.Arbitrary<CustomerMap> = fc.record({
  id: randomPartyId,
  name: fc.constantFrom('amit', 'Zed', 'Ravi 98', 'zed', 'Émile'),
  phone: fc.constantFrom('', '98100', '555'),
  walletAddress: text,
  notes: text,
  // NaN is stored as NULL and read back as the default rate.
  defaultRate: fc.oneof(rate, fc.constant(Number.NaN)),
  cryptoSymbol: coin,
  createdAt: dates,
});

export const randomDeal: fc.Arbitrary<UsdtDealMap> = fc.record({
  id: recordIds,
  customerId: randomPartyId,
  usdtAmount: amount,
  rate,
  fiatTotal: amount,
  network: text,
  txHash: text,
  cryptoSymbol: coin,
  date: dates,
  notes: text,
});

export const randomPayment: fc.Arbitrary<SplitPaymentMap> = fc.record({
  id: recordIds,
  customerId: randomPartyId,
  dealId: fc.option(recordIds),
  amount,
  paymentMode: fc.constantFrom('IMPS', 'UPI'),
  referenceNo: text,
  date: dates,
  notes: text,
});

export const randomSettlement: fc.Arbitrary<SettlementMap> = fc.record({
  id: recordIds,
  customerId: randomPartyId,
  type: fc.constantFrom('extraUsdtGiven', 'fiatRefunded', 'SettlementType.extraUsdtGiven', 'ExtraUsdtGiven', ' extraUsdtGiven', '') as fc.Arbitrary<SettlementMap['type']>,
  usdtAmount: fc.oneof(amount, fc.constant(Number.NaN)),
  rate: fc.oneof(rate, fc.constant(Number.NaN)),
  fiatAmount: amount,
  cryptoSymbol: coin,
  date: dates,
  txHashOrRef: text,
  notes: text,
});

export type RandomLedger = {
  customers: CustomerMap[];
  deals: UsdtDealMap[];
  payments: SplitPaymentMap[];
  settlements: SettlementMap[];
};

export const randomLedger: fc.Arbitrary<RandomLedger> = fc.record({
  customers: fc.array(randomParty, { maxLength: 6 }),
  deals: fc.array(randomDeal, { maxLength: 25 }),
  payments: fc.array(randomPayment, { maxLength: 25 }),
  settlements: fc.array(randomSettlement, { maxLength: 10 }),
});

/**
 * Rows no record would write but an old or foreign file may hold: text in number columns,
 * NULL in nullable ones. Run with foreign keys off.
 */
export const ODD_ROWS = [
  "INSERT INTO customers (id, name, phone, defaultRate, cryptoSymbol, createdAt) VALUES ('odd', 'Odd', NULL, NULL, NULL, '2024-01-01T00:00:00.000')",
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('odd-d1', 'odd', '12.5', ' 80 ', 'not a number', '2024-01-01T00:00:00.000')",
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('odd-d2', 'odd', 'abc', '1e2', 7, '2024-01-01T00:00:00.000')",
  "INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES ('odd-p', 'odd', '1,000', 'UPI', '2024-01-01T00:00:00.000')",
  "INSERT INTO settlements (id, customerId, type, usdtAmount, rate, fiatAmount, date) VALUES ('odd-s1', 'odd', 'extraUsdtGiven', NULL, NULL, '50', '2024-01-01T00:00:00.000')",
  "INSERT INTO settlements (id, customerId, type, usdtAmount, rate, fiatAmount, date) VALUES ('odd-s2', 'odd', 'fiatRefunded', 'x', NULL, 'Infinity', '2024-01-01T00:00:00.000')",
  "INSERT INTO settlements (id, customerId, type, usdtAmount, rate, fiatAmount, date) VALUES ('odd-s3', 'odd', 42, 1, 1, 1, '2024-01-01T00:00:00.000')",
  // A stored party id with blanks: its record's id is trimmed, and the party's queries use that.
  "INSERT INTO customers (id, name, createdAt) VALUES (' spaced ', 'Spaced', '2024-01-01T00:00:00.000')",
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('sp-1', ' spaced ', 1, 1, 1, '2024-01-01T00:00:00.000')",
  "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('sp-2', 'spaced', 2, 2, 4, '2024-01-01T00:00:00.000')",
];
