import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectBackupFiles } from '../backupFormat/backupFiles';
import { parseSnapshotName, snapshotFileName, snapshotsToRemove } from '../backupFormat/snapshotFiles';
import { LedgerDateTime } from '../models';
import { documentsWith, folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { createBackupOperations } from './backupOperations';
import { ledgerMaps } from './testing/ledgerArbitrary';
import { dealMap, partyMap } from './testing/ledgerMaps';
import { openMemoryStore } from './testing/memoryLedger';

const rupee = { symbol: '₹', code: 'INR' };
let folder: string;
let docs: DocumentsDirectory;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'snapshots-'));
  docs = folderDocumentsDirectory(folder);
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

async function bookOperations(documents: DocumentsDirectory = docs) {
  const ledger = await openMemoryStore();
  ledger.store.restoreAllData({
    customers: [partyMap('p1', { name: 'Asha "A", ₹ 👍', notes: 'line one\nline two' })],
    deals: [dealMap('d1', 'p1', { usdtAmount: 1000 })],
    wipeExisting: true,
    payments: [],
    settlements: [],
  });
  return { ...ledger, api: createBackupOperations(ledger.store, documents) };
}

/** The folder, with some of its operations replaced. */
function docsWith(changes: Partial<DocumentsDirectory>): DocumentsDirectory {
  return documentsWith(docs, changes);
}

const at = (day: number, hour = 10, minute = 0) => LedgerDateTime.local(2025, 3, day, hour, minute, 0);
const files = async () => (await readdir(folder)).sort();

describe('snapshot names', () => {
  it.each([
    ['daily', at(5, 14, 7), 'coinvara_auto_daily_20250305_140700.json'],
    ['before-restore', at(5, 9, 3), 'coinvara_auto_before_restore_20250305_090300.json'],
  ] as const)('a %s snapshot is named by its kind and local stamp, and read back', (kind, when, name) => {
    expect(snapshotFileName(kind, when)).toBe(name);
    expect(parseSnapshotName(name)).toMatchObject({ kind, day: '20250305' });
  });

  it.each([
    'coinvara_backup_20250305_140700.json',
    'coinvara_auto_weekly_20250305_140700.json',
    'coinvara_auto_daily_20250305_1407.json',
    'coinvara_auto_daily_20250305_140700.JSON',
    'xcoinvara_auto_daily_20250305_140700.json',
  ])('%s is no snapshot the app manages', (name) => {
    expect(parseSnapshotName(name)).toBeNull();
  });

  it('keeps the newest by the stamp in the name, whatever order the files are listed in', () => {
    const names = [5, 1, 9, 3, 7, 2, 8, 4, 6].map((day) => snapshotFileName('daily', at(day)));
    expect(snapshotsToRemove(names, 'daily')).toEqual([at(2), at(1)].map((d) => snapshotFileName('daily', d)));
    // Across a year's end the later year is the newer, as the stamps' fields say.
    const turn = [LedgerDateTime.local(2024, 12, 31, 23, 59, 59), LedgerDateTime.local(2025, 1, 1, 0, 0, 0)];
    const restoreNames = [...turn, at(1), at(2)].map((d) => snapshotFileName('before-restore', d));
    expect(snapshotsToRemove(restoreNames, 'before-restore')).toEqual([restoreNames[0]]);
  });

  it('is listed with the backups', () => {
    const entries = ['coinvara_auto_daily_20250305_140700.json', 'coinvara_auto_before_restore_20250305_140700.json', 'coinvara_auto_notes.txt'].map(
      (name, i) => ({ kind: 'file' as const, name, size: 1, lastModified: i }),
    );
    expect(selectBackupFiles('documents', entries).map((f) => f.name)).toEqual([
      'coinvara_auto_before_restore_20250305_140700.json',
      'coinvara_auto_daily_20250305_140700.json',
    ]);
  });
});

describe('writeSnapshot', () => {
  it('writes one daily snapshot a day: the first write of a day makes it, later ones find it', async () => {
    const { api } = await bookOperations();
    const first = await api.writeSnapshot('daily', rupee, at(5, 9));
    expect(first.written?.name).toBe('coinvara_auto_daily_20250305_090000.json');
    expect(await api.writeSnapshot('daily', rupee, at(5, 23, 59))).toEqual({ written: null, removed: [] });
    // A user's own export or a snapshot before a restore is no daily snapshot.
    await api.writeSnapshot('before-restore', rupee, at(6, 8));
    const next = await api.writeSnapshot('daily', rupee, at(6, 9));
    expect(next.written?.name).toBe('coinvara_auto_daily_20250306_090000.json');
    expect(await files()).toEqual([
      'coinvara_auto_before_restore_20250306_080000.json',
      'coinvara_auto_daily_20250305_090000.json',
      'coinvara_auto_daily_20250306_090000.json',
    ]);
  });

  it('keeps the newest 7 daily and 3 pre-restore snapshots, and never touches other files', async () => {
    const { api } = await bookOperations();
    await docs.writeText('coinvara_backup_20250101_000000.json', '{}');
    await docs.writeText('notes.json', '{}');
    const removed: string[] = [];
    for (let day = 1; day <= 9; day++) removed.push(...(await api.writeSnapshot('daily', rupee, at(day))).removed);
    for (let hour = 11; hour <= 15; hour++) removed.push(...(await api.writeSnapshot('before-restore', rupee, at(9, hour))).removed);
    expect(removed).toEqual([
      'coinvara_auto_daily_20250301_100000.json',
      'coinvara_auto_daily_20250302_100000.json',
      'coinvara_auto_before_restore_20250309_110000.json',
      'coinvara_auto_before_restore_20250309_120000.json',
    ]);
    expect(await files()).toEqual([
      'coinvara_auto_before_restore_20250309_130000.json',
      'coinvara_auto_before_restore_20250309_140000.json',
      'coinvara_auto_before_restore_20250309_150000.json',
      ...[3, 4, 5, 6, 7, 8, 9].map((day) => `coinvara_auto_daily_2025030${day}_100000.json`),
      'coinvara_backup_20250101_000000.json',
      'notes.json',
    ]);
  });

  it('is the export of the same book, byte for byte', async () => {
    await fc.assert(
      fc.asyncProperty(ledgerMaps, async (maps) => {
        const ledger = await openMemoryStore();
        ledger.store.restoreAllData({ customers: maps.customers, deals: maps.deals, wipeExisting: true, payments: maps.payments, settlements: maps.settlements });
        const api = createBackupOperations(ledger.store, docs);
        const exported = await api.exportBackup({ symbol: '$', code: 'USD' });
        const exportedText = await readFile(join(folder, exported.name));
        // The snapshot dated as the export is.
        const when = LedgerDateTime.tryParse(JSON.parse(exportedText.toString('utf8')).exportedAt)!;
        const snapshot = await api.writeSnapshot('before-restore', { symbol: '$', code: 'USD' }, when);
        expect(await readFile(join(folder, snapshot.written!.name))).toEqual(exportedText);
        ledger.db.close();
        await rm(join(folder, exported.name));
        await rm(join(folder, snapshot.written!.name));
      }),
      { numRuns: 25 },
    );
  });

  it('restores like any backup: the book comes back as it was', async () => {
    const { api, store } = await bookOperations();
    const before = await docs.readText((await api.exportBackup(rupee)).name);
    const snapshot = (await api.writeSnapshot('before-restore', rupee, at(5))).written!;
    await api.restoreFromJson(JSON.stringify({ customers: [partyMap('other')] }), true);
    expect(store.getCustomers().map((c) => c.id)).toEqual(['other']);
    await api.restoreFromJson(await docs.readText(snapshot.name), true);
    const after = await docs.readText((await api.exportBackup(rupee)).name);
    const withoutDate = (text: string) => text.replace(/"exportedAt": "[^"]*"/, '');
    expect(withoutDate(after)).toBe(withoutDate(before));
  });

  it('fails as the write fails, and an old snapshot that cannot be removed fails nothing', async () => {
    const { api: writing } = await bookOperations(docsWith({ writeText: () => Promise.reject(new Error('The disk is full.')) }));
    await expect(writing.writeSnapshot('daily', rupee, at(5))).rejects.toThrow('The disk is full.');
    expect(await files()).toEqual([]);

    const { api } = await bookOperations(docsWith({ delete: () => Promise.reject(new Error('busy')) }));
    for (let hour = 1; hour <= 4; hour++) {
      expect((await api.writeSnapshot('before-restore', rupee, at(5, hour))).removed).toEqual([]);
    }
    expect(await files()).toHaveLength(4);
  });
});
