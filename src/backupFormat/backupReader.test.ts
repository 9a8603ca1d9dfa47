/*
 * Pins down how a backup text is recognised, summarised, refused and turned into records. One
 * document is encoded at load time and shared by the tests: some read it as written, others wrap
 * it, cut it short or strip members from it, and hand-written JSON covers the shapes the writer
 * does not produce. Most cases are table rows giving a label, a text and the expected outcome.
 * validateBackup is tested for its summary and its refusals, restoreRecordsFromJson for the
 * records and currency it returns, and decodeBackupBytes for the step from bytes to text that
 * comes before both. Nothing is stored, so the tests need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { LedgerDateTime } from '../models';
import { encodeBackupDocument } from './backupDocument';
import {
  BackupFormatError,
  decodeBackupBytes,
  restoreRecordsFromJson,
  validateBackup,
  type BackupMetadata,
} from './backupReader';

/**
 * A fixed time with both milliseconds and microseconds, so that a loss of precision on the way
 * through the text would show: 345 and 678 must come back as ".345678". The month counts from 1,
 * so 3 is March.
 */
const exportedAt = LedgerDateTime.local(2025, 3, 5, 14, 7, 12, 345, 678);

/**
 * The order of the entries matters here. The parties name BTC before USDT while the deals name
 * USDT before BTC, which lets the summary's coin order reveal which list was read first. One
 * payment has no deal, and the two payments add up to 5000 + 1000.5 = 6000.5.
 */
const written = encodeBackupDocument(
  {
    customers: [
      { id: 'p1', name: 'Asha', phone: '', walletAddress: '', notes: '', defaultRate: 91.5, cryptoSymbol: 'BTC', createdAt: '2025-01-01T00:00:00.000' },
      { id: 'p2', name: 'Ravi', phone: '', walletAddress: '', notes: '', defaultRate: 90, cryptoSymbol: 'USDT', createdAt: '2025-01-02T00:00:00.000' },
    ],
    deals: [
      { id: 'd1', customerId: 'p2', usdtAmount: 100, rate: 90, fiatTotal: 9000, network: 'TRC20', txHash: '', cryptoSymbol: 'USDT', date: '2025-03-01T00:00:00.000', notes: '' },
      { id: 'd2', customerId: 'p1', usdtAmount: 0.5, rate: 8e6, fiatTotal: 4e6, network: 'BTC', txHash: '', cryptoSymbol: 'BTC', date: '2025-02-01T00:00:00.000', notes: '' },
    ],
    splitPayments: [
      { id: 's1', customerId: 'p2', dealId: 'd1', amount: 5000, paymentMode: 'UPI', referenceNo: '', date: '2025-03-02T00:00:00.000', notes: '' },
      { id: 's2', customerId: 'p2', dealId: null, amount: 1000.5, paymentMode: 'IMPS', referenceNo: '', date: '2025-03-01T00:00:00.000', notes: '' },
    ],
    settlements: [],
  },
  { symbol: '$', code: 'USD' },
  exportedAt,
);
/**
 * The parsed form serves twice: as the object to nest under other keys, and as the expected record
 * maps in the round-trip test.
 */
const writtenDoc = JSON.parse(written) as Record<string, unknown>;
/**
 * Both currency members must go, because a payload's own value wins over the outer object's. Only
 * without them can a nested document show the fallback to the root.
 */
const { currencySymbol: _s, currencyCode: _c, ...writtenWithoutCurrency } = writtenDoc;

/**
 * Every field is optional because the comparison is by toMatchObject: a row states just the fields
 * it is about, and the rest go unchecked. The two fields that are class instances or maps in the
 * metadata are retyped as plain values.
 */
type Expected = Partial<Omit<BackupMetadata, 'cryptoBreakdown' | 'exportedAt'>> & {
  cryptoBreakdown?: [string, number][];
  exportedAt?: string;
};

/**
 * Turns the breakdown map into an array of pairs, so a row checks the order of the coins as well
 * as their amounts. An expected empty array therefore means that no coin was found, not that the
 * field is ignored.
 */
const plain = (meta: BackupMetadata) => ({ ...meta, exportedAt: meta.exportedAt.toIso8601String(), cryptoBreakdown: [...meta.cryptoBreakdown] });

/**
 * Shared by the rows that wrap or pad the written document: nesting, a byte-order mark or outer
 * white space must not change any of these values.
 */
const writtenMeta: Expected = {
  exportedAt: '2025-03-05T14:07:12.345678',
  currencySymbol: '$',
  currencyCode: 'USD',
  customerCount: 2,
  dealCount: 2,
  paymentCount: 2,
  settlementCount: 0,
  totalPaidFiat: 6000.5,
  cryptoBreakdown: [
    ['USDT', 100],
    ['BTC', 0.5],
  ],
  // deal coins first, although the writer listed the party coins first
  supportedCoins: ['USDT', 'BTC'],
};

/**
 * For files that are accepted though they bring in no records. Rows that expect some records
 * spread this first and then override the count concerned.
 */
const zeroCounts = { customerCount: 0, dealCount: 0, paymentCount: 0, settlementCount: 0 };

describe('validateBackup accepts', () => {
  // Some rows hold rules that are easy to break. Counts include entries that are not objects, so
  // the array ending in 7 gives 3 parties. Amounts skip a null alias and read unusable values as
  // 0: 10 + 2.5 + 1 + 0 = 13.5. Summary keys are upper-cased but not trimmed, and a later "Btc"
  // replaces the value of "btc" while keeping its place. The row with digit-only keys is raw text
  // because a JavaScript object would move "7" and "1000" to the front, hiding the file's order.
  it.each<[string, string, Expected]>([
    ['a file this app wrote', written, writtenMeta],
    ['the same file after a byte-order mark and a line break', `\ufeff\n${written}\n  `, writtenMeta],
    ['the document nested under "data"', JSON.stringify({ data: writtenDoc }), writtenMeta],
    ['the document nested under "backup"', JSON.stringify({ backup: writtenDoc, app: 'x' }), writtenMeta],
    [
      'a nested document without currency, taking the outer one',
      JSON.stringify({ currencySymbol: '€', currencyCode: 'EUR', data: writtenWithoutCurrency }),
      { ...writtenMeta, currencySymbol: '€', currencyCode: 'EUR' },
    ],
    [
      'a nested document whose currency wins over the outer one',
      JSON.stringify({ currencySymbol: '€', data: writtenDoc }),
      { currencySymbol: '$', currencyCode: 'USD' },
    ],
    ['"data" that is not an object: the root is the payload', JSON.stringify({ data: [1], app: 'Coinvara' }), zeroCounts],
    [
      'a bare array of parties, non-objects counted',
      '[{"name":"A","coin":" eth "},{"name":"B"},7]',
      { ...zeroCounts, customerCount: 3, currencySymbol: '₹', currencyCode: 'INR', supportedCoins: ['ETH', 'USDT'], cryptoBreakdown: [] },
    ],
    ['an object with only "app"', '{"app":"Coinvara"}', { ...zeroCounts, totalPaidFiat: 0, supportedCoins: [] }],
    ['an "app" found only on the outer object', '{"app":"Coinvara","data":{"x":1}}', zeroCounts],
    ['list keys present with null values', '{"customers":null,"deals":null,"splitPayments":null,"settlements":null}', zeroCounts],
    ['"settlements" alone', '{"settlements":[{}, {}]}', { ...zeroCounts, settlementCount: 2 }],
    [
      'a deal list with a number and a text amount under "coin"',
      '{"deals":[1,{"usdtAmount":"2.5","coin":"btc"}]}',
      { dealCount: 2, cryptoBreakdown: [['BTC', 2.5]], supportedCoins: ['BTC'] },
    ],
    [
      'the other list names and amount aliases',
      JSON.stringify({
        parties: [{ crypto: 'sol' }],
        transactions: [{ usdt_amount: 3, crypto_symbol: 'trx' }, { amount: '4', cryptoSymbol: 'TRX' }, { amount: 'x' }],
        payments: [{ fiatAmount: 10 }, { fiat_amount: '2.5' }, { amount: null, fiatAmount: 1 }, { amount: true }],
        settlementList: [{}],
      }),
      {
        customerCount: 1,
        dealCount: 3,
        paymentCount: 4,
        settlementCount: 1,
        totalPaidFiat: 13.5,
        cryptoBreakdown: [
          ['TRX', 7],
          ['USDT', 0],
        ],
        supportedCoins: ['TRX', 'USDT', 'SOL'],
      },
    ],
    ['"clients", "usdtDeals" and "splits"', '{"clients":[{}],"usdtDeals":[{},{}],"splits":[{},{},{}]}', { customerCount: 1, dealCount: 2, paymentCount: 3 }],
    ['a null list that falls through to its next name', '{"customers":null,"parties":[{},{}]}', { customerCount: 2 }],
    [
      'the summary breakdown as a fallback when no deal is an object',
      JSON.stringify({
        app: 'x',
        customers: [{ cryptoSymbol: 'ETH' }],
        deals: ['junk'],
        summary: { cryptoBreakdown: { btc: '1.5', ETH: 2, ' sol ': 'no', Btc: 4 } },
      }),
      {
        cryptoBreakdown: [
          ['BTC', 4],
          ['ETH', 2],
          [' SOL ', 0],
        ],
        supportedCoins: ['ETH', 'BTC', ' SOL '],
      },
    ],
    [
      'the summary breakdown in the file\'s order, digit-only keys included',
      '{"data":{"deals":[],"summary":{"cryptoBreakdown":{"usdt":1,"1000":2,"btc":3,"7":4,"1000":5}}}}',
      {
        cryptoBreakdown: [
          ['USDT', 1],
          ['1000', 5],
          ['BTC', 3],
          ['7', 4],
        ],
        supportedCoins: ['USDT', '1000', 'BTC', '7'],
      },
    ],
    [
      'a summary breakdown ignored when deals give one',
      JSON.stringify({ deals: [{ usdtAmount: 1 }], summary: { cryptoBreakdown: { BTC: 9 } } }),
      { cryptoBreakdown: [['USDT', 1]], supportedCoins: ['USDT'] },
    ],
    ['a summary that is not an object', '{"app":"x","summary":[1],"deals":[]}', { cryptoBreakdown: [] }],
    ['an exportedAt number read through its text', '{"app":"x","exportedAt":20250305}', { exportedAt: '2025-03-05T00:00:00.000' }],
    ['currency values that are not texts', '{"app":"x","currencySymbol":5,"currencyCode":true}', { currencySymbol: '5', currencyCode: 'true' }],
    ['a written file with no deals but a BTC party', JSON.stringify({ ...writtenDoc, deals: [], summary: { cryptoBreakdown: {} } }), { cryptoBreakdown: [], supportedCoins: ['BTC', 'USDT'] }],
  ])('%s', (_label, text, expected) => {
    // Goes through the public entry point, which tries the batched reading and falls back to the
    // whole one, so a row holds whichever of the two settles its text.
    expect(plain(validateBackup(text))).toMatchObject(expected);
  });

  // The date is informative and never a reason to refuse a file. An eight-digit number such as
  // 20250305 reads as a date in the table above, while 12345 does not and is treated like a
  // missing value.
  it.each([
    ['missing', '{"app":"x"}'],
    ['not a date', '{"app":"x","exportedAt":"05/03/2025"}'],
    ['a short number', '{"app":"x","exportedAt":12345}'],
  ])('an exportedAt that is %s as the time of reading', (_label, text) => {
    // The fallback is the clock itself, so the exact value can't be known. Taking the time on both
    // sides brackets it, and the comparisons allow equality because the clock may not advance
    // between the calls.
    const before = LedgerDateTime.now();
    const meta = validateBackup(text);
    const after = LedgerDateTime.now();
    expect(meta.exportedAt.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(meta.exportedAt.compareTo(after)).toBeLessThanOrEqual(0);
  });
});

// Refusals come in three stages, each with its own words: the text must parse, its root must be an
// object or an array, and the payload must have a known list key or an "app" value that is not
// null.
describe('validateBackup refuses', () => {
  // "settlementList" is read as a list but does not identify a backup, hence its refusal here
  // although "settlements" alone is accepted above. A null "app" counts as absent.
  it.each([
    ['text that is not JSON', 'hello', /^Format error: Invalid JSON format: .+/],
    ['truncated JSON', written.slice(0, 200), /^Format error: Invalid JSON format: /],
    ['an empty text', '  \ufeff ', /^Format error: Invalid JSON format: /],
    ['a number root', '42', /^Format error: Backup file format is not a valid Coinvara export$/],
    ['a text root', '"customers"', /^Format error: Backup file format is not a valid Coinvara export$/],
    ['a null root', 'null', /^Format error: Backup file format is not a valid Coinvara export$/],
    ['an object with only "settlementList"', '{"settlementList":[]}', /^Format error: Selected file does not contain valid Coinvara ledger data$/],
    ['an object with unrelated keys', '{"name":"x","summary":{}}', /^Format error: Selected file does not contain valid Coinvara ledger data$/],
    ['an "app" that is null', '{"app":null}', /^Format error: Selected file does not contain valid Coinvara ledger data$/],
  ])('%s', (_label, text, message) => {
    // Wrapped in a function because toThrow has to make the call itself. It runs twice, once to
    // check the error's class and once to check its message.
    const attempt = () => validateBackup(text);
    expect(attempt).toThrow(BackupFormatError);
    expect(attempt).toThrow(message);
  });

  // A list key with a wrong value still makes the file recognised, so the failure comes later,
  // from reading the list, and is a TypeError instead of a BackupFormatError. The "settlementList"
  // row needs "app", as without it the file would be refused earlier for lacking ledger data.
  it.each([
    ['customers', '{"customers":"x"}'],
    ['parties', '{"parties":{"a":1}}'],
    ['deals', '{"app":"x","deals":5}'],
    ['payments', '{"app":"x","payments":true}'],
    ['settlementList', '{"app":"x","settlementList":"none"}'],
  ])('a %s value that is not an array with a type mismatch', (key, text) => {
    expect(() => validateBackup(text)).toThrow(TypeError);
    // The message must quote the alias found in the file, such as "parties", and not the name of
    // the list it stands for.
    expect(() => validateBackup(text)).toThrow(`"${key}"`);
    // A restore reads its lists by the same method, so it must stop at the same value instead of
    // treating the list as empty.
    expect(() => restoreRecordsFromJson(text)).toThrow(TypeError);
  });
});

describe('validateBackup and bidirectional controls', () => {
  it('summarises the currency and coins as a restore will set them, without controls', () => {
    // U+202E reverses the display order of the text after it. It is put at the start of one value
    // and inside another to show that removal is not limited to the ends. The coin is also
    // upper-cased, so the marked "btc" becomes "BTC".
    const meta = validateBackup(
      JSON.stringify({ app: 'x', currencySymbol: '\u202e₹', currencyCode: 'IN\u202eR', deals: [{ id: 'd', usdtAmount: 1, coin: '\u202ebtc' }] }),
    );
    expect([meta.currencySymbol, meta.currencyCode, meta.supportedCoins]).toEqual(['₹', 'INR', ['BTC']]);
  });
});

// Without this refusal the tolerant readers would put the current time in place of such a date,
// changing the record without a word.
describe('validateBackup refuses dates no date here can hold', () => {
  // Each row is a label, the lists of the file and the start of the message. Together they cover
  // the four kinds of record, both ends of the range and a date under an alias. The last row is
  // one millisecond past the final instant that the next test accepts.
  const refusals: [string, object, string][] = [
    ['a party created in year 275761', { customers: [{ id: 'p1', createdAt: '+275761-01-01T00:00:00.000' }] }, 'Party "p1" has the date "+275761-01-01T00:00:00.000"'],
    ['a deal in year 999999', { deals: [{ id: 'd1', date: '+999999-12-31' }] }, 'Deal "d1" has the date "+999999-12-31"'],
    ['a payment before the range', { splitPayments: [{ id: 'm1', date: '-271822-01-01T00:00:00' }] }, 'Split payment "m1" has the date "-271822-01-01T00:00:00"'],
    ['a settlement a millisecond past the end, under an alias', { settlements: [{ id: 's1', created_at: '+275760-09-13T00:00:00.001Z' }] }, 'Settlement "s1" has the date "+275760-09-13T00:00:00.001Z"'],
  ];
  it.each(refusals)('%s, naming the record', (_label, lists, message) => {
    const text = JSON.stringify({ app: 'x', ...lists });
    expect(() => validateBackup(text)).toThrow(BackupFormatError);
    expect(() => validateBackup(text)).toThrow(`${message}, beyond the dates the app can hold`);
    // The restore checks dates while it reads the records, so it refuses the file even when called
    // without a validation first.
    expect(() => restoreRecordsFromJson(text)).toThrow(message);
  });

  // These two instants are the limits of a JavaScript Date, 8.64e15 milliseconds on either side of
  // 1970, and both belong to the range. "yesterday" has no date form at all, so it is not out of
  // range and does not get the file refused.
  it('keeps the first and last instants a date holds, and text that is no date at all falls back as before', () => {
    const text = JSON.stringify({
      app: 'x',
      deals: [
        { id: 'd1', date: '+275760-09-13T00:00:00.000Z' },
        { id: 'd2', date: '-271821-04-20T00:00:00.000Z' },
        { id: 'd3', date: 'yesterday' },
      ],
    });
    expect(validateBackup(text).dealCount).toBe(3);
    // Takes two of the three dates: the third is the fallback for "yesterday", which depends on
    // the clock.
    const [last, first] = restoreRecordsFromJson(text).deals.map((d) => d.date.toIso8601String());
    expect([last, first]).toEqual(['+275760-09-13T00:00:00.000Z', '-271821-04-20T00:00:00.000Z']);
  });
});

// The largest finite double is about 1.8e308, so 1e308 is valid by itself while two of them add up
// to Infinity. Amounts this large exceed the bound of the batched reading, which then leaves the
// decision to the exact check over all records.
describe('validateBackup refuses sums that overflow', () => {
  const party = (id: string, name: string) => ({ id, name, defaultRate: 90 });
  // The amount and rate stay at 1 so that the fiat total is the one figure that can overflow.
  const deal = (id: string, customerId: string, fiatTotal: number) => ({ id, customerId, usdtAmount: 1, rate: 1, fiatTotal });
  const paid = (id: string, customerId: string, amount: number) => ({ id, customerId, amount });
  const file = (content: object) => JSON.stringify({ app: 'Coinvara', ...content });

  // A party's figures are tested in a fixed order with the balance last, which is why the second
  // row names the billed sum and not a NaN balance. In the third row the id has more than 8
  // characters, so the placeholder keeps "ghost-pa". In the fourth each party bills a finite
  // 1e308, and the overflow appears once the book adds them.
  it.each([
    [
      'two finite deals of 1e308 billing ∞',
      file({ customers: [party('p1', 'Asha')], deals: [deal('d1', 'p1', 1e308), deal('d2', 'p1', 1e308)] }),
      'Format error: Party "Asha": its fiat billed add up to Infinity, more than can be held',
    ],
    [
      'two deals and two payments of 1e308, a balance of ∞ − ∞',
      file({
        customers: [party('p1', 'Asha')],
        deals: [deal('d1', 'p1', 1e308), deal('d2', 'p1', 1e308)],
        splitPayments: [paid('m1', 'p1', 1e308), paid('m2', 'p1', 1e308)],
      }),
      'Format error: Party "Asha": its fiat billed add up to Infinity, more than can be held',
    ],
    [
      'payments of a party the file lacks, named as its placeholder will be',
      file({ splitPayments: [paid('m1', 'ghost-party-1', -1e308), paid('m2', 'ghost-party-1', -1e308)] }),
      'Format error: Party "Restored Party (ghost-pa)": its fiat paid add up to -Infinity, more than can be held',
    ],
    [
      'two parties whose own sums are finite but whose book total is not',
      file({ customers: [party('p1', 'Asha'), party('p2', 'Bala')], deals: [deal('d1', 'p1', 1e308), deal('d2', 'p2', 1e308)] }),
      "Format error: The whole book's fiat billed adds up to more than can be held (Infinity)",
    ],
  ])('%s', (_label, text, message) => {
    expect(() => validateBackup(text)).toThrow(BackupFormatError);
    expect(() => validateBackup(text)).toThrow(message);
  });

  // The two numbers are counted differently. The summary reports 2 because it counts entries,
  // whereas the overflow check keeps the last record per id and so sums 1e308 once.
  it('counts a repeated id once, as the restore keeps only the last of them', () => {
    const text = file({ customers: [party('p1', 'Asha')], deals: [deal('d1', 'p1', 1e308), deal('d1', 'p1', 1e308)] });
    expect(validateBackup(text).dealCount).toBe(2);
  });

  // Guards against taking the quick bound for the verdict. The magnitudes 1e308 + 1e308 overflow
  // when added without their signs, yet billed and paid are separate sums that each stay finite,
  // so the file must pass.
  it('accepts huge amounts whose sums stay finite', () => {
    const text = file({ customers: [party('p1', 'Asha')], deals: [deal('d1', 'p1', 1e308)], splitPayments: [paid('m1', 'p1', 1e308)] });
    expect(validateBackup(text).totalPaidFiat).toBe(1e308);
  });
});

describe('restoreRecordsFromJson', () => {
  // Compares the records' maps with the parsed document, which catches a field that is dropped,
  // renamed or altered on the way back. The payments are compared with "splitPayments", the name
  // the writer uses for that list.
  it('reads a written file back to the same records', () => {
    const read = restoreRecordsFromJson(written);
    expect(read.customers.map((c) => c.toMap())).toEqual(writtenDoc.customers);
    expect(read.deals.map((d) => d.toMap())).toEqual(writtenDoc.deals);
    expect(read.payments.map((p) => p.toMap())).toEqual(writtenDoc.splitPayments);
    expect(read.settlements).toEqual([]);
    expect(read.currency).toEqual({ symbol: '$', code: 'USD' });
  });

  // Puts the same entry into both lists, as deals and settlements share one rule for filling in a
  // coin. The default party writes "eth" in lower case, so an expected "ETH" also shows that the
  // symbol was normalised.
  const coinCase = (entry: Record<string, unknown>, parties: unknown[] = [{ id: 'p1', cryptoSymbol: 'eth' }]) =>
    JSON.stringify({ customers: parties, deals: [entry], settlements: [{ type: 'extraUsdtGiven', ...entry }] });

  // A party is looked up by the reference as written, while parties are stored under their trimmed
  // ids. So " p1 " as a reference finds nothing and gives USDT, yet a party whose own id is " p1 "
  // is found by "p1". Repeated party ids overwrite each other, which makes the later coin, BNB,
  // win over BTC.
  it.each<[string, string, string]>([
    ['takes its party\'s coin when it names none', coinCase({ customerId: 'p1' }), 'ETH'],
    ['falls back to USDT when its party is not in the file', coinCase({ customerId: 'p9' }), 'USDT'],
    ['keeps its own "cryptoSymbol"', coinCase({ customerId: 'p1', cryptoSymbol: 'trx' }), 'TRX'],
    ['keeps its own "crypto_symbol"', coinCase({ customerId: 'p1', crypto_symbol: 'sol' }), 'SOL'],
    ['ignores a coin under "coin" and takes its party\'s', coinCase({ customerId: 'p1', coin: 'btc' }), 'ETH'],
    ['ignores a coin under "crypto" and falls back to USDT', coinCase({ customerId: 'p9', crypto: 'btc' }), 'USDT'],
    ['treats a null "cryptoSymbol" as none', coinCase({ customerId: 'p1', cryptoSymbol: null }), 'ETH'],
    ['finds its party through "customer_id"', coinCase({ customerId: null, customer_id: 'p1' }), 'ETH'],
    ['does not find its party through "partyId"', coinCase({ partyId: 'p1' }), 'USDT'],
    ['does not find its party by a reference with blanks', coinCase({ customerId: ' p1 ' }), 'USDT'],
    ['finds a party whose id had blanks, by the trimmed id', coinCase({ customerId: 'p1' }, [{ id: ' p1 ', coin: 'doge' }]), 'DOGE'],
    ['takes the coin of the later party with the same id', coinCase({ customerId: 'p1' }, [{ id: 'p1', coin: 'btc' }, { id: 'p1', coin: 'bnb' }]), 'BNB'],
    ['matches a numeric reference by its text', coinCase({ customerId: 7 }, [{ id: 7, coin: 'ltc' }]), 'LTC'],
  ])('a deal or settlement %s', (_label, text, coin) => {
    const read = restoreRecordsFromJson(text);
    expect(read.deals.map((d) => d.cryptoSymbol)).toEqual([coin]);
    expect(read.settlements.map((s) => s.cryptoSymbol)).toEqual([coin]);
  });

  // Payments skip the coin step and go straight to their reader, which trims the reference and
  // turns the text "5" into a number.
  it('leaves split payments without a coin and keeps ids trimmed', () => {
    const read = restoreRecordsFromJson('{"customers":[{"id":" p1 "}],"payments":[{"customerId":" p1 ","amount":"5"}]}');
    expect(read.customers[0].id).toBe('p1');
    expect(read.payments[0].customerId).toBe('p1');
    expect(read.payments[0].amount).toBe(5);
  });

  // An array is not accepted as a record either, so the payment list holding [{}] yields nothing:
  // its inner object is not looked for. An empty object does count as a record, which leaves one
  // deal.
  it('skips entries that are not objects', () => {
    const read = restoreRecordsFromJson('{"customers":[1,"a",null,[],{"name":"X"}],"deals":[true,{}],"payments":[[{}]],"settlements":[0]}');
    expect(read.customers.map((c) => c.name)).toEqual(['X']);
    expect(read.deals).toHaveLength(1);
    expect(read.payments).toEqual([]);
    expect(read.settlements).toEqual([]);
  });

  // A bare array has no outer object to hold a currency, so the result is null and there is no
  // setting to apply. The summary of such a file shows ₹ and INR instead, as its currency fields
  // are never null.
  it('restores only parties from a bare array and names no currency', () => {
    const read = restoreRecordsFromJson('[{"name":"A"},{"name":"B"}]');
    expect(read.customers.map((c) => c.name)).toEqual(['A', 'B']);
    expect(read.deals).toEqual([]);
    expect(read.currency).toBeNull();
  });

  // The symbol decides: when it is missing, null or empty there is no setting, even if a code is
  // present. Symbol and code are looked up separately, so one may come from the nested document
  // and the other from the outer object. The code is passed on as written, which keeps "eur" in
  // lower case.
  it.each([
    ['no currency', '{"app":"x"}', null],
    ['an empty symbol', '{"app":"x","currencySymbol":"","currencyCode":"USD"}', null],
    ['a null symbol', '{"app":"x","currencySymbol":null}', null],
    ['a symbol without a code', '{"currencySymbol":"$"}', { symbol: '$', code: null }],
    ['a symbol and a code', '{"currencySymbol":"€","currencyCode":"eur"}', { symbol: '€', code: 'eur' }],
    ['a nested symbol with an outer code', '{"currencyCode":"AED","data":{"currencySymbol":"AED"}}', { symbol: 'AED', code: 'AED' }],
    ['an outer symbol for a nested document', '{"currencySymbol":"£","backup":{"deals":[]}}', { symbol: '£', code: null }],
  ])('reads the currency setting with %s', (_label, text, currency) => {
    expect(restoreRecordsFromJson(text).currency).toEqual(currency);
  });

  // Bad JSON has the same wording as in validateBackup, but a scalar root has its own message
  // here.
  it.each([
    ['not JSON', '{"customers": [', /^Format error: Invalid JSON format: /],
    ['a scalar root', '12', /^Format error: Invalid backup JSON structure$/],
  ])('refuses text that is %s', (_label, text, message) => {
    expect(() => restoreRecordsFromJson(text)).toThrow(BackupFormatError);
    expect(() => restoreRecordsFromJson(text)).toThrow(message);
  });

  // validateBackup refuses this very shape for lack of ledger data. A caller that skipped the
  // validation would restore from files that were never recognised as backups, and the overflow
  // checks would not have run either.
  it('does not test recognition: the caller validates first', () => {
    expect(restoreRecordsFromJson('{"settlementList":[{"type":"fiatRefunded"}]}').settlements).toHaveLength(1);
  });
});

describe('decodeBackupBytes', () => {
  // The two byte arrays are not valid UTF-8: 0xE9 must be followed by continuation bytes, which
  // 0x7D is not, and 0xFF can't occur at all. Refusing them prevents replacement characters from
  // slipping into names and notes.
  it('decodes UTF-8 and refuses other encodings', () => {
    expect(decodeBackupBytes(new TextEncoder().encode('{"a":"₹"}'))).toBe('{"a":"₹"}');
    expect(() => decodeBackupBytes(new Uint8Array([0x7b, 0xe9, 0x7d]))).toThrow('not UTF-8');
    expect(() => decodeBackupBytes(new Uint8Array([0xff, 0xfe, 0x7b, 0x00]))).toThrow('not UTF-8');
  });
});
