/*
 * Pins the exact text of a backup document and the figures in its summary. Small builders make
 * records with fixed dates and ids, and a case varies only the fields it is about. Whole documents
 * are compared as one string, so key order, indentation and the split between integers and doubles
 * all count. Where only values matter, the text is parsed back with JSON.parse, which no longer
 * tells 1 from 1.0. The summary cases call summarizeRecords directly and check order as well as
 * sums.
 */
import { describe, expect, it } from 'vitest';
import { LedgerDateTime, type CustomerMap, type SettlementMap, type SplitPaymentMap, type UsdtDealMap } from '../models';
import { encodeBackupDocument, summarizeRecords, type BackupRecordMaps } from './backupDocument';

/**
 * The writer lists an object's members in insertion order, so the order of keys here has to match
 * the expected text below. The same holds for the other record builders.
 */
const party = (id: string, name: string, cryptoSymbol: string): CustomerMap => ({
  id,
  name,
  phone: '',
  walletAddress: '',
  notes: '',
  defaultRate: 91.5,
  cryptoSymbol,
  createdAt: '2025-03-01T10:00:00.000',
});

/**
 * The total is passed in rather than computed from amount and rate, so a case can give values that
 * don't agree, such as a NaN total. The integral rate 91 must come out as 91.0.
 */
const deal = (id: string, cryptoSymbol: string, usdtAmount: number, fiatTotal: number): UsdtDealMap => ({
  id,
  customerId: 'p1',
  usdtAmount,
  rate: 91,
  fiatTotal,
  network: 'TRC20',
  txHash: '',
  cryptoSymbol,
  date: '2025-03-05T14:07:12.345678',
  notes: '',
});

/**
 * The null dealId covers a null member inside a record, which must be written as null and not left
 * out.
 */
const payment = (id: string, amount: number): SplitPaymentMap => ({
  id,
  customerId: 'p1',
  dealId: null,
  amount,
  paymentMode: 'UPI',
  referenceNo: '',
  date: '2025-03-05T15:00:00.000',
  notes: '',
});

/**
 * The quotes in txHashOrRef exercise escaping, the emoji in notes must stay unescaped, and the
 * zero amounts must become 0.0.
 */
const settlement: SettlementMap = {
  id: 's1',
  customerId: 'p1',
  type: 'fiatRefunded',
  usdtAmount: 0,
  rate: 0,
  fiatAmount: 250,
  cryptoSymbol: 'USDT',
  date: '2025-03-06T09:00:00.000',
  txHashOrRef: 'UTR "42"',
  notes: 'ok ✅',
};

/**
 * Cases spread this object and replace single lists, so it must never be changed in place.
 */
const empty: BackupRecordMaps = { customers: [], deals: [], splitPayments: [], settlements: [] };
/**
 * Months count from 1 here: 3 gives "-03-" in the expected text. With no microseconds the fraction
 * has three digits; the next case passes 678 as well and expects six.
 */
const exportedAt = LedgerDateTime.local(2025, 3, 5, 14, 7, 12, 345);

describe('encodeBackupDocument', () => {
  it('writes an empty ledger with zero counts, 0.0 totals and empty containers', () => {
    expect(encodeBackupDocument(empty, { symbol: '₹', code: 'INR' }, exportedAt)).toBe(`{
  "app": "Coinvara",
  "version": "1.0.1",
  "schemaVersion": 3,
  "developer": "Quillmere",
  "exportedAt": "2025-03-05T14:07:12.345",
  "currencySymbol": "₹",
  "currencyCode": "INR",
  "summary": {
    "customerCount": 0,
    "dealCount": 0,
    "paymentCount": 0,
    "settlementCount": 0,
    "totalUsdtVolume": 0.0,
    "cryptoBreakdown": {},
    "supportedCoins": [],
    "totalFiatVolume": 0.0,
    "totalPaidFiat": 0.0
  },
  "customers": [],
  "deals": [],
  "splitPayments": [],
  "settlements": []
}`);
  });

  it('writes every record in its map order with doubles, nulls and unescaped symbols', () => {
    const text = encodeBackupDocument(
      {
        customers: [party('p1', 'Ravi ₹', 'usdt')],
        deals: [deal('d1', 'USDT', 1000, 91000)],
        splitPayments: [payment('pay1', 5000)],
        settlements: [settlement],
      },
      { symbol: '₮', code: 'USDT' },
      LedgerDateTime.local(2025, 3, 5, 14, 7, 12, 345, 678),
    );
    // The doubled backslashes belong to the template literal; the text itself holds a single
    // backslash before each quote. The party keeps its stored "usdt", while the summary
    // upper-cases it, so party and deal share one "USDT" coin.
    expect(text).toBe(`{
  "app": "Coinvara",
  "version": "1.0.1",
  "schemaVersion": 3,
  "developer": "Quillmere",
  "exportedAt": "2025-03-05T14:07:12.345678",
  "currencySymbol": "₮",
  "currencyCode": "USDT",
  "summary": {
    "customerCount": 1,
    "dealCount": 1,
    "paymentCount": 1,
    "settlementCount": 1,
    "totalUsdtVolume": 1000.0,
    "cryptoBreakdown": {
      "USDT": 1000.0
    },
    "supportedCoins": [
      "USDT"
    ],
    "totalFiatVolume": 91000.0,
    "totalPaidFiat": 5000.0
  },
  "customers": [
    {
      "id": "p1",
      "name": "Ravi ₹",
      "phone": "",
      "walletAddress": "",
      "notes": "",
      "defaultRate": 91.5,
      "cryptoSymbol": "usdt",
      "createdAt": "2025-03-01T10:00:00.000"
    }
  ],
  "deals": [
    {
      "id": "d1",
      "customerId": "p1",
      "usdtAmount": 1000.0,
      "rate": 91.0,
      "fiatTotal": 91000.0,
      "network": "TRC20",
      "txHash": "",
      "cryptoSymbol": "USDT",
      "date": "2025-03-05T14:07:12.345678",
      "notes": ""
    }
  ],
  "splitPayments": [
    {
      "id": "pay1",
      "customerId": "p1",
      "dealId": null,
      "amount": 5000.0,
      "paymentMode": "UPI",
      "referenceNo": "",
      "date": "2025-03-05T15:00:00.000",
      "notes": ""
    }
  ],
  "settlements": [
    {
      "id": "s1",
      "customerId": "p1",
      "type": "fiatRefunded",
      "usdtAmount": 0.0,
      "rate": 0.0,
      "fiatAmount": 250.0,
      "cryptoSymbol": "USDT",
      "date": "2025-03-06T09:00:00.000",
      "txHashOrRef": "UTR \\"42\\"",
      "notes": "ok ✅"
    }
  ]
}`);
  });

  it('writes a stored amount that is not a finite number as its text, keeping the file valid JSON', () => {
    // Infinity and NaN make the first encoding throw JsonEncodeError, which leads to the second
    // pass that turns such amounts into strings.
    const records = { ...empty, deals: [deal('d1', 'USDT', Infinity, 1), deal('d2', 'USDT', 2, NaN)] };
    const doc = JSON.parse(encodeBackupDocument(records, { symbol: '₹', code: 'INR' }, exportedAt));
    expect(doc.deals.map((d: UsdtDealMap) => [d.usdtAmount, d.fiatTotal])).toEqual([['Infinity', 1], [2, 'NaN']]);
    // The summary is still computed from the stored numbers: Infinity + 2 is Infinity and 1 + NaN
    // is NaN, and both are written as null.
    expect(doc.summary).toMatchObject({ totalUsdtVolume: null, cryptoBreakdown: { USDT: null }, totalFiatVolume: null });
  });

  it('writes summary sums that overflow as null, so a ledger of huge amounts can still be backed up', () => {
    // Each 1e308 is finite, but two of them exceed the largest double (about 1.8e308) and add up
    // to Infinity. The records themselves need no rewriting, so their amounts stay numbers.
    const records = { ...empty, deals: [deal('d1', 'USDT', 1, 1e308), deal('d2', 'USDT', 1, 1e308)], splitPayments: [payment('m1', 1e308), payment('m2', 1e308)] };
    const doc = JSON.parse(encodeBackupDocument(records, { symbol: '₹', code: 'INR' }, exportedAt));
    expect(doc.summary).toMatchObject({ totalUsdtVolume: 2, cryptoBreakdown: { USDT: 2 }, totalFiatVolume: null, totalPaidFiat: null });
    expect(doc.deals.map((d: UsdtDealMap) => d.fiatTotal)).toEqual([1e308, 1e308]);
  });
});

describe('summarizeRecords', () => {
  it.each([
    {
      label: 'parties without deals list their coins and leave the breakdown empty',
      records: { ...empty, customers: [party('a', 'A', 'btc'), party('b', 'B', 'ETH'), party('c', 'C', 'BTC')] },
      breakdown: [],
      coins: ['BTC', 'ETH'],
      usdt: 0,
    },
    {
      label: 'symbols differing only in case share one entry, which is also the USDT volume',
      records: { ...empty, deals: [deal('1', 'usdt', 10.5, 1), deal('2', 'USDT', 2.25, 1), deal('3', 'Usdt', 1, 1)] },
      breakdown: [['USDT', 13.75]],
      coins: ['USDT'],
      usdt: 13.75,
    },
    {
      label: 'party coins come first, then new deal coins in deal order; symbols are not trimmed',
      records: {
        ...empty,
        customers: [party('a', 'A', 'eth')],
        deals: [deal('1', ' btc', 1, 1), deal('2', 'ETH', 2, 1), deal('3', '1000', 3, 1), deal('4', ' BTC', 4, 1)],
      },
      breakdown: [
        [' BTC', 5],
        ['ETH', 2],
        ['1000', 3],
      ],
      coins: ['ETH', ' BTC', '1000'],
      usdt: 0,
    },
  ])('$label', ({ records, breakdown, coins, usdt }) => {
    const summary = summarizeRecords(records);
    // Spreading the map into pairs makes the order of first appearance part of the comparison.
    expect([...summary.cryptoBreakdown]).toEqual(breakdown);
    expect(summary.supportedCoins).toEqual(coins);
    expect(summary.totalUsdtVolume).toBe(usdt);
  });

  it('sums in list order, as the balance calculation does', () => {
    // Order changes this result: 0.1 + 0.2 + 0.3 is lost when 1e16 is added, because doubles there
    // are 2 apart, so the list sums to 0. With the two large values first it would be about 0.6.
    const amounts = [0.1, 0.2, 0.3, 1e16, -1e16];
    const summary = summarizeRecords({
      ...empty,
      deals: amounts.map((a, i) => deal(String(i), 'BTC', a, a)),
      splitPayments: amounts.map((a, i) => payment(String(i), a)),
    });
    const ordered = amounts.reduce((sum, a) => sum + a, 0);
    expect(summary.totalPaidFiat).toBe(ordered);
    expect(summary.totalFiatVolume).toBe(ordered);
    expect(summary.cryptoBreakdown.get('BTC')).toBe(ordered);
  });

  it('keeps digit-only coin symbols in first-appearance order in the written breakdown', () => {
    // A plain object would list the integer-like key "42" ahead of "USDT". The breakdown stays a
    // Map right up to the writer, which keeps insertion order.
    const text = encodeBackupDocument(
      { ...empty, deals: [deal('1', 'USDT', 1, 1), deal('2', '42', 2, 1)] },
      { symbol: '₹', code: 'INR' },
      exportedAt,
    );
    expect(text).toContain('"cryptoBreakdown": {\n      "USDT": 1.0,\n      "42": 2.0\n    }');
  });
});
