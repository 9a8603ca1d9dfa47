/*
 * These tests drive BackupService over an in-memory SQLite ledger, a temporary documents folder
 * and in-memory preferences, from listing and exporting through checking and restoring to picking
 * up a restore that a reload cut off. Most build the service with serviceOver and then look past
 * it, at the store, the preferences or the change counter, to see what really happened. Folder,
 * ledger and preferences are new for each test, but the change counter is static on
 * DatabaseHelper, so tests compare it with a value read beforehand. The last two groups have
 * builders of their own, which replace single operations or the whole worker.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackupOperations, type BackupOperations } from '../db/backupOperations';
import { DatabaseHelper } from './databaseHelper';
import { inProcessLedger } from '../db/testing/inProcessLedger';
import { openMemoryStore, type MemoryStore } from '../db/testing/memoryLedger';
import { databaseBytes } from '../db/testing/nodeSqlite';
import { LedgerDateTime, type SettlementMap } from '../models';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { MemoryAppliedRestore } from '../platform/appliedRestore';
import { MemoryRestoreJournal } from '../platform/restoreJournal';
import { MemoryPreferences } from '../services/preferencesStore';
import { CurrencyService } from '../services/currencyService';
import { BackupService } from './backupService';
import { BACKUP_NOT_KEPT, BackupFormatError } from '../backupFormat/backupReader';
import { deriveBackupKey, encryptBackup, newKeyParams, PASSPHRASE_NEEDED, WRONG_PASSPHRASE } from '../backupFormat/encryptedBackup';

let folder: string;
let docs: DocumentsDirectory;
let ledger: MemoryStore;
let currency: CurrencyService;
let prefs: MemoryPreferences;

/**
 * Taken from the function's own parameter, so the failing stores below must offer exactly what the
 * backup operations need.
 */
type Store = Parameters<typeof createBackupOperations>[0];

/**
 * Only the backup operations see the given store; the helper stays on the test's real ledger. A
 * test can therefore pass a store that fails and still inspect the real one afterwards.
 */
function serviceOver(store: Store, documents: DocumentsDirectory = docs, applied?: MemoryAppliedRestore): BackupService {
  const backup = createBackupOperations(store, documents);
  const helper = new DatabaseHelper(inProcessLedger(ledger.store, { backup }), {
    persistence: { read: async () => null, request: async () => null },
  });
  return new BackupService({
    backup: (operation) => helper.run((api) => operation(api.backup), { writes: true }),
    notifyDataChanged: () => DatabaseHelper.notifyDataChanged(),
    currency,
    documents,
    applied,
  });
}

// Each test starts with empty preferences, which leaves the currency at ₹ and INR and not
// configured. Several tests rely on that state to show that a restore left the setting alone.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'service-'));
  docs = folderDocumentsDirectory(folder);
  ledger = await openMemoryStore();
  prefs = new MemoryPreferences();
  currency = new CurrencyService(prefs);
  await currency.initialize();
});
afterEach(async () => {
  ledger.db.close();
  await rm(folder, { recursive: true, force: true });
});

const party = (id: string, name: string) => ({
  id, name, phone: '', walletAddress: '', notes: '', defaultRate: 91.5, cryptoSymbol: 'USDT', createdAt: '2024-01-01T00:00:00.000',
});

describe('local backups', () => {
  it('lists only backup files, newest first, by the case-sensitive rules', async () => {
    // The number is the file's age in minutes. The order expected below follows that age and not
    // the stamp in the name: the copy aged 0 comes first, and the 2024 file aged 1 comes before
    // both files from 2025.
    const files: [string, number][] = [
      ['coinvara_backup_20250101_100000.json', 3],
      ['ledgora_backup_20240101_120000.json', 1],
      ['coinvara_backup_20250102_100000.json', 2],
      ['coinvara_backup_1.JSON', 9],
      ['notes.json', 9],
      ['Coinvara_Backup_2.json', 9],
      ['coinvara_backup_3.json.partial', 9],
      ['my coinvara_backup_copy.json', 0],
    ];
    for (const [name, minutesAgo] of files) {
      await writeFile(join(folder, name), '{}');
      // The files are written within moments of each other, so their times are set by hand to make
      // the order certain.
      const when = new Date(Date.now() - minutesAgo * 60_000);
      await utimes(join(folder, name), when, when);
    }
    // A folder can carry a backup's name too, and it must not be listed as a file.
    await mkdir(join(folder, 'coinvara_backup_old.json'));
    const listed = await serviceOver(ledger.store).getLocalBackups();
    expect(listed.map((f) => f.name)).toEqual([
      'my coinvara_backup_copy.json',
      'ledgora_backup_20240101_120000.json',
      'coinvara_backup_20250102_100000.json',
      'coinvara_backup_20250101_100000.json',
    ]);
    expect(listed[0]).toMatchObject({ path: `${folder}/my coinvara_backup_copy.json`, size: 2 });
  });

  it('lists a file named as a backup that is empty or cut short as damaged, with its size', async () => {
    const service = serviceOver(ledger.store);
    const whole = await service.exportBackupFile();
    const text = await docs.readText(whole.name);
    await writeFile(join(folder, 'coinvara_auto_daily_20250101_100000.json'), '');
    // The cut takes 40 characters off the end, and the size expected below is 40 bytes smaller,
    // which holds because the tail of an export has one byte per character.
    await writeFile(join(folder, 'coinvara_backup_20250101_100000.json'), text.slice(0, text.length - 40));
    // A byte-order mark and blank space around a whole document are no damage. They add 6 bytes: 3
    // for the mark in UTF-8, 2 spaces and 1 line break.
    await writeFile(join(folder, 'ledgora_backup_20240101_120000.json'), `\ufeff  ${text}\n`);
    const listed = Object.fromEntries((await service.getLocalBackups()).map((f) => [f.name, { damaged: f.damaged ?? false, size: f.size }]));
    expect(listed).toEqual({
      [whole.name]: { damaged: false, size: whole.size },
      'coinvara_auto_daily_20250101_100000.json': { damaged: true, size: 0 },
      'coinvara_backup_20250101_100000.json': { damaged: true, size: whole.size - 40 },
      'ledgora_backup_20240101_120000.json': { damaged: false, size: whole.size + 6 },
    });
  });

  it('lists nothing, without failing, when the directory cannot be read', async () => {
    const missing = folderDocumentsDirectory(join(folder, 'not-there'));
    await expect(serviceOver(ledger.store, missing).getLocalBackups()).resolves.toEqual([]);
  });

  it('exports into the list and deletes from it, a missing file being no failure', async () => {
    const service = serviceOver(ledger.store);
    const file = await service.exportBackupFile();
    expect(await service.getLocalBackups()).toEqual([file]);
    expect(await service.statBackupFile(file)).toEqual(file);
    await service.deleteBackupFile(file);
    // The second delete meets a file that is already gone and must still resolve, whereas
    // statBackupFile rejects for the same missing file.
    await service.deleteBackupFile(file);
    expect(await service.getLocalBackups()).toEqual([]);
    await expect(service.statBackupFile(file)).rejects.toThrow();
  });

  it('writes the current currency into the export', async () => {
    // The currency is changed before the service is built and the export made, so the file must
    // carry the setting's present value and not the default.
    await currency.setCurrency('AED', 'AED');
    const service = serviceOver(ledger.store);
    const text = await service.readBackupFile(await service.exportBackupFile());
    expect(JSON.parse(text)).toMatchObject({ currencySymbol: 'AED', currencyCode: 'AED' });
  });

  it('reads a listed file as prepared text', async () => {
    // The mark and the blank lines have to go before parsing, since JSON.parse rejects a leading
    // byte-order mark.
    await writeFile(join(folder, 'coinvara_backup_bom.json'), '\ufeff\n {"app":"Coinvara"} \n');
    const service = serviceOver(ledger.store);
    const [file] = await service.getLocalBackups();
    expect(await service.readBackupFile(file)).toBe('{"app":"Coinvara"}');
  });
});

describe('validateBackup across the worker boundary', () => {
  // Structured cloning between threads drops a class's prototype, so the result must be a real
  // LedgerDateTime again when the page gets it. The six decimals must survive as well, which a
  // JavaScript Date, with its milliseconds, could not hold. In the breakdown "trx" is counted as
  // TRX, a deal without a coin as USDT, and the order is that of the deals.
  it('gives the date-time and the ordered breakdown back as they were read', async () => {
    const meta = await serviceOver(ledger.store).validateBackup(
      '{"exportedAt":"2025-03-05T14:07:12.345678","deals":[{"usdtAmount":2,"coin":"trx"},{"usdtAmount":1}]}',
    );
    expect(meta.exportedAt).toBeInstanceOf(LedgerDateTime);
    expect(meta.exportedAt.toIso8601String()).toBe('2025-03-05T14:07:12.345678');
    expect([...meta.cryptoBreakdown]).toEqual([
      ['TRX', 2],
      ['USDT', 1],
    ]);
  });

  it.each([
    ['not JSON', 'nope', 'Format error: Invalid JSON format: '],
    ['no ledger data', '{"settlementList":[]}', 'Format error: Selected file does not contain valid Coinvara ledger data'],
  ])('fails with a format error for %s', async (_label, text, message) => {
    // One attempt is checked twice, for its class and for its message; a settled promise can be
    // awaited again without a second run. The expected text is matched as a part of the message,
    // so the parser's own words may follow it.
    const attempt = serviceOver(ledger.store).validateBackup(text);
    await expect(attempt).rejects.toBeInstanceOf(BackupFormatError);
    await expect(attempt).rejects.toThrow(message);
  });
});

describe('restoreFromJson', () => {
  // A code is trimmed and put in capitals, so " eur " becomes EUR, and a missing code is found
  // from the symbol, so "$" gives USD. An empty symbol counts as no currency and leaves the
  // setting unconfigured.
  it.each([
    ['a symbol and a code', '{"app":"x","currencySymbol":"€","currencyCode":" eur "}', ['€', 'EUR', true]],
    ['a symbol without a code', '{"app":"x","currencySymbol":"$"}', ['$', 'USD', true]],
    ['no currency', '{"app":"x","customers":[]}', ['₹', 'INR', false]],
    ['an empty symbol', '{"app":"x","currencySymbol":""}', ['₹', 'INR', false]],
    ['a nested document with the currency outside', '{"currencySymbol":"£","data":{"customers":[]}}', ['£', 'GBP', true]],
  ])('applies the currency of a file with %s after the records', async (_label, text, [symbol, code, configured]) => {
    const before = DatabaseHelper.dataChangeNotifier.value;
    const result = await serviceOver(ledger.store).restoreFromJson(text, true);
    expect(result.currencyNotApplied).toBeNull();
    expect([currency.currencySymbol, currency.currencyCode, currency.isConfigured]).toEqual([symbol, code, configured]);
    expect(DatabaseHelper.dataChangeNotifier.value).toBe(before + 1);
  });

  it('restores in both modes and returns the counts given', async () => {
    ledger.store.restoreAllData({ customers: [party('local', 'Local')], deals: [], wipeExisting: true, payments: [], settlements: [] });
    const service = serviceOver(ledger.store);
    // The customer entry 7 is no record and is dropped, and the deal names a party the file lacks.
    // The counts report one customer, yet the ledger gains two, b1 and a placeholder for ghost.
    // Without a wipe "local" stays; with one it goes.
    const text = JSON.stringify({ app: 'x', customers: [party('b1', 'B'), 7], deals: [{ id: 'd', customerId: 'ghost' }] });
    expect(await service.restoreFromJson(text, false)).toEqual({ counts: { customers: 1, deals: 1, payments: 0, settlements: 0 }, currencyNotApplied: null });
    expect(ledger.store.getCustomers().map((c) => c.id).sort()).toEqual(['b1', 'ghost', 'local']);
    expect(await service.restoreFromJson(text, true)).toEqual({ counts: { customers: 1, deals: 1, payments: 0, settlements: 0 }, currencyNotApplied: null });
    expect(ledger.store.getCustomers().map((c) => c.id).sort()).toEqual(['b1', 'ghost']);
  });

  it('reports a committed restore as done when its currency cannot be saved', async () => {
    const refused = new Error('The quota has been exceeded.');
    // Writes to the preferences fail from here on, while the ledger still accepts its records. The
    // restore must then resolve and hand the error back in its result, because a rejection would
    // tell the user that nothing was restored.
    prefs.failWritesWith = refused;
    const counter = DatabaseHelper.dataChangeNotifier.value;
    const text = JSON.stringify({ app: 'x', currencySymbol: '$', customers: [party('p1', 'Asha')], deals: [{ id: 'd1', customerId: 'p1', usdtAmount: 5 }] });
    const result = await serviceOver(ledger.store).restoreFromJson(text, true);
    // The code is null because the file gives none; the result repeats what the file said and not
    // the USD that would be found from the symbol.
    expect(result).toEqual({
      counts: { customers: 1, deals: 1, payments: 0, settlements: 0 },
      currencyNotApplied: { symbol: '$', code: null, error: refused },
    });
    // The records are in and the screens were told, though nothing reached the preferences.
    expect(ledger.store.getCustomers().map((c) => c.name)).toEqual(['Asha']);
    expect(ledger.store.getDealsForCustomer('p1').map((d) => d.usdtAmount)).toEqual([5]);
    expect(DatabaseHelper.dataChangeNotifier.value).toBe(counter + 1);
    expect(prefs.writes).toEqual([]);
  });

  it('changes nothing at all when a statement fails: ledger, currency and change counter', async () => {
    ledger.store.restoreAllData({ customers: [party('keep', 'Keep')], deals: [], wipeExisting: true, payments: [], settlements: [] });
    const broken = { ...party('x', 'x'), customerId: 'keep', type: null, usdtAmount: 0, rate: 0, fiatAmount: 1, date: '2024-01-01T00:00:00.000', txHashOrRef: '' } as unknown as SettlementMap;
    // The real store, handed one extra settlement that SQLite refuses (type is NOT NULL).
    const failing: Store = {
      readAllForExport: () => ledger.store.readAllForExport(),
      restoreAllData: (restore) => ledger.store.restoreAllData({ ...restore, settlements: [...restore.settlements, broken] }),
    };
    const service = serviceOver(failing);
    // Comparing the database as bytes also catches changes that a query for customers or
    // settlements would miss.
    const before = databaseBytes(ledger.sqlite3, ledger.db);
    const counter = DatabaseHelper.dataChangeNotifier.value;
    const text = JSON.stringify({ app: 'x', currencySymbol: '$', currencyCode: 'USD', customers: [party('new', 'New')], settlements: [{ id: 's1' }] });
    // Both modes must roll back. The second round depends on the first, since it is compared with
    // the same bytes taken before either restore.
    for (const wipe of [true, false]) {
      await expect(service.restoreFromJson(text, wipe)).rejects.toThrow(/NOT NULL/);
      expect(databaseBytes(ledger.sqlite3, ledger.db)).toEqual(before);
    }
    expect([currency.currencySymbol, currency.currencyCode, currency.isConfigured]).toEqual(['₹', 'INR', false]);
    // The currency belongs to the restore, so a rolled back ledger must not leave even an
    // attempted write of "$" in the preferences.
    expect(prefs.writes).toEqual([]);
    expect(DatabaseHelper.dataChangeNotifier.value).toBe(counter);
  });

  it('moves the counter once after a restore has committed, and not when it fails', async () => {
    const seen: number[] = [];
    const listener = (value: number) => seen.push(value);
    const counter = DatabaseHelper.dataChangeNotifier.value;
    DatabaseHelper.dataChangeNotifier.addListener(listener);
    try {
      const service = serviceOver(ledger.store);
      const text = JSON.stringify({ app: 'x', customers: [party('a', 'A')], deals: [{ id: 'd', customerId: 'ghost' }] });
      expect((await service.restoreFromJson(text, true)).counts).toEqual({ customers: 1, deals: 1, payments: 0, settlements: 0 });
      expect(DatabaseHelper.dataChangeNotifier.value).toBe(counter + 1);
      expect(seen).toHaveLength(1);
      expect(ledger.store.getCustomerById('ghost')?.name).toBe('Restored Party (ghost)');

      // This time the type is given and the date is null, so the failure comes from another column
      // than in the test above.
      const broken = { ...party('s', 's'), customerId: 'a', type: 'extraUsdtGiven', usdtAmount: 0, rate: 0, fiatAmount: 1, date: null, txHashOrRef: '' } as unknown as SettlementMap;
      const failing: Store = {
        readAllForExport: () => ledger.store.readAllForExport(),
        restoreAllData: (restore) => ledger.store.restoreAllData({ ...restore, settlements: [...restore.settlements, broken] }),
      };
      await expect(serviceOver(failing).restoreFromJson(JSON.stringify({ app: 'x', customers: [] }), true)).rejects.toThrow(
        /NOT NULL constraint failed: settlements.date/,
      );
      expect(DatabaseHelper.dataChangeNotifier.value).toBe(counter + 1);
      // The failed restore was to wipe the ledger and bring no customers. Finding two customers, A
      // and the placeholder for ghost, and one deal shows that the wipe was undone as well.
      expect(ledger.store.getDatabaseStats()).toMatchObject({ customers: 2, deals: 1 });
    } finally {
      // The notifier is static and outlives this test, so the listener has to come off even when
      // an expectation fails.
      DatabaseHelper.dataChangeNotifier.removeListener(listener);
    }
  });

  it('reports progress through the listener', async () => {
    const seen: string[] = [];
    // A bare array is accepted as a backup too. The last report alone is checked, because how many
    // come before it is no part of the promise; with two records it must read 2/2.
    await serviceOver(ledger.store).restoreFromJson('[{"id":"a"},{"id":"b"}]', true, (p) => seen.push(`${p.phase} ${p.done}/${p.total}`));
    expect(seen.at(-1)).toBe('writing 2/2');
  });
});

describe('the currency of a restore and its ledger stay a pair', () => {
  const dollarBook = JSON.stringify({ app: 'x', currencySymbol: '$', currencyCode: 'USD', customers: [party('n1', 'New')] });

  it('commits the currency with the records, and notes it as applied once the setting holds it', async () => {
    const applied = new MemoryAppliedRestore();
    await serviceOver(ledger.store, docs, applied).restoreFromJson(dollarBook, true);
    const mark = ledger.store.lastRestoreMark();
    // The restore leaves a mark in the ledger with a token and the file's currency. The same token
    // in the applied store says that the setting has caught up with this ledger; when the two
    // differ, the next start still has a currency to apply.
    expect(mark).toEqual({ token: expect.any(String), symbol: '$', code: 'USD' });
    expect(applied.read()).toBe(mark?.token);
    expect([currency.currencySymbol, currency.currencyCode]).toEqual(['$', 'USD']);
  });

  it('applies the currency at the next start when the page died right after the commit', async () => {
    // The restore's page: the worker committed, and the page died before writing the setting.
    await createBackupOperations(ledger.store, docs).restoreFromJson(dollarBook, true);
    // Calling the backup operations directly skips the service, which is the part that writes the
    // setting. The ledger is now marked with the dollar while the preferences still say rupee.
    expect(currency.currencySymbol).toBe('₹');

    // The next start, on the same ledger and storage; a start after that has nothing left to do.
    const applied = new MemoryAppliedRestore();
    const nextStart = serviceOver(ledger.store, docs, applied);
    expect(await nextStart.finishPendingRestore()).toBe('applied');
    expect([currency.currencySymbol, currency.currencyCode]).toEqual(['$', 'USD']);
    // The user picks another currency after the pending one was applied. Were the mark applied a
    // second time, the euro would be replaced by the dollar.
    await currency.setCurrency('€');
    expect(await nextStart.finishPendingRestore()).toBe('none');
    expect(currency.currencySymbol).toBe('€');
  });

  it('leaves the setting alone when the restore never committed, and for a ledger that was never restored', async () => {
    const applied = new MemoryAppliedRestore();
    const service = serviceOver(ledger.store, docs, applied);
    expect(await service.finishPendingRestore()).toBe('none');
    const broken = { ...party('x', 'x'), customerId: 'n1', type: null, usdtAmount: 0, rate: 0, fiatAmount: 1, date: '2024-01-01T00:00:00.000', txHashOrRef: '' } as unknown as SettlementMap;
    const failing: Store = {
      readAllForExport: () => ledger.store.readAllForExport(),
      restoreAllData: (restore) => ledger.store.restoreAllData({ ...restore, settlements: [...restore.settlements, broken] }),
    };
    // The mark must roll back together with the records. If it stayed, the next start would set
    // the dollar for a ledger that never received the dollar book.
    await expect(serviceOver(failing, docs, applied).restoreFromJson(dollarBook, true)).rejects.toThrow(/NOT NULL/);
    expect(ledger.store.lastRestoreMark()).toBeNull();
    expect(await service.finishPendingRestore()).toBe('none');
    expect(currency.currencySymbol).toBe('₹');
  });

  it('reports a committed restore as done when its currency cannot be written, and applies it later', async () => {
    const applied = new MemoryAppliedRestore();
    const service = serviceOver(ledger.store, docs, applied);
    const refused = new Error('quota exceeded');
    prefs.failWritesWith = refused;
    const result = await service.restoreFromJson(dollarBook, true);
    expect(result).toEqual({
      counts: { customers: 1, deals: 0, payments: 0, settlements: 0 },
      currencyNotApplied: { symbol: '$', code: 'USD', error: refused },
    });
    expect(ledger.store.getCustomers().map((c) => c.id)).toEqual(['n1']);
    // The token is noted once the setting has been written, so after the refused write it is still
    // missing. That keeps the currency pending for finishPendingRestore.
    expect(applied.read()).toBeNull();
    prefs.failWritesWith = null;
    expect(await service.finishPendingRestore()).toBe('applied');
    // The flag that marks the currency as configured is written last, after the symbol and the
    // code it vouches for.
    expect(prefs.writes.slice(-3)).toEqual([
      ['selected_currency_symbol', '$'],
      ['selected_currency_code', 'USD'],
      ['currency_configured', true],
    ]);
  });

  it('marks a restore without a currency too, so an older restore is not applied again over it', async () => {
    const applied = new MemoryAppliedRestore();
    const service = serviceOver(ledger.store, docs, applied);
    // This restore leaves its dollar mark unapplied. The next one brings no currency, but its own
    // mark must still replace the old one, or the following start would put the dollar on a ledger
    // it does not belong to.
    await createBackupOperations(ledger.store, docs).restoreFromJson(dollarBook, true);
    await service.restoreFromJson('{"app":"x","customers":[]}', true);
    expect(ledger.store.lastRestoreMark()).toMatchObject({ symbol: null });
    expect(await service.finishPendingRestore()).toBe('none');
    expect(currency.currencySymbol).toBe('₹');
  });
});

describe('a restore and a reload of its page', () => {
  const book = JSON.stringify({ app: 'x', customers: [party('a', 'A'), party('b', 'B')] });

  /** `remote`'s operations replace the worker's, the others reach it across the channel. */
  function serviceWith(journal: MemoryRestoreJournal, remote?: Partial<BackupOperations>): BackupService {
    const helper = new DatabaseHelper(inProcessLedger(ledger.store, { documents: docs }), {
      persistence: { read: async () => null, request: async () => null },
    });
    return new BackupService({
      backup: (operation) =>
        helper.run(
          (api) =>
            operation(
              new Proxy(api.backup, {
                // An operation named in remote wins and any other name falls through to the real
                // one, so a test replaces just the step it wants to observe.
                get: (target, name) => (remote as Record<string | symbol, unknown> | undefined)?.[name] ?? Reflect.get(target, name),
              }),
            ),
          { writes: true },
        ),
      notifyDataChanged: () => {},
      currency,
      documents: docs,
      journal,
    });
  }

  it('keeps the started restore for the next page while it runs, and forgets it once it returned', async () => {
    const journal = new MemoryRestoreJournal();
    const seen: unknown[] = [];
    const worker = createBackupOperations(ledger.store, docs);
    const service = serviceWith(journal, {
      restoreFromJson: async (text, wipe, onProgress, token) => {
        // Reading the journal from inside the operation shows that the entry was written before
        // the worker was called. Written any later, it would be missing when the page dies during
        // the restore.
        seen.push(journal.read());
        return worker.restoreFromJson(text, wipe, onProgress, token);
      },
    });
    await service.restoreFromJson(book, true, undefined, 'book.json');
    expect(seen).toEqual([{ token: expect.any(String), name: 'book.json', startedAt: expect.any(Number) }]);
    expect(journal.read()).toBeNull();
    // The token in the journal is the one committed with the ledger's mark; this match is what
    // lets a later page tell whether its restore went through.
    expect(ledger.store.lastRestoreMark()?.token).toBe((seen[0] as { token: string }).token);
  });

  it("tells the page after a reload what its earlier page's restore wrote, or that it did not commit", async () => {
    const journal = new MemoryRestoreJournal();
    // The earlier page started a restore and was reloaded; its worker committed it.
    journal.start({ token: 'before-reload', name: 'book.json', startedAt: Date.now() });
    await createBackupOperations(ledger.store, docs).restoreFromJson(book, true, undefined, 'before-reload');
    const next = serviceWith(journal);
    expect(await next.restoreBeforeReload()).toEqual({
      started: { token: 'before-reload', name: 'book.json', startedAt: expect.any(Number) },
      counts: { customers: 2, deals: 0, payments: 0, settlements: 0 },
    });
    // The first answer used up the journal entry, so the page reports the earlier restore once and
    // not at each call.
    expect(await next.restoreBeforeReload()).toBeNull();

    // The ledger still bears the mark "before-reload", so this token has no match and the counts
    // are null, which means that the restore did not commit.
    journal.start({ token: 'rolled-back', name: 'other.json', startedAt: Date.now() });
    expect(await next.restoreBeforeReload()).toMatchObject({ counts: null });
  });
});

describe('a checked file restored', () => {
  /** A service over backup operations that note what each restore was handed. */
  function watched(operations: () => BackupOperations) {
    // Notes how the file arrived at each restore: "text" when the whole document was sent, "kept"
    // when the call carried a reference to the copy the worker held since the check.
    const handed: string[] = [];
    // The operations are looked up again at each call, so replaceWorker takes effect at once. The
    // new ones hold no kept copy, as after a restart of the worker.
    let current = operations();
    const backup = () => ({
      ...current,
      restoreFromJson: (file: Parameters<BackupOperations['restoreFromJson']>[0], ...rest: [boolean, never?, string?]) => {
        handed.push(typeof file === 'string' ? 'text' : 'kept');
        return current.restoreFromJson(file, ...rest);
      },
    });
    const service = new BackupService({
      backup: (operation) => operation(backup() as never),
      notifyDataChanged: () => undefined,
      currency,
      documents: docs,
    });
    return { service, handed, replaceWorker: () => (current = operations()) };
  }
  const file = (name: string) => JSON.stringify({ app: 'Coinvara', currencySymbol: '$', currencyCode: 'USD', customers: [party('a', name)] });

  it('comes from the copy the worker kept, and a file not checked last goes across', async () => {
    const { service, handed } = watched(() => createBackupOperations(ledger.store, docs));
    await service.validateBackup(file('Asha'));
    expect((await service.restoreFromJson(file('Asha'), true)).counts.customers).toBe(1);
    expect(ledger.store.getCustomers().map((c) => c.name)).toEqual(['Asha']);
    // Bela is checked but Chand is restored. Using the kept copy here would write the wrong
    // ledger, so the service has to notice the difference and send the text.
    await service.validateBackup(file('Bela'));
    await service.restoreFromJson(file('Chand'), true);
    // Restored once, the kept copy is gone: the same file again goes across.
    await service.restoreFromJson(file('Chand'), false);
    expect(handed).toEqual(['kept', 'text', 'text']);
    expect(ledger.store.getCustomers().map((c) => c.name)).toEqual(['Chand']);
  });

  it('goes across once the user has declined it, and the worker no longer holds its text', async () => {
    // Built once and shared, so that the test can later ask the same worker for the kept copy
    // directly, past the service.
    const operations = createBackupOperations(ledger.store, docs);
    const keptIds: number[] = [];
    const { service, handed } = watched(() => ({
      ...operations,
      checkBackup: (text: string) => {
        const checked = operations.checkBackup(text);
        keptIds.push(checked.kept);
        return checked;
      },
    }));
    await service.validateBackup(file('Asha'));
    await service.forgetCheckedBackup();
    // The async wrapper turns an error thrown at once into a rejection, so the check holds
    // whichever way the operation fails.
    await expect(async () => operations.restoreFromJson({ kept: keptIds[0] }, true)).rejects.toThrow(BACKUP_NOT_KEPT);
    await service.restoreFromJson(file('Asha'), true);
    expect(handed).toEqual(['text']);
    expect(ledger.store.getCustomers().map((c) => c.name)).toEqual(['Asha']);
  });

  describe('a picked file, read and decoded by the worker', () => {
    const utf8 = (text: string) => new TextEncoder().encode(text);
    const picked = (...parts: BlobPart[]) => new Blob(parts, { type: 'application/json' });

    it.each([
      ['plain', () => picked(file('Asha'))],
      ['with a byte-order mark and blank lines around it', () => picked(new Uint8Array([0xef, 0xbb, 0xbf]), '\n  ', file('Asha'), ' \n')],
      // A character cut between two slices of the file is whole again in the worker's text.
      ['with a name whose bytes straddle two parts', () => {
        // The thumbs-up sign is F0 9F 91 8D in UTF-8, and F0 occurs nowhere earlier, as Á is C3
        // 81. Cutting two bytes after its start leaves F0 9F at the end of the first part and 91
        // 8D at the start of the second, so decoding each part by itself would spoil the name.
        const bytes = utf8(file('Ásha 👍🏽'));
        const cut = bytes.indexOf(0xf0) + 2;
        return picked(bytes.slice(0, cut), bytes.slice(cut));
      }],
    ])('is checked and then restored from the worker’s copy: %s', async (_label, make) => {
      const { service, handed } = watched(() => createBackupOperations(ledger.store, docs));
      const source = make();
      const meta = await service.validateBackup(source);
      expect(meta.customerCount).toBe(1);
      // The same Blob goes to the check and to the restore, which is how the service can use the
      // kept copy without reading the file again.
      await service.restoreFromJson(source, true);
      expect(handed).toEqual(['kept']);
      expect(ledger.store.getCustomers()).toHaveLength(1);
    });

    // The byte FF occurs in no valid UTF-8, so strict decoding has to refuse it. A lenient decoder
    // would put a replacement character there and let altered data through.
    it.each([
      ['bytes that are not UTF-8', picked(new Uint8Array([0x7b, 0xff, 0x7d])), 'The file is not UTF-8 text'],
      ['a text that is not JSON', picked('nope'), 'Format error: Invalid JSON format: '],
    ])('fails as a text would for %s', async (_label, source, message) => {
      await expect(serviceOver(ledger.store).validateBackup(source)).rejects.toThrow(message);
    });

    it('goes across as its strictly decoded text when the worker that checked it is gone', async () => {
      const { service, handed, replaceWorker } = watched(() => createBackupOperations(ledger.store, docs));
      const source = picked('\ufeff', file('Bela'));
      await service.validateBackup(source);
      // The new worker does not know the reference it is offered. The restore is therefore tried
      // twice, first as "kept", which is refused, then as text decoded from the Blob, with its
      // byte-order mark removed.
      replaceWorker();
      await service.restoreFromJson(source, true);
      expect(handed).toEqual(['kept', 'text']);
      expect(ledger.store.getCustomers().map((c) => c.name)).toEqual(['Bela']);
    });

    it('asks for the passphrase of an encrypted file, then opens and restores it', async () => {
      const key = await deriveBackupKey('open sesame', newKeyParams(2_000));
      // The line break before the sealed content must not keep the file from being recognised as
      // encrypted.
      const source = picked('\n', await encryptBackup(utf8(file('Chand')), key));
      const { service, handed } = watched(() => createBackupOperations(ledger.store, docs));
      // A missing and a wrong passphrase give different errors, so the page can tell a first
      // question from a repeated one. Neither failure spoils the Blob, which opens at the third
      // attempt.
      await expect(service.validateBackup(source)).rejects.toThrow(PASSPHRASE_NEEDED);
      await expect(service.validateBackup(source, 'wrong')).rejects.toThrow(WRONG_PASSPHRASE);
      expect((await service.validateBackup(source, 'open sesame')).customerCount).toBe(1);
      // No passphrase is given here: the check has already opened the file, and the restore uses
      // the copy the worker kept from it.
      await service.restoreFromJson(source, true);
      expect(handed).toEqual(['kept']);
      expect(ledger.store.getCustomers().map((c) => c.name)).toEqual(['Chand']);
    });
  });

  it('goes across when the worker that checked it is gone', async () => {
    const { service, handed, replaceWorker } = watched(() => createBackupOperations(ledger.store, docs));
    await service.validateBackup(file('Asha'));
    replaceWorker();
    await service.restoreFromJson(file('Asha'), true);
    // The refused reference must not surface as a failed restore; the service answers it by
    // sending the text, and the customer arrives all the same.
    expect(handed).toEqual(['kept', 'text']);
    expect(ledger.store.getCustomers().map((c) => c.name)).toEqual(['Asha']);
  });
});
