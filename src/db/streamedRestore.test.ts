// The restore and the check of a picked file a batch at a time against the whole-file reading:
// the same ledger, counts, currency and metadata for any backup-like text, the same outcome
// and words for a text that is not quite JSON, and a ledger untouched by a failure midway.
import type { Database } from '@sqlite.org/sqlite-wasm';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  assertRestorable,
  LIST_KEYS,
  restoreRecordsFromJson,
  streamBackupRecords,
  validateBackup,
  validateBackupWhole,
} from '../backupFormat/backupReader';
import { createBackupOperations } from './backupOperations';
import type { LedgerStore } from './ledgerStore';
import { LEDGER_TABLES } from './schema';
import { ledgerMaps, type LedgerMaps } from './testing/ledgerArbitrary';
import { openMemoryStore } from './testing/memoryLedger';
import { databaseBytes } from './testing/nodeSqlite';

/**
 * A failed run carries only its message, so comparing two outcomes says nothing of the ledger a
 * failure leaves behind; the byte comparison further down covers that.
 */
type Outcome = { error: string } | { counts: unknown; currency: unknown; ledger: string };

/**
 * The four tables, rows in rowid order. Values the readers make up from the clock (an id or a
 * date the text does not hold) differ between any two readings and are masked.
 */
function ledgerDump(db: Database, text: string): string {
  // Only a value's first ten characters are looked for in the text. For a date that is the whole
  // day, so a date whose time the reader writes differently still counts as given and is compared.
  // Of the values not found, only those shaped like a generated id or a date are masked.
  const rows = LEDGER_TABLES.map((table) =>
    db.selectArrays(`SELECT * FROM ${table} ORDER BY rowid`).map((row) =>
      row.map((value) =>
        typeof value === 'string' && !text.includes(value.slice(0, 10)) && /^((cust|deal|pay|settle)_\d+|[+-]?\d{4,6}-\d\d-\d\dT.*)$/.test(value)
          ? '<made up>'
          : value,
      ),
    ),
  );
  // JSON has no NaN or infinities and would write them all as null, hiding a difference between
  // them, so they are turned into texts first.
  return JSON.stringify(rows, (_key, value: unknown) => (typeof value === 'number' && !Number.isFinite(value) ? String(value) : value));
}

/** The whole-file reading, as the restore did it before it went batch by batch. */
function wholeFile(store: LedgerStore, text: string, wipe: boolean) {
  // The reference the batches are measured against: everything is parsed and checked before the
  // store is touched.
  const read = restoreRecordsFromJson(text);
  assertRestorable(read);
  const counts = store.restoreAllData({
    customers: read.customers.map((c) => c.toMap()),
    deals: read.deals.map((d) => d.toMap()),
    wipeExisting: wipe,
    payments: read.payments.map((p) => p.toMap()),
    settlements: read.settlements.map((s) => s.toMap()),
  });
  return { counts, currency: read.currency };
}

async function outcomeOf(text: string, run: (store: LedgerStore) => Promise<{ counts: unknown; currency: unknown }>, seed: boolean): Promise<Outcome> {
  // Batches of three records make even the small generated lists cross batch borders. Each outcome
  // has a database of its own, so two runs cannot affect each other.
  const { db, store } = await openMemoryStore({ batchSize: 3 });
  try {
    if (seed) {
      // A party already in the ledger shows whether the restore wipes or merges as asked.
      store.restoreAllData({
        customers: [{ id: 'p0', name: 'Local', phone: '', walletAddress: '', notes: '', defaultRate: 90, cryptoSymbol: 'BTC', createdAt: '2024-01-01T00:00:00.000' }],
        deals: [],
        wipeExisting: true,
        payments: [],
        settlements: [],
      });
    }
    const { counts, currency } = await run(store);
    return { counts, currency, ledger: ledgerDump(db, text) };
  } catch (error) {
    // A record read without an id is named from the clock: two readings name it apart.
    return { error: (error as Error).message.replace(/\b(cust|deal|pay|settle)_\d+/g, '$1_{clock}') };
  } finally {
    // The dump in the `return` above is taken before this runs, so the database is still open for
    // it.
    db.close();
  }
}

/** Amounts of ordinary size, so that the batches, not the exact check of the sums, decide. */
function ordinary(maps: LedgerMaps): LedgerMaps {
  // Only sizes above 1e12 are scaled: 1.7e308 becomes 1.7e8, while 90 stays as it is. An infinity
  // would remain one.
  const tame = <T extends object>(record: T): T =>
    Object.fromEntries(Object.entries(record).map(([k, v]) => [k, typeof v === 'number' && Math.abs(v) > 1e12 ? v / 1e300 : v])) as T;
  return { customers: maps.customers.map(tame), deals: maps.deals.map(tame), payments: maps.payments.map(tame), settlements: maps.settlements.map(tame) };
}

// Entries close to a record's map, each off in one way its reader settles: a null, a padded or
// lower-case value, another name of a member, a kind named the old way, a number as text.
const odd = fc.constantFrom<unknown>(null, '', ' x', 'x ', 'usdt', 'BTC\u200f', '\u202eETH', 'SettlementType.extraUsdtGiven', 'extraUsdtGiven', '12.5', 7, -0, 1e21, 'd1', '2024-03-10T02:30:00.000', '2024-02-30T10:00:00.000', '2024-05-01T10:00:00.000Z');
/**
 * Builds an entry from the first ten keys with plausible values, then lays up to four odd changes
 * over it, which may replace even the id. Three ids for up to four entries make repeated ids
 * common. The order of the keys matters: a name after the tenth appears only as a change.
 */
const oddEntries = (keys: readonly string[]) =>
  fc.array(
    fc.tuple(fc.dictionary(fc.constantFrom(...keys), odd, { maxKeys: 4 }), fc.constantFrom('o1', 'o2', 'o3')).map(([changes, id]) => ({
      ...Object.fromEntries(keys.slice(0, 10).map((k) => [k, k.endsWith('Amount') || k === 'rate' || k === 'fiatTotal' || k === 'amount' || k === 'defaultRate' ? 5 : k === 'date' || k === 'createdAt' ? '2024-05-01T10:00:00.000' : k === 'type' ? 'fiatRefunded' : k === 'cryptoSymbol' ? 'USDT' : k === 'dealId' ? null : `${k}-${id}`])),
      id,
      ...changes,
    })),
    { maxLength: 4 },
  );
/**
 * The record's own names come first and other spellings after them, so that `oddEntries` fills the
 * own names for each kind. Where there are fewer than ten own names, the first other spellings are
 * filled as well.
 */
const ODD_KEYS = {
  customers: ['id', 'name', 'phone', 'walletAddress', 'notes', 'defaultRate', 'cryptoSymbol', 'createdAt', 'partyName', 'default_rate', 'crypto_symbol', 'created_at', 'remarks'],
  deals: ['id', 'customerId', 'usdtAmount', 'rate', 'fiatTotal', 'network', 'txHash', 'cryptoSymbol', 'date', 'notes', 'usdt_amount', 'fiat_total', 'customer_id', 'crypto_symbol', 'created_at'],
  payments: ['id', 'customerId', 'dealId', 'amount', 'paymentMode', 'referenceNo', 'date', 'notes', 'deal_id', 'fiatAmount', 'payment_mode', 'utr'],
  settlements: ['id', 'customerId', 'type', 'usdtAmount', 'rate', 'fiatAmount', 'cryptoSymbol', 'date', 'txHashOrRef', 'notes', 'fiat_amount', 'cryptoAmount', 'ref'],
};

// Documents of every shape the reader accepts: lists at the top, under "data" or "backup", a
// bare array of parties, other list names, entries that are not records, repeated keys.
const entry = fc.oneof({ weight: 8, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(7, 'x', [1], null, true) });
/**
 * With `tame` the generated ledger's amounts are scaled down; the odd entries are added as they
 * are, 1e21 included.
 */
const documents = (tame: boolean) =>
  fc
    .record({
      maps: ledgerMaps.map((maps) => (tame ? ordinary(maps) : maps)),
      shape: fc.constantFrom('top', 'data', 'backup', 'bare array'),
      names: fc.record({
        customers: fc.constantFrom(...LIST_KEYS.customers),
        deals: fc.constantFrom(...LIST_KEYS.deals),
        payments: fc.constantFrom(...LIST_KEYS.payments),
        settlements: fc.constantFrom(...LIST_KEYS.settlements),
      }),
      extras: fc.array(entry, { maxLength: 3 }),
      odd: fc.record({ customers: oddEntries(ODD_KEYS.customers), deals: oddEntries(ODD_KEYS.deals), payments: oddEntries(ODD_KEYS.payments), settlements: oddEntries(ODD_KEYS.settlements) }),
      currency: fc.constantFrom(undefined, '₹', '', 5, ['$'], '\u200f$'),
      indent: fc.constantFrom(0, 1, 2, '\t', '\r\n'),
      repeated: fc.boolean(),
    })
    .map(({ maps, shape, names, extras, odd: oddLists, currency, indent, repeated }) => {
      // A null among the extras stands for no entry and is dropped, so most documents get few or
      // none. What remains, such as 7 or `[1]`, is not a record.
      const withExtras = <T>(list: T[], more: unknown[] = []) => [...list, ...more, ...extras.filter((e) => e !== null)];
      const lists: Record<string, unknown> = {
        [names.customers]: withExtras(maps.customers, oddLists.customers),
        [names.deals]: withExtras(maps.deals, oddLists.deals),
        [names.payments]: withExtras(maps.payments, oddLists.payments),
        [names.settlements]: withExtras(maps.settlements, oddLists.settlements),
      };
      // The summary holds a list and objects that are not records, which the batch reading has to
      // pass over. An undefined currency symbol is left out of the text by `JSON.stringify`.
      const head = { app: 'Coinvara', currencySymbol: currency, currencyCode: 'INR', summary: { supportedCoins: ['USDT'], cryptoBreakdown: { USDT: 1, 1000: 2 } } };
      // A bare array carries parties only: the other lists, the odd entries and the currency do
      // not reach the text.
      const doc = shape === 'bare array' ? withExtras(maps.customers) : shape === 'top' ? { ...head, ...lists } : { ...head, [shape]: lists };
      // `JSON.stringify` puts the indent after a `\n`, so CRLF cannot be had as an indent and is
      // swapped in afterwards. Line breaks inside values are already escaped as `\n`, so the swap
      // changes only the space between tokens.
      let text = typeof indent === 'string' && indent.includes('\r') ? JSON.stringify(doc, null, 1).replace(/\n/g, '\r\n') : JSON.stringify(doc, null, indent);
      // A key given twice: JSON.parse keeps the later value, and so must the outline.
      if (repeated && shape === 'top') text = text.replace(/^\{/, `{"${names.deals}": [{"id": "shadowed"}], `);
      return text;
    });

const mutations = (texts: fc.Arbitrary<string>) =>
  fc
    .tuple(texts, fc.nat(), fc.constantFrom('', ',', ']', '}', '"', '\\', ' ', '0', 'x', '[', '{', ':', '1e400', '"+275760-09-13T00:00:00.001"'), fc.nat({ max: 2 }))
    .map(([text, at, piece, cut]) => {
      // The remainder by length + 1 allows a place after the last character too. For `[1,2]`, 8
      // gives place 2; putting `]` there and cutting one character leaves `[1]2]`, which is no
      // longer JSON. An empty piece with no cut leaves the text whole.
      const i = at % (text.length + 1);
      return text.slice(0, i) + piece + text.slice(i + cut);
    });

describe('a restore a batch at a time', () => {
  it('leaves exactly the ledger of the whole-file reading, with the same counts and currency', async () => {
    await fc.assert(
      fc.asyncProperty(documents(true), fc.boolean(), fc.boolean(), async (text, wipe, seed) => {
        const expected = await outcomeOf(text, async (store) => wholeFile(store, text, wipe), seed);
        const actual = await outcomeOf(text, async (store) => {
          // Null means the text was not taken in batches. Throwing makes the outcomes differ, so
          // this test cannot pass by way of some other reading.
          const streamed = streamBackupRecords(text);
          if (streamed === null) throw new Error('not read in batches');
          return { counts: store.restoreFrom(streamed, wipe), currency: streamed.currency };
        }, seed);
        expect(actual).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });

  it('ends as the whole-file reading does for any text, huge sums and texts that are not quite JSON included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(documents(false), mutations(documents(false)), mutations(documents(true))), fc.boolean(), async (text, wipe) => {
        const expected = await outcomeOf(text, async (store) => wholeFile(store, text, wipe), true);
        // Goes through the operation the app calls, without demanding batches: whichever way it
        // reads the text, the ledger or the error must match the whole reading.
        const actual = await outcomeOf(text, (store) => createBackupOperations(store).restoreFromJson(text, wipe), true);
        expect(actual).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });

  it('leaves the ledger byte for byte as it was when a late batch fails, and says why as the whole reading does', async () => {
    // There are 2500 parties, but the deals name 3000, so the 500 deals from `d2500` to `d2999`
    // belong to no party in the file. The bad settlement comes after these 6000 records, in the
    // last list.
    const parties = Array.from({ length: 2500 }, (_, i) => ({ id: `p${i}`, name: `P${i}` }));
    const deals = Array.from({ length: 3500 }, (_, i) => ({ id: `d${i}`, customerId: `p${i % 3000}`, usdtAmount: 10, rate: 90, date: '2024-05-01T10:00:00.000' }));
    const cases: [string, unknown, RegExp][] = [
      ['a date beyond what the app holds', { id: 's-late', customerId: 'p1', date: '+275760-09-13T00:00:00.001' }, /Settlement "s-late" has the date/],
      ['an amount that is not finite', { id: 's-inf', customerId: 'p1', fiatAmount: '__INF__' }, /Settlement "s-inf" has fiatAmount Infinity/],
      ['sums beyond the doubles', { id: 's-huge', customerId: 'p2', type: 'extraUsdtGiven', fiatAmount: 1.7e308, usdtAmount: 1 }, /Party "P2": its fiat billed add up to/],
    ];
    for (const [name, last, message] of cases) {
      const { sqlite3, db, store } = await openMemoryStore();
      store.restoreAllData({ customers: [{ id: 'keep', name: 'Keep', phone: '', walletAddress: '', notes: '', defaultRate: 1, cryptoSymbol: 'USDT', createdAt: '2024-01-01T00:00:00.000' }], deals: [], wipeExisting: true, payments: [], settlements: [] });
      // The settlement's 1.7e308 is finite alone and overflows only together with this deal's, at
      // 3.4e308. No single record is at fault, so the failure can come only from the party's sum.
      const huge = name.includes('sums') ? [{ id: 'd-huge', customerId: 'p2', usdtAmount: 1, fiatTotal: 1.7e308 }] : [];
      // `JSON.stringify` would write Infinity as null, so a marker is replaced by `1e400` in the
      // finished text, a valid JSON number that parses to Infinity.
      const text = JSON.stringify({ app: 'Coinvara', customers: parties, deals: [...deals, ...huge], settlements: [last] }).replace('"__INF__"', '1e400');
      const before = databaseBytes(sqlite3, db);
      // Both modes run on the same store, so the second also shows that the first failure left it
      // usable.
      for (const wipe of [true, false]) {
        await expect(createBackupOperations(store).restoreFromJson(text, wipe)).rejects.toThrow(message);
        // Stricter than comparing rows: a batch written and then deleted again could still leave
        // its traces in the pages.
        expect(databaseBytes(sqlite3, db)).toEqual(before);
      }
      // This setting belongs to the connection and not to the database's bytes, so it is asked for
      // separately: foreign keys must still be enforced after a failure.
      expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
      db.close();
    }
  });

  // Billed and paid each come to 1.5e308 and stay finite; only added together, at 3e308, would
  // they overflow. A restore that refused on such a rough total would turn away a valid ledger.
  it('restores huge amounts whose sums stay finite, through the exact check', async () => {
    const { db, store } = await openMemoryStore();
    const text = JSON.stringify({
      app: 'Coinvara',
      customers: [{ id: 'a', name: 'A' }],
      deals: [{ id: 'd1', customerId: 'a', usdtAmount: 1, fiatTotal: 1.5e308 }],
      splitPayments: [{ id: 'p1', customerId: 'a', amount: 1.5e308 }],
    });
    const outcome = await createBackupOperations(store).restoreFromJson(text, true);
    expect(outcome.counts).toEqual({ customers: 1, deals: 1, payments: 1, settlements: 0 });
    expect(db.selectValue('SELECT fiatTotal FROM deals')).toBe(1.5e308);
    db.close();
  });
});

describe('the check of a picked file a batch at a time', () => {
  it('gives the metadata or the failure of the whole-file check', async () => {
    // Turns a result or a failure into one comparable value. The error's name is kept beside its
    // message, so the same words from another kind of error still count as a difference.
    const check = (run: () => unknown, text: string) => {
      try {
        const metadata = run() as Record<string, unknown>;
        // Without a stamp in the file the check stamps it with the clock.
        return { ...metadata, exportedAt: text.includes('exportedAt') ? metadata.exportedAt : null };
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    };
    await fc.assert(
      fc.property(fc.oneof(documents(true), documents(false), mutations(documents(true)), mutations(documents(false))), (text) => {
        // `toEqual` takes a member that is undefined and one that is absent as the same, so the
        // two checks may differ in that alone.
        expect(check(() => validateBackup(text), text)).toEqual(check(() => validateBackupWhole(text), text));
      }),
      { numRuns: 600 },
    );
  });
});
