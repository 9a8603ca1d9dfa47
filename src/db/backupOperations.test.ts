/*
 * Runs the backup operations against in-memory SQLite ledgers and a real temporary folder,
 * checking what export writes and what restore accepts, changes or refuses. Each test fills a
 * ledger through the store or by raw SQL, builds the operations over that store and the shared
 * `docs`, then examines the file text, the returned outcome or the database itself. The folder is
 * made anew for every test, so file counts and names can be asserted exactly. Refused or failed
 * restores are judged by comparing the database's bytes before and after. The last group compares
 * exports with a reference writer, also in child processes that run in other time zones.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryStore, type MemoryStore } from './testing/memoryLedger';
import { databaseBytes } from './testing/nodeSqlite';
import type { SettlementMap } from '../models';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { createBackupOperations, type BackupProgress } from './backupOperations';
import { exportMatchesReference, referenceExport } from './testing/exportEquality';
import { generateLargeBook, withBusyParty } from '../../bench/largeBook';
import { LedgerDateTime } from '../models';
import { ledgerMaps, type LedgerMaps } from './testing/ledgerArbitrary';

/**
 * The currency passed where a test has no interest in the choice; tests about currency pass
 * another one or put it in the file being restored.
 */
const rupee = { symbol: '₹', code: 'INR' };
let folder: string;
/**
 * Points at the current test's `folder`, so operations have to be created inside a test, after
 * `beforeEach` has run.
 */
let docs: DocumentsDirectory;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'backup-'));
  docs = folderDocumentsDirectory(folder);
});
afterEach(async () => {
  // Some tests freeze the date and don't restore it themselves. Doing it here covers a failed
  // assertion too, and is harmless where the clock was never faked.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Fills the ledger through the store's own restore, so the rows pass through the same writing code
 * as a real restore. Tests that need stored values this path might not produce, such as NULL
 * columns, insert by SQL instead.
 */
async function ledgerWith(maps: LedgerMaps): Promise<MemoryStore> {
  const ledger = await openMemoryStore();
  ledger.store.restoreAllData({ customers: maps.customers, deals: maps.deals, wipeExisting: true, payments: maps.payments, settlements: maps.settlements });
  return ledger;
}

/**
 * Two exports of the same data differ in their time of writing, so that one line is cut before
 * texts are compared. The pattern expects the field indented by two spaces and followed by a
 * comma, and puts back a single line break so the neighbouring lines stay separate.
 */
const withoutExportedAt = (text: string) => text.replace(/\n {2}"exportedAt": "[^"]*",\n/, '\n');

describe('exportBackup', () => {
  it('writes the ledger into a stamped file in the documents directory', async () => {
    // Only `Date` is replaced. Timers keep running, so file work that waits on one is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March. The parts are local time, which makes the expected
    // stamp 20250305_140712 in whatever zone the tests run.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 12, 345));
    const { store } = await ledgerWith({
      customers: [{ id: 'p1', name: 'Asha', phone: '98', walletAddress: '', notes: '', defaultRate: 91.5, cryptoSymbol: 'BTC', createdAt: '2025-01-01T00:00:00.000' }],
      deals: [],
      payments: [],
      settlements: [],
    });
    const api = createBackupOperations(store, docs);
    const file = await api.exportBackup({ symbol: '$', code: 'USD' });
    // The name stops at whole seconds and drops the 345 ms, while `exportedAt` inside the document
    // keeps them.
    expect(file).toMatchObject({ name: 'coinvara_backup_20250305_140712.json', path: `${folder}/coinvara_backup_20250305_140712.json` });
    const text = await docs.readText(file.name);
    // The size is in UTF-8 bytes, not in string length: a character such as ₹ is one unit of the
    // string but three bytes in the file.
    expect(file.size).toBe(new TextEncoder().encode(text).length);
    const doc = JSON.parse(text);
    expect(doc).toMatchObject({ exportedAt: '2025-03-05T14:07:12.345', currencySymbol: '$', currencyCode: 'USD' });
    expect(doc.customers).toEqual([expect.objectContaining({ id: 'p1', name: 'Asha', cryptoSymbol: 'BTC' })]);
    // There are no deals here, so the coin can only have come from the party.
    expect(doc.summary.supportedCoins).toEqual(['BTC']);
  });

  it('replaces the file of an export made within the same second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 12, 100));
    const { store } = await openMemoryStore();
    const api = createBackupOperations(store, docs);
    await api.exportBackup(rupee);
    // Moves from 100 ms to 900 ms within the same second, so both exports get the same file name.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 12, 900));
    await api.exportBackup({ symbol: '€', code: 'EUR' });
    // Listing the whole folder also shows that replacing the file leaves no second or temporary
    // file behind.
    expect(await readdir(folder)).toEqual(['coinvara_backup_20250305_140712.json']);
    expect(JSON.parse(await docs.readText('coinvara_backup_20250305_140712.json')).currencyCode).toBe('EUR');
  });

  it('writes rows in their records\' map form, with defaults for NULL columns', async () => {
    const ledger = await openMemoryStore();
    // Raw SQL stores what the records' readers have to tidy: spaces around the id and coin, a
    // lower-case coin, a date without a time, a NULL rate and columns not given at all.
    ledger.db.exec(
      "INSERT INTO customers (id, name, createdAt, defaultRate, cryptoSymbol) VALUES (' p1 ', 'A', '2024-03-05', NULL, ' eth ')",
    );
    const api = createBackupOperations(ledger.store, docs);
    const doc = JSON.parse(await docs.readText((await api.exportBackup(rupee)).name));
    // Traced through the reader: ' p1 ' is trimmed to 'p1', ' eth ' becomes 'ETH', the NULL rate
    // becomes 91.5, absent texts become empty, and the bare date gains midnight.
    expect(doc.customers).toEqual([
      { id: 'p1', name: 'A', phone: '', walletAddress: '', notes: '', defaultRate: 91.5, cryptoSymbol: 'ETH', createdAt: '2024-03-05T00:00:00.000' },
    ]);
  });

  it('still backs up a ledger holding an amount that JSON cannot carry; restoring that file refuses the record by name', async () => {
    const ledger = await openMemoryStore();
    // 9e999 is beyond the range of a double, so SQLite holds it as infinity.
    ledger.db.exec(
      "INSERT INTO customers (id, name, createdAt) VALUES ('p1', 'A', '2024-03-05');" +
        "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('d1', 'p1', 9e999, 1, 1, '2024-03-05')",
    );
    const api = createBackupOperations(ledger.store, docs);
    const text = await docs.readText((await api.exportBackup(rupee)).name);
    // `JSON.stringify` would turn an infinite number into null and lose what was stored; the
    // export writes it as text instead, so a reader can still tell what it was.
    expect(JSON.parse(text).deals[0].usdtAmount).toBe('Infinity');
    // The text is read back as a number and then refused, with the record's id and field in the
    // message.
    expect(() => api.validateBackup(text)).toThrow('Deal "d1" has usdtAmount Infinity, which is not a finite number');
    expect(await readdir(folder)).toHaveLength(1);
  });

  it('backs up a ledger whose sums overflow; the summary leaves those sums out', async () => {
    const ledger = await openMemoryStore();
    // Each amount is finite, but 1e308 + 1e308 passes the largest double, about 1.8e308, so only
    // the sums overflow.
    ledger.db.exec(
      "INSERT INTO customers (id, name, createdAt) VALUES ('p1', 'A', '2024-03-05');" +
        "INSERT INTO deals (id, customerId, usdtAmount, rate, fiatTotal, date) VALUES ('d1', 'p1', 1, 1, 1e308, '2024-03-05'), ('d2', 'p1', 1, 1, 1e308, '2024-03-05');" +
        "INSERT INTO split_payments (id, customerId, amount, paymentMode, date) VALUES ('m1', 'p1', 1e308, 'UPI', '2024-03-05'), ('m2', 'p1', 1e308, 'UPI', '2024-03-05')",
    );
    const doc = JSON.parse(await docs.readText((await createBackupOperations(ledger.store, docs).exportBackup(rupee)).name));
    // Null marks a sum that could not be given; the records behind it are still written in full,
    // as the next assertion shows.
    expect(doc.summary).toMatchObject({ totalFiatVolume: null, totalPaidFiat: null });
    expect(doc.deals.map((d: { fiatTotal: number }) => d.fiatTotal)).toEqual([1e308, 1e308]);
  });

  it('reports reading progress up to the number of rows', async () => {
    const many = Array.from({ length: 12_345 }, (_, i) => ({
      id: `p${i}`, name: `P${i}`, phone: '', walletAddress: '', notes: '', defaultRate: 1, cryptoSymbol: 'USDT', createdAt: '2024-01-01T00:00:00.000',
    }));
    const { store } = await ledgerWith({ customers: many, deals: [], payments: [], settlements: [] });
    const seen: BackupProgress[] = [];
    await createBackupOperations(store, docs).exportBackup(rupee, (p) => seen.push(p));
    const reading = seen.filter((p) => p.phase === 'reading');
    // `done` is a running total, not the size of a chunk: two full chunks of 5000, then the
    // remaining 2,345 bring it to 12,345.
    expect(reading.map((p) => p.done)).toEqual([5000, 10_000, 12_345]);
    expect(reading.every((p) => p.total === 12_345)).toBe(true);
    // Saving is reported after the last read, so a progress display can rely on it as the closing
    // phase of an export.
    expect(seen.at(-1)?.phase).toBe('saving');
  });
});

describe('restoreFromJson in the worker', () => {
  it('gives back the same file after a clean restore into an empty ledger', async () => {
    // Random ledgers go out to a file, into an empty ledger and out again; equal texts mean the
    // round trip neither lost nor altered anything the export carries.
    await fc.assert(
      fc.asyncProperty(ledgerMaps, async (maps) => {
        const first = await ledgerWith(maps);
        // The text is read at once because both exports share a folder, and the second may replace
        // the first when they fall in the same second.
        const firstText = await docs.readText((await createBackupOperations(first.store, docs).exportBackup(rupee)).name);
        const second = await openMemoryStore();
        const api = createBackupOperations(second.store, docs);
        const outcome = await api.restoreFromJson(firstText, true);
        expect(outcome.currency).toEqual({ symbol: '₹', code: 'INR' });
        const secondText = await docs.readText((await api.exportBackup(rupee)).name);
        expect(withoutExportedAt(secondText)).toBe(withoutExportedAt(firstText));
        // Every run opens two databases, so they are closed here rather than piling up over the 60
        // runs.
        first.db.close();
        second.db.close();
      }),
      { numRuns: 60 },
    );
  });

  it('creates placeholders for orphan records and merges into local data', async () => {
    // The local party and deal are there to show that a merge keeps what the ledger already holds.
    const { store } = await ledgerWith({
      customers: [{ id: 'local', name: 'Local', phone: '', walletAddress: '', notes: '', defaultRate: 90, cryptoSymbol: 'USDT', createdAt: '2024-01-01T00:00:00.000' }],
      deals: [{ id: 'd-local', customerId: 'local', usdtAmount: 1, rate: 90, fiatTotal: 90, network: 'TRC20', txHash: '', cryptoSymbol: 'USDT', date: '2024-01-02T00:00:00.000', notes: '' }],
      payments: [],
      settlements: [],
    });
    const api = createBackupOperations(store, docs);
    // The file has no parties at all. 'abcdef1234567' and 'xyz' are unknown to the ledger and need
    // placeholders, while 'local' already exists and must not get one.
    const outcome = await api.restoreFromJson(
      JSON.stringify({
        app: 'Coinvara',
        deals: [
          { id: 'd1', customerId: 'abcdef1234567', usdtAmount: 2, rate: 1, coin: 'trx', date: '2024-05-01T10:00:00.000' },
          { id: 'd2', customerId: 'abcdef1234567', usdtAmount: 3, rate: 1, cryptoSymbol: 'BTC', date: '2024-05-02T10:00:00.000' },
          { id: 'd3', customerId: 'local', usdtAmount: 4, rate: 1 },
        ],
        payments: [{ id: 'pay1', customerId: 'xyz', amount: 5, date: '2024-05-03T10:00:00.000' }],
      }),
      false,
    );
    // Placeholders are not counted as restored customers, hence 0 although two are added. The file
    // names no currency, so none is brought, and a mark is returned even though no token was
    // passed.
    expect(outcome).toEqual({ counts: { customers: 0, deals: 3, payments: 1, settlements: 0 }, currency: null, mark: expect.any(String) });
    // A placeholder's name takes the first eight characters of the id, or all of a shorter one
    // like 'xyz'. Its date comes from its records, here 1 May rather than 2 May for the party with
    // two deals, and its coin is USDT although those deals are in other coins.
    expect(store.getCustomers().map((c) => [c.id, c.name, c.cryptoSymbol, c.createdAt])).toEqual([
      ['local', 'Local', 'USDT', '2024-01-01T00:00:00.000'],
      ['abcdef1234567', 'Restored Party (abcdef12)', 'USDT', '2024-05-01T10:00:00.000'],
      ['xyz', 'Restored Party (xyz)', 'USDT', '2024-05-03T10:00:00.000'],
    ]);
    // 'd3' has no date in the file, so the ids are sorted to keep the check independent of where
    // the store lists it.
    expect(store.getDealsForCustomer('local').map((d) => d.id).sort()).toEqual(['d-local', 'd3']);
  });

  // Each row pairs the `keepCurrency` flag with the currency expected back: keeping the ledger's
  // own means the file's is reported as null.
  it.each([
    [false, { symbol: '₹', code: 'INR' }],
    [true, null],
  ])('a merge told to keep the ledger\'s currency (%s) brings the file\'s currency or none, in the outcome and the committed mark', async (keepCurrency, currency) => {
    const { store } = await ledgerWith({ customers: [], deals: [], payments: [], settlements: [] });
    const file = JSON.stringify({ currencySymbol: '₹', currencyCode: 'INR', customers: [{ id: 'p1', name: 'Ravi', rate: 90 }] });
    const api = createBackupOperations(store, docs);
    const outcome = await api.restoreFromJson(file, false, undefined, 'token-1', keepCurrency);
    expect(outcome).toMatchObject({ counts: { customers: 1 }, currency, mark: 'token-1' });
    // The mark is read back from the ledger, not from the outcome, and spells "no currency" as a
    // null symbol and a null code.
    expect(api.lastRestoreMark()).toEqual({ token: 'token-1', symbol: currency?.symbol ?? null, code: currency?.code ?? null });
  });

  // The cases cover non-finite values written as text, a literal too large for a double, a fiat
  // total worked out as 1e300 × 1e300, and finite amounts whose sum for one party overflows. The
  // last passes every check on a single record and is caught only by adding up.
  it.each([
    ['"NaN" as an amount', { deals: [{ id: 'd1', usdtAmount: 'NaN', rate: 1 }] }, /Deal "d1" has usdtAmount NaN/],
    ['1e400 as a rate', { customers: [{ id: 'p1', rate: '__INF__' }] }, /Party "p1" has defaultRate Infinity/],
    ['an overflowing product as the fiat total', { deals: [{ id: 'd2', usdtAmount: 1e300, rate: 1e300 }] }, /fiatTotal Infinity/],
    ['"-Infinity" as a settled amount', { settlements: [{ id: 's1', fiatAmount: '-Infinity' }] }, /Settlement "s1" has fiatAmount -Infinity/],
    ['a refund amount "Infinity"', { payments: [{ id: 'x', amount: 'Infinity' }] }, /Split payment "x" has amount Infinity/],
    [
      'finite deals whose sum overflows',
      { customers: [{ id: 'p1', name: 'Asha' }], deals: [{ id: 'd1', customerId: 'p1', fiatTotal: 1e308 }, { id: 'd2', customerId: 'p1', fiatTotal: 1e308 }] },
      /Party "Asha": its fiat billed add up to Infinity/,
    ],
  ])('refuses %s and leaves the ledger as it was', async (_label, doc, message) => {
    const ledger = await ledgerWith({
      customers: [{ id: 'keep', name: 'Keep', phone: '', walletAddress: '', notes: '', defaultRate: 1, cryptoSymbol: 'USDT', createdAt: '2024-01-01T00:00:00.000' }],
      deals: [], payments: [], settlements: [],
    });
    // An image of the whole database, so a change to any table would show, not just one to the
    // party being kept.
    const before = databaseBytes(ledger.sqlite3, ledger.db);
    const api = createBackupOperations(ledger.store, docs);
    // `JSON.stringify` cannot write 1e400, so a marker is swapped for it in the finished text,
    // quotes included, leaving a bare number that parses to Infinity. The restore is told to wipe,
    // so a refusal that came after a committed wipe would lose the 'keep' party.
    await expect(api.restoreFromJson(JSON.stringify({ app: 'x', ...doc }).replace('"__INF__"', '1e400'), true)).rejects.toThrow(message);
    expect(databaseBytes(ledger.sqlite3, ledger.db)).toEqual(before);
  });

  it('rolls everything back when the last statement fails', async () => {
    const ledger = await ledgerWith({
      customers: [{ id: 'keep', name: 'Keep', phone: '', walletAddress: '', notes: '', defaultRate: 1, cryptoSymbol: 'USDT', createdAt: '2024-01-01T00:00:00.000' }],
      deals: [], payments: [], settlements: [],
    });
    // The cast gets a null `type` past the compiler, so that it is SQLite's constraint that fails
    // rather than an earlier check.
    const broken = { id: 'bad', customerId: 'keep', type: null, usdtAmount: 0, rate: 0, fiatAmount: 1, cryptoSymbol: 'USDT', date: '2024-01-01T00:00:00.000', txHashOrRef: '', notes: '' } as unknown as SettlementMap;
    // The real store, handed one extra settlement that SQLite refuses (type is NOT NULL).
    const store: Parameters<typeof createBackupOperations>[0] = {
      readAllForExport: () => ledger.store.readAllForExport(),
      // The bad row is added here, after the file has been parsed and checked, and goes last so
      // that the rows before it have been written when the failure comes.
      restoreAllData: (restore) => ledger.store.restoreAllData({ ...restore, settlements: [...restore.settlements, broken] }),
    };
    const before = databaseBytes(ledger.sqlite3, ledger.db);
    const api = createBackupOperations(store, docs);
    // The deal's party 'ghost' does not exist, so a placeholder is among the things that must be
    // undone.
    const text = JSON.stringify({ app: 'x', customers: [{ id: 'new' }], deals: [{ id: 'd', customerId: 'ghost' }], settlements: [{ id: 's' }] });
    // Both modes run on the same ledger and against the same image, so the merge also starts from
    // what the failed wipe left behind.
    for (const wipe of [true, false]) {
      await expect(api.restoreFromJson(text, wipe)).rejects.toThrow(/NOT NULL/);
      expect(databaseBytes(ledger.sqlite3, ledger.db)).toEqual(before);
    }
    // Foreign key enforcement is a setting of the connection and not part of the database's bytes,
    // so the comparison above would not notice if it were left off.
    expect(ledger.db.selectValue('PRAGMA foreign_keys')).toBe(1);
  });

  it('reports the writing progress of the store', async () => {
    const { store } = await openMemoryStore();
    const seen: BackupProgress[] = [];
    // A bare array, with no surrounding document, is restored as a list of parties; each needs no
    // more than an id.
    const parties = Array.from({ length: 4500 }, (_, i) => ({ id: `p${i}` }));
    await createBackupOperations(store, docs).restoreFromJson(JSON.stringify(parties), true, (p) => seen.push(p));
    const writing = seen.filter((p) => p.phase === 'writing');
    expect(writing.at(-1)).toEqual({ phase: 'writing', done: 4500, total: 4500 });
    // Comparing with a sorted copy shows that progress never goes backwards; repeated values are
    // allowed.
    expect(writing.map((p) => p.done)).toEqual([...writing.map((p) => p.done)].sort((a, b) => a - b));
  });
});

describe('exportBackup from chunks of rows', () => {
  it('writes byte for byte the document of the records\' readers and the whole-document writer, whatever the stored rows', async () => {
    // Stored rows are varied by the helper, which does the comparing itself and fails the test by
    // throwing.
    await exportMatchesReference(docs, 150);
  });

  it('writes the large book byte for byte as the reference writer does', async () => {
    const book = withBusyParty(generateLargeBook());
    const { db, store } = await openMemoryStore();
    try {
      store.restoreAllData({ customers: book.customers, deals: book.deals, wipeExisting: true, payments: book.payments, settlements: book.settlements });
      // Taken apart from the export's own reading of the clock, so the two `exportedAt` values may
      // differ and are cut from both texts below.
      const at = LedgerDateTime.now();
      const file = await createBackupOperations(store, docs).exportBackup(rupee);
      const actual = await docs.readText(file.name);
      expect(file.size).toBe(Buffer.byteLength(actual));
      const [a, b] = [withoutExportedAt(actual), withoutExportedAt(referenceExport(store, at))];
      // Checked first because a difference in length gives a short, readable failure, which the
      // plain true or false after it cannot.
      expect(a.length).toBe(b.length);
      // Not toBe: a failure would print megabytes.
      expect(a === b).toBe(true);
    } finally {
      db.close();
    }
  }, 120_000);

  // Which local times exist is the zone's to say; a zone is fixed when a process starts.
  it.each(['America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'Pacific/Apia', 'America/Sao_Paulo', 'Asia/Kolkata'])(
    'does so in the time zone %s too',
    (zone) => {
      // `TZ` is set for a new process because this one already has its zone. The rest of the
      // environment is passed on, and the relative script paths need the tests to be started from
      // the project's root.
      const run = spawnSync(
        process.execPath,
        ['--experimental-transform-types', '--import', './bench/register.mjs', 'src/db/testing/exportInZone.ts', '40'],
        { env: { ...process.env, TZ: zone }, encoding: 'utf8' },
      );
      // The output is compared before the exit status, so a failure shows what the child printed
      // and not just a number.
      expect(run.stdout.trim()).toBe(`${zone}: ok`);
      expect(run.status).toBe(0);
    },
    60_000,
  );
});
