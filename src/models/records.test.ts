/*
 * Checks how the four record classes are built from loosely keyed maps and written back. A table
 * of fields, accepted keys and sample values is expanded into one case per key, which drives the
 * alias and precedence tests. Separate tests then cover what a record gets when a value is
 * missing, blank or unreadable. The last group sends finished records through toMap and fromMap,
 * directly and by way of JSON, and expects equal records back.
 */
import { describe, expect, it } from 'vitest';
import {
  Customer,
  LedgerDateTime,
  Settlement,
  SettlementType,
  settlementTypeDiagnostic,
  SplitPayment,
  UsdtDeal,
} from './index.ts';

type Reader = (map: Record<string, unknown>) => object;
/**
 * One field of one record: `keys` lists the accepted names in order of preference, and `given` is
 * the raw value that must come out as `expected` under whichever of them it is stored.
 */
type AliasRow = {
  record: string;
  read: Reader;
  field: string;
  keys: string[];
  given: unknown;
  expected: unknown;
};

/**
 * Carries milliseconds and microseconds, so a reader or writer that stops at milliseconds fails.
 * The text has no zone suffix and therefore stands for local time.
 */
const when = LedgerDateTime.local(2024, 3, 5, 14, 7, 9, 123, 456);
const whenText = '2024-03-05T14:07:09.123456';

const readers: Record<string, Reader> = {
  Customer: (m) => Customer.fromMap(m),
  UsdtDeal: (m) => UsdtDeal.fromMap(m),
  SplitPayment: (m) => SplitPayment.fromMap(m),
  Settlement: (m) => Settlement.fromMap(m),
};

/**
 * Turns the short tuples into full rows and attaches the record's reader, so each table names its
 * record just once.
 */
function rows(record: keyof typeof readers, table: Array<[field: string, keys: string[], given: unknown, expected: unknown]>) {
  return table.map(([field, keys, given, expected]): AliasRow => ({ record, read: readers[record], field, keys, given, expected }));
}

/**
 * Spelled out again instead of imported from the readers, so that dropping a key there does not
 * silently shrink the cases here.
 */
const SYMBOL_KEYS = ['cryptoSymbol', 'crypto_symbol', 'crypto', 'coin'];
const PARTY_KEYS = ['customerId', 'customer_id', 'partyId', 'party_id'];
const DATE_KEYS = ['date', 'createdAt', 'created_at'];

/**
 * The samples also show how each field treats its value: ids lose surrounding blanks while a
 * party's name and a payment's dealId keep them, and a numeric phone or reference becomes text.
 * Settlement's type is given as extraUsdtGiven because the other type is what unrecognised input
 * yields, so a missed key would go unnoticed.
 */
const aliasRows: AliasRow[] = [
  ...rows('Customer', [
    ['id', ['id', '_id'], '  c-1 ', 'c-1'],
    ['name', ['name', 'partyName', 'customerName'], ' Ravi ', ' Ravi '],
    ['phone', ['phone', 'mobile', 'phoneNumber'], 9876543210, '9876543210'],
    ['walletAddress', ['walletAddress', 'wallet_address', 'address'], 'T9x', 'T9x'],
    ['notes', ['notes', 'remarks'], true, 'true'],
    ['defaultRate', ['defaultRate', 'default_rate', 'rate'], ' 8500000 ', 8500000],
    ['cryptoSymbol', SYMBOL_KEYS, ' btc ', 'BTC'],
    ['createdAt', ['createdAt', 'created_at', 'date'], whenText, when],
  ]),
  ...rows('UsdtDeal', [
    ['id', ['id', '_id'], 42, '42'],
    ['customerId', PARTY_KEYS, ' c-1 ', 'c-1'],
    ['usdtAmount', ['usdtAmount', 'usdt_amount', 'usdt', 'amount'], '1e3', 1000],
    ['rate', ['rate', 'price'], 91.2, 91.2],
    ['fiatTotal', ['fiatTotal', 'fiat_total', 'total'], '9000', 9000],
    ['network', ['network'], 'ERC20', 'ERC20'],
    ['txHash', ['txHash', 'tx_hash', 'hash'], '0xab', '0xab'],
    ['cryptoSymbol', SYMBOL_KEYS, 'eth', 'ETH'],
    ['date', DATE_KEYS, whenText, when],
    ['notes', ['notes', 'remarks'], 'lot', 'lot'],
  ]),
  ...rows('SplitPayment', [
    ['id', ['id', '_id'], 'p-1', 'p-1'],
    ['customerId', PARTY_KEYS, 7, '7'],
    ['dealId', ['dealId', 'deal_id'], ' d-1 ', ' d-1 '],
    ['amount', ['amount', 'fiatAmount', 'fiat_amount'], '5000', 5000],
    ['paymentMode', ['paymentMode', 'payment_mode', 'mode'], 'UPI', 'UPI'],
    ['referenceNo', ['referenceNo', 'reference_no', 'utr', 'ref'], 123456, '123456'],
    ['date', DATE_KEYS, whenText, when],
    ['notes', ['notes', 'remarks'], 'n', 'n'],
  ]),
  ...rows('Settlement', [
    ['id', ['id', '_id'], 's-1', 's-1'],
    ['customerId', PARTY_KEYS, 'c-1', 'c-1'],
    ['type', ['type'], 'extraUsdtGiven', SettlementType.extraUsdtGiven],
    ['usdtAmount', ['usdtAmount', 'usdt_amount', 'cryptoAmount'], '5.5', 5.5],
    ['rate', ['rate', 'price'], '90', 90],
    ['fiatAmount', ['fiatAmount', 'fiat_amount', 'amount'], '500', 500],
    ['cryptoSymbol', SYMBOL_KEYS, 'sol', 'SOL'],
    ['date', DATE_KEYS, whenText, when],
    ['txHashOrRef', ['txHashOrRef', 'tx_hash_or_ref', 'ref'], 'UTR9', 'UTR9'],
    ['notes', ['notes', 'remarks'], 'n', 'n'],
  ]),
];

/**
 * A field with three keys gives three cases, at positions 0 to 2; the position later picks out
 * those that have earlier keys to skip.
 */
const aliasCases = aliasRows.flatMap((row) =>
  row.keys.map((key, position) => ({ ...row, key, position, label: `${row.record}.${row.field} from "${key}"` })),
);

describe('fromMap key aliases', () => {
  it.each(aliasCases)('$label', ({ read, field, key, given, expected }) => {
    // The field name is only known at run time, so it is read reflectively. toEqual compares dates
    // by content, since the parsed one is a new object.
    expect(Reflect.get(read({ [key]: given }), field)).toEqual(expected);
  });

  it.each(aliasCases.filter((c) => c.position > 0))('$label after null and absent earlier keys', ({ read, field, keys, key, given, expected }) => {
    const map: Record<string, unknown> = { [key]: given };
    // Earlier keys alternate between null and undefined, because a reader must pass over both. For
    // "coin", cryptoSymbol is null, crypto_symbol undefined and crypto null.
    keys.slice(0, keys.indexOf(key)).forEach((earlier, i) => {
      if (i % 2 === 0) map[earlier] = null;
      else map[earlier] = undefined;
    });
    expect(Reflect.get(read(map), field)).toEqual(expected);
  });

  it.each(aliasRows.filter((row) => row.keys.length > 1))('$record.$field prefers "$keys.0" over later keys', ({ read, field, keys, given, expected }) => {
    // Fields with a single key are filtered out above, as they have no rival. Date rivals need a
    // readable date; in number fields the rival text would give a fallback, which still differs
    // from the expected value.
    const map: Record<string, unknown> = { [keys[0]]: given };
    // A later key must not win even when it holds a different usable value.
    for (const later of keys.slice(1)) map[later] = field === 'createdAt' || field === 'date' ? '2000-01-01' : 'OTHER 1';
    expect(Reflect.get(read(map), field)).toEqual(expected);
  });
});

describe('fromMap defaults', () => {
  const idPattern = (prefix: string) => new RegExp(`^${prefix}\\d{16,}$`);

  it.each([
    ['Customer', (m: Record<string, unknown>) => Customer.fromMap(m), 'cust_'],
    ['UsdtDeal', (m: Record<string, unknown>) => UsdtDeal.fromMap(m), 'deal_'],
    ['SplitPayment', (m: Record<string, unknown>) => SplitPayment.fromMap(m), 'pay_'],
    ['Settlement', (m: Record<string, unknown>) => Settlement.fromMap(m), 'settle_'],
  ] as const)('%s without an id gets %s and the clock', (_name, read, prefix) => {
    expect(read({}).id).toMatch(idPattern(prefix));
    // Blank text counts as present: the search stops at `id`, trimming leaves nothing, and an id
    // is made up although `_id` holds one. Null, in the next line, is skipped, so there `_id` is
    // used.
    expect(read({ id: '   ', _id: 'x' }).id).toMatch(idPattern(prefix));
    expect(read({ id: null, _id: ' x ' }).id).toBe('x');
  });

  it('fills an empty party map', () => {
    // The creation date falls back to the clock, so it can only be checked as lying between
    // readings taken before and after the call.
    const before = LedgerDateTime.now();
    const c = Customer.fromMap({});
    const after = LedgerDateTime.now();
    expect([c.name, c.phone, c.walletAddress, c.notes, c.defaultRate, c.cryptoSymbol]).toEqual([
      'Unnamed', '', '', '', 91.5, 'USDT',
    ]);
    expect(c.createdAt.isUtc).toBe(false);
    expect(c.createdAt.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(c.createdAt.compareTo(after)).toBeLessThanOrEqual(0);
  });

  it('reads the worked party example', () => {
    const c = Customer.fromMap({ partyName: 'Ravi', coin: ' btc ', default_rate: '8500000' });
    expect([c.name, c.cryptoSymbol, c.defaultRate]).toEqual(['Ravi', 'BTC', 8500000]);
    expect(Customer.fromMap({ name: null, customerName: 'Asha' }).name).toBe('Asha');
  });

  // Unreadable rates give 91.5, but zero and negative numbers are real readings and must be kept,
  // so the default may not hinge on the value being falsy.
  it.each([
    [{ rate: '1,000' }, 91.5],
    [{ rate: 'abc' }, 91.5],
    [{ rate: true }, 91.5],
    [{ rate: '' }, 91.5],
    [{ rate: 0 }, 0],
    [{ rate: '-0.5' }, -0.5],
  ])('reads the party rate from %j as %d', (map, rate) => {
    expect(Customer.fromMap(map).defaultRate).toBe(rate);
  });

  // An empty `crypto` is still present and hides the usable `coin` after it, so the result is USDT
  // and not ETH. A symbol outside the coin catalogue, such as pepe, is kept in upper case.
  it.each([
    [{}, 'USDT'],
    [{ coin: '   ' }, 'USDT'],
    [{ crypto: '', coin: 'eth' }, 'USDT'],
    [{ coin: 'pepe' }, 'PEPE'],
  ])('reads the coin of %j as %s', (map, symbol) => {
    expect(Customer.fromMap(map).cryptoSymbol).toBe(symbol);
    expect(UsdtDeal.fromMap(map).cryptoSymbol).toBe(symbol);
    expect(Settlement.fromMap(map).cryptoSymbol).toBe(symbol);
  });

  it('computes a missing deal total from the amount and rate as read', () => {
    const d = UsdtDeal.fromMap({ usdt: 100, price: '91.2' });
    // The expected total is written as the same product, not as 9120, so both sides carry the same
    // floating-point rounding.
    expect([d.fiatTotal, d.network, d.txHash, d.customerId, d.notes]).toEqual([100 * 91.2, 'TRC20', '', '', '']);
    expect(UsdtDeal.fromMap({ usdt: 100, price: '91.2', total: 9000 }).fiatTotal).toBe(9000);
    // An unreadable total is treated like a missing one, while the readable 9000 above wins over
    // the product. Without a rate, the total comes to 0.
    expect(UsdtDeal.fromMap({ usdt: 100, price: '91.2', total: 'n/a' }).fiatTotal).toBe(100 * 91.2);
    expect(UsdtDeal.fromMap({ amount: 10 }).fiatTotal).toBe(0);
  });

  it('reads the worked payment example', () => {
    const p = SplitPayment.fromMap({ utr: 123456, amount: '5000' });
    expect([p.referenceNo, p.amount, p.paymentMode, p.dealId]).toEqual(['123456', 5000, 'IMPS', null]);
    // Null means the payment is tied to no deal. Empty text is a present value and stays as it is,
    // whereas a null `dealId` lets `deal_id` be read.
    expect(SplitPayment.fromMap({ dealId: '' }).dealId).toBe('');
    expect(SplitPayment.fromMap({ dealId: null, deal_id: 'd2' }).dealId).toBe('d2');
  });

  // Only the exact name, with or without its prefix, selects extraUsdtGiven; a capital letter or a
  // leading space is enough to make it a refund. The choice matters to partySums, which adds the
  // one to what is billed and the other to what is refunded.
  it.each([
    ['extraUsdtGiven', SettlementType.extraUsdtGiven],
    ['SettlementType.extraUsdtGiven', SettlementType.extraUsdtGiven],
    ['fiatRefunded', SettlementType.fiatRefunded],
    ['SettlementType.fiatRefunded', SettlementType.fiatRefunded],
    ['ExtraUsdtGiven', SettlementType.fiatRefunded],
    [' extraUsdtGiven', SettlementType.fiatRefunded],
    ['', SettlementType.fiatRefunded],
    [null, SettlementType.fiatRefunded],
    [1, SettlementType.fiatRefunded],
  ])('reads the settlement type %j as %s', (type, expected) => {
    expect(Settlement.fromMap({ type }).type).toBe(expected);
  });

  // These are the prefixed spellings that the table above reads back.
  it('writes the settlement type diagnostics', () => {
    expect(settlementTypeDiagnostic(SettlementType.extraUsdtGiven)).toBe('SettlementType.extraUsdtGiven');
    expect(settlementTypeDiagnostic(SettlementType.fiatRefunded)).toBe('SettlementType.fiatRefunded');
  });

  it.each([
    ['2024-03-05', LedgerDateTime.local(2024, 3, 5)],
    ['2024-03-05T14:07:09.123456', when],
    ['2024-03-05T08:37:09Z', LedgerDateTime.utc(2024, 3, 5, 8, 37, 9)],
  ])('reads the date %s', (text, expected) => {
    expect(UsdtDeal.fromMap({ date: text }).date.equals(expected)).toBe(true);
  });

  // The number would be a valid count of epoch milliseconds, yet numbers are refused as dates, and
  // so is the day-first text.
  it.each(['05/03/2024', 1709647629000, ''])('reads the date %j as now', (value) => {
    const before = LedgerDateTime.now();
    const read = SplitPayment.fromMap({ date: value }).date;
    expect(read.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(read.compareTo(LedgerDateTime.now())).toBeLessThanOrEqual(0);
  });

  it('never fails on wrong types', () => {
    // Most values have the wrong shape for their field. Lists and maps are turned into text, so
    // the empty map under `id` becomes "{}", which is not blank and is therefore taken as the id.
    const hostile = { id: {}, name: [1, 2], rate: { a: 1 }, date: [], usdt: Symbol.iterator.toString(), type: {} };
    for (const read of Object.values(readers)) expect(() => read(hostile)).not.toThrow();
    expect(Customer.fromMap(hostile).name).toBe('[1, 2]');
    expect(Customer.fromMap(hostile).id).toBe('{}');
  });
});

describe('record maps', () => {
  const customer = new Customer({
    id: 'c1', name: 'Ravi', phone: '+91 98', walletAddress: 'T9x', notes: 'n', defaultRate: 90.25,
    cryptoSymbol: 'BTC', createdAt: when,
  });
  // 0.1 + 0.2 is 0.30000000000000004, so writing and reading must keep the last digit of a double.
  const deal = new UsdtDeal({
    id: 'd1', customerId: 'c1', usdtAmount: 0.1 + 0.2, rate: 90, fiatTotal: 27.000000000000004,
    network: 'ERC20', txHash: '0xab', cryptoSymbol: 'ETH', date: when, notes: 'first lot',
  });
  // Leaves out the notes, and the payment after it leaves out more, so the round trip also covers
  // values filled in by the constructor.
  const tied = new SplitPayment({
    id: 'p1', customerId: 'c1', dealId: 'd1', amount: 5000, paymentMode: 'UPI', referenceNo: 'UTR1', date: when,
  });
  const loose = new SplitPayment({ id: 'p2', customerId: 'c1', amount: 1, date: when });
  const settlement = new Settlement({
    id: 's1', customerId: 'c1', type: SettlementType.extraUsdtGiven, usdtAmount: 5.5556, rate: 90,
    fiatAmount: 500, cryptoSymbol: 'USDT', date: when.toUtc(), txHashOrRef: 'h', notes: 'x',
  });
  // A five-digit year needs the expanded ISO form, which has to survive being written and read
  // like any other date.
  const refund = new Settlement({
    id: 's2', customerId: 'c1', type: SettlementType.fiatRefunded, usdtAmount: 0, rate: 0, fiatAmount: 50,
    date: LedgerDateTime.local(12345, 1, 2),
  });

  it.each([
    ['Customer', customer, Customer.fromMap, ['id', 'name', 'phone', 'walletAddress', 'notes', 'defaultRate', 'cryptoSymbol', 'createdAt']],
    ['UsdtDeal', deal, UsdtDeal.fromMap, ['id', 'customerId', 'usdtAmount', 'rate', 'fiatTotal', 'network', 'txHash', 'cryptoSymbol', 'date', 'notes']],
    ['tied SplitPayment', tied, SplitPayment.fromMap, ['id', 'customerId', 'dealId', 'amount', 'paymentMode', 'referenceNo', 'date', 'notes']],
    ['loose SplitPayment', loose, SplitPayment.fromMap, ['id', 'customerId', 'dealId', 'amount', 'paymentMode', 'referenceNo', 'date', 'notes']],
    ['extra-coin Settlement', settlement, Settlement.fromMap, ['id', 'customerId', 'type', 'usdtAmount', 'rate', 'fiatAmount', 'cryptoSymbol', 'date', 'txHashOrRef', 'notes']],
    ['refund Settlement', refund, Settlement.fromMap, ['id', 'customerId', 'type', 'usdtAmount', 'rate', 'fiatAmount', 'cryptoSymbol', 'date', 'txHashOrRef', 'notes']],
  ] as const)('%s writes its keys in order and reads back exactly', (_name, record, fromMap, keys) => {
    const map = record.toMap();
    // Object.keys follows insertion order, so this fixes the order in which toMap writes its keys
    // as well as the set of them.
    expect(Object.keys(map)).toEqual(keys);
    // fromMap is called here detached from its class, so it must not depend on `this`.
    const back = (fromMap as (m: Record<string, unknown>) => object)(map);
    expect(back).toEqual(record);
    // Through JSON as well, the way rows and backups carry maps.
    expect((fromMap as (m: Record<string, unknown>) => object)(JSON.parse(JSON.stringify(map)))).toEqual(record);
  });

  it('writes dates as ISO text and an untied payment with a null deal', () => {
    // A local date is written without a zone and a UTC one with Z, which is how the reader tells
    // them apart afterwards.
    expect(deal.toMap().date).toBe(whenText);
    expect(settlement.toMap().date).toMatch(/Z$/);
    expect(settlement.toMap().type).toBe('extraUsdtGiven');
    expect(loose.toMap().dealId).toBeNull();
    expect(SplitPayment.fromMap(loose.toMap()).dealId).toBeNull();
  });

  it('keeps records immutable and changes a party only through copyWith', () => {
    expect(Object.isFrozen(customer) && Object.isFrozen(deal) && Object.isFrozen(tied) && Object.isFrozen(settlement)).toBe(true);
    // Empty notes and a rate of 0 must replace the old values, so copyWith cannot treat falsy
    // input as not given. The id and creation date carry over.
    const changed = customer.copyWith({
      name: 'Asha', phone: '1', walletAddress: 'w', notes: '', defaultRate: 0, cryptoSymbol: 'ETH',
    });
    expect(changed.toMap()).toEqual({
      id: 'c1', name: 'Asha', phone: '1', walletAddress: 'w', notes: '', defaultRate: 0, cryptoSymbol: 'ETH',
      createdAt: whenText,
    });
    expect(customer.name).toBe('Ravi');
    // With nothing given, each field keeps its value.
    expect(customer.copyWith({}).toMap()).toEqual(customer.toMap());
  });
});
