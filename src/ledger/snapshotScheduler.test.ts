/*
 * Runs the automatic snapshots end to end: the ledger lives in memory, while the files go to a
 * real temporary folder. A change made through `helper` notifies its write counter's listeners,
 * the scheduler answers with `afterWrite`, and the backup operations write a JSON file that the
 * test lists or reads back. Folder, ledger and clock are renewed before each test. `helper` is set
 * by `snapshotsOver` alone, so that has to be called before a test writes through it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackupOperations } from '../db/backupOperations';
import { DatabaseHelper } from './databaseHelper';
import { inProcessLedger } from '../db/testing/inProcessLedger';
import { partyMap } from '../db/testing/ledgerMaps';
import { openMemoryStore, type MemoryStore } from '../db/testing/memoryLedger';
import { Customer, LedgerDateTime } from '../models';
import { documentsWith, folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { AutoSnapshots, snapshotAfterWrites } from './snapshotScheduler';

let folder: string;
let ledger: MemoryStore;
let helper: DatabaseHelper;
let clock: LedgerDateTime;

/** The folder's documents directory, with some operations replaced. */
function docsWith(changes: Partial<DocumentsDirectory> = {}): DocumentsDirectory {
  return documentsWith(folderDocumentsDirectory(folder), changes);
}

/** Snapshots over the memory ledger; `calls` counts the trips to the worker's backup operations. */
function snapshotsOver(documents: DocumentsDirectory, calls = { count: 0 }): AutoSnapshots {
  const backup = createBackupOperations(ledger.store, documents);
  helper = new DatabaseHelper(inProcessLedger(ledger.store, { backup }), {
    persistence: { read: async () => null, request: async () => null },
  });
  return new AutoSnapshots({
    backup: (operation) => {
      calls.count += 1;
      return helper.run((api) => operation(api.backup));
    },
    stats: () => helper.getDatabaseStats(),
    currency: { currencySymbol: '₹', currencyCode: 'INR' },
    // Reads the variable at each call, so assigning `clock` moves an existing scheduler to another
    // day.
    now: () => clock,
    delayMs: 0,
  });
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'auto-'));
  ledger = await openMemoryStore();
  clock = LedgerDateTime.local(2025, 3, 5, 9, 30);
});
afterEach(async () => {
  ledger.db.close();
  await rm(folder, { recursive: true, force: true });
});

const party = (id: string) => Customer.fromMap(partyMap(id));
const files = async () => (await readdir(folder)).sort();

describe('the daily snapshot', () => {
  it('follows the day: the first change of a day writes it, the others of that day do not ask again', async () => {
    const calls = { count: 0 };
    const snapshots = snapshotsOver(docsWith(), calls);
    const stop = snapshotAfterWrites(helper, snapshots);
    await helper.insertCustomer(party('a'));
    // The listener keeps the promise of its own `afterWrite` to itself. This second call joins
    // that run through `running`, or resolves at once if the day is settled, so it waits without
    // starting another write.
    await snapshots.afterWrite();
    await helper.insertCustomer(party('b'));
    await helper.deleteCustomer('b');
    await snapshots.afterWrite();
    expect(await files()).toEqual(['coinvara_auto_daily_20250305_093000.json']);
    expect(calls.count).toBe(1);
    // One customer: the file was written before b was inserted, and both later changes found
    // `settledDay` already set to that day.
    expect(JSON.parse(await docsWith().readText('coinvara_auto_daily_20250305_093000.json')).customers).toHaveLength(1);

    // The new day no longer matches `settledDay`, so the delete asks again. It leaves no customer
    // behind, yet a daily file is expected: the check for an empty ledger belongs to
    // `beforeRestore`.
    clock = LedgerDateTime.local(2025, 3, 6, 8, 0);
    await helper.deleteCustomer('a');
    await snapshots.afterWrite();
    expect(await files()).toEqual(['coinvara_auto_daily_20250305_093000.json', 'coinvara_auto_daily_20250306_080000.json']);
    stop();
  });

  it('never fails the write; its failure waits, once, for the backup screen', async () => {
    const snapshots = snapshotsOver(docsWith({ writeText: () => Promise.reject(new Error('The disk is full.')) }));
    const stop = snapshotAfterWrites(helper, snapshots);
    await expect(helper.insertCustomer(party('a'))).resolves.toBeGreaterThan(0);
    await snapshots.afterWrite();
    expect(snapshots.failure.value).toBe('The disk is full.');
    // Tried once that day: later writes do not try again.
    await helper.insertCustomer(party('b'));
    // The day is settled in `finally`, after a failure as after a success, so this resolves with
    // no second attempt and the message stays.
    await snapshots.afterWrite();
    // Only the exact message held is cleared: acknowledging an older one must not hide a failure
    // the user has not seen.
    snapshots.failureShown('an older message');
    expect(snapshots.failure.value).toBe('The disk is full.');
    snapshots.failureShown('The disk is full.');
    expect(snapshots.failure.value).toBeNull();
    expect(ledger.store.getDatabaseStats()).toMatchObject({ customers: 2 });
    stop();
  });
});

describe('the sign while the daily snapshot is written', () => {
  // The first row writes a real file and the second rejects; both must switch the sign off, which
  // `afterWrite` does in `finally`.
  it.each([
    ['written', (name: string, text: string | Blob) => folderDocumentsDirectory(folder).writeText(name, text)],
    ['failed', () => Promise.reject(new Error('The disk is full.'))],
  ] as const)('is on from the start of the write to its end (%s), and only then', async (_, writeText) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen: boolean[] = [];
    const snapshots = snapshotsOver(
      docsWith({
        writeText: async (name, text) => {
          // `snapshots` is named inside its own initialiser. That works because this callback runs
          // only on a write, after the constant has been set.
          seen.push(snapshots.saving.value);
          await held;
          return writeText(name, text);
        },
      }),
    );
    // No `snapshotAfterWrites` listener is attached here, so the insert starts nothing and the
    // explicit `afterWrite` below begins the run.
    await helper.insertCustomer(party('p1'));
    expect(snapshots.saving.value).toBe(false);
    const done = snapshots.afterWrite();
    // The file write now hangs on `held`; awaiting `done` before `release()` would never end.
    await expect.poll(() => seen).toEqual([true]);
    release();
    await done;
    expect(snapshots.saving.value).toBe(false);
  });
});

describe('the snapshot before a restore', () => {
  it('keeps the ledger about to be replaced, and is not needed for an empty one', async () => {
    const snapshots = snapshotsOver(docsWith());
    expect(await snapshots.beforeRestore()).toEqual({ ok: true, outcome: null });
    expect(await files()).toEqual([]);
    await helper.insertCustomer(party('a'));
    const taken = await snapshots.beforeRestore();
    expect(taken).toMatchObject({ ok: true, outcome: { written: { name: 'coinvara_auto_before_restore_20250305_093000.json' } } });
  });

  it('says why it could not be written', async () => {
    const snapshots = snapshotsOver(docsWith({ list: () => Promise.reject(new Error('The documents folder cannot be read.')) }));
    // With no records `beforeRestore` would return before the folder is listed, and the failure
    // would not arise. The stats come from this same store, so inserting past the helper is
    // enough.
    ledger.store.insertCustomer(partyMap('a'));
    expect(await snapshots.beforeRestore()).toEqual({ ok: false, error: 'The documents folder cannot be read.' });
    expect(await files()).toEqual([]);
  });
});
