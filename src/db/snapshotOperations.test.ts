/*
 * Exercises the automatic snapshots end to end: the naming and ranking rules as plain functions,
 * then the backup operations over an in-memory ledger and a real temporary folder. A book is
 * loaded into the store, snapshots are asked for at chosen moments, and the folder's listing, the
 * file texts and the ledger's snapshot log are compared with what should remain. Snapshots before
 * a restore get their file only after the call has resolved, so a test waits for
 * `keptCopiesWritten` before it looks at those files. Failures are brought about by swapping
 * single folder operations, and a restart by creating a second set of operations over the same
 * store.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectBackupFiles } from '../backupFormat/backupFiles';
import { parseSnapshotName, SNAPSHOTS_KEPT, snapshotFileName, snapshotsToRemove, trustedSnapshots } from '../backupFormat/snapshotFiles';
import { LedgerDateTime } from '../models';
import { documentsWith, folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { DocumentsDirectory } from '../platform/documentsDirectory';
import { createBackupOperations } from './backupOperations';
import { ledgerMaps } from './testing/ledgerArbitrary';
import { dealMap, partyMap, paymentMap, settlementMap } from './testing/ledgerMaps';
import { inProcessLedger } from './testing/inProcessLedger';
import { openMemoryStore } from './testing/memoryLedger';

const rupee = { symbol: '₹', code: 'INR' };
let folder: string;
let docs: DocumentsDirectory;

// Each test gets an empty folder of its own, so the listings below can be compared in full: a
// stray file fails the test as surely as one that is absent.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'snapshots-'));
  docs = folderDocumentsDirectory(folder);
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The default is read at each call, not when the function is defined, so it picks up the `docs`
 * that `beforeEach` has just made. The book is put in through the store itself, which leaves the
 * folder and the snapshot log empty when a test begins.
 */
async function bookOperations(documents: DocumentsDirectory = docs) {
  const ledger = await openMemoryStore();
  ledger.store.restoreAllData({
    customers: [partyMap('p1', { name: 'Asha "A", ₹ 👍', notes: 'line one\nline two' })],
    deals: [dealMap('d1', 'p1', { usdtAmount: 1000 })],
    wipeExisting: true,
    payments: [],
    settlements: [],
  });
  const api = createBackupOperations(ledger.store, documents);
  // The folder is tidied when the operations start: the test's own files come after that.
  await api.leftoversRemoved();
  return { ...ledger, api };
}

/** The folder, with some of its operations replaced. */
function docsWith(changes: Partial<DocumentsDirectory>): DocumentsDirectory {
  return documentsWith(docs, changes);
}

/**
 * Moments in March 2025 with the seconds at zero, so the expected file names can be read off the
 * arguments: `at(5, 14, 7)` gives the stamp 20250305_140700, and `at(5)` gives 20250305_100000.
 */
const at = (day: number, hour = 10, minute = 0) => LedgerDateTime.local(2025, 3, day, hour, minute, 0);
/**
 * Sorted because a directory listing promises no order. Expected lists must therefore be in sorted
 * order too: before_restore names come ahead of daily ones, and both ahead of coinvara_backup.
 */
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
    // The names fail in turn for another kind of file, an unknown kind, a time without seconds, an
    // upper-case extension and a letter in front. The match must thus cover the whole name and
    // heed case.
    expect(parseSnapshotName(name)).toBeNull();
  });

  it('counts only logged snapshots still there with their logged size, newest by the order written', () => {
    // The day is cut from the end of the name, where the length is fixed whatever the kind: the
    // last 20 characters are "20250301_100000.json", and the first 8 of those are the day.
    const logged = (seq: number, name: string, kind: 'daily' | 'before-restore' = 'daily', size = 100) => ({ seq, name, kind, day: name.slice(-20, -12), size });
    const log = [
      logged(1, 'coinvara_auto_daily_20250301_100000.json'),
      // Written while the clock said 2099: ranked by when it was written, not by its name.
      logged(2, 'coinvara_auto_daily_20991231_100000.json'),
      ...[3, 4, 5, 6, 7, 8, 9].map((day) => logged(day, `coinvara_auto_daily_2025030${day}_100000.json`)),
      logged(10, 'coinvara_auto_before_restore_20250309_110000.json', 'before-restore'),
    ];
    const files = log.map((entry) => ({ name: entry.name, size: 100 }));
    const trusted = trustedSnapshots(log, files);
    // Nine daily snapshots are logged and seven are kept, so the two with the lowest `seq` go, the
    // later of them listed first. Ranked by name, the 2099 one would have been the newest and
    // 20250302's neighbours would have gone in its place.
    expect(snapshotsToRemove(trusted, 'daily')).toEqual(['coinvara_auto_daily_20991231_100000.json', 'coinvara_auto_daily_20250301_100000.json']);
    expect(snapshotsToRemove(trusted, 'before-restore')).toEqual([]);

    // A logged name that is gone, or now holds another size, is no snapshot of ours.
    const changed = files.filter((f) => !f.name.includes('20250301')).map((f) => (f.name.includes('20250303') ? { ...f, size: 0 } : f));
    // Drops the file of `seq` 1 and gives that of `seq` 3 a size of 0 against the logged 100. Both
    // entries stay in the log, so only the comparison with the folder can rule them out.
    const left = trustedSnapshots(log, changed);
    expect(left.map((e) => e.seq)).toEqual([2, 4, 5, 6, 7, 8, 9, 10]);
    // Seven daily ones left that are ours: none is removed.
    expect(snapshotsToRemove(left, 'daily')).toEqual([]);
    // Files never logged count for nothing.
    expect(trustedSnapshots([], files)).toEqual([]);
  });

  it('is listed with the backups', () => {
    // The before-restore file has the later `lastModified` of the two and is expected first,
    // although both names carry the same stamp. The text file shares the prefix but is not offered
    // as a backup.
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
    // The day is what counts, not the hours between: 23:59 on the 5th is still 20250305, which has
    // its snapshot from 09:00. The call returns before anything is written or cleaned up.
    expect(await api.writeSnapshot('daily', rupee, at(5, 23, 59))).toEqual({ written: null, removed: [] });
    // A user's own export or a snapshot before a restore is no daily snapshot.
    await api.writeSnapshot('before-restore', rupee, at(6, 8));
    const next = await api.writeSnapshot('daily', rupee, at(6, 9));
    expect(next.written?.name).toBe('coinvara_auto_daily_20250306_090000.json');
    // The snapshot before a restore is first a database copy, and its .json file follows later.
    // Without this wait the listing could still show the copy, or neither name in its final state.
    await api.keptCopiesWritten();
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
    // The clean-up runs after each write, so the first seven days remove nothing, day 8 removes
    // day 1 and day 9 removes day 2. Gathering the outcomes checks that each removal is reported
    // once, by the call that made it.
    for (let day = 1; day <= 9; day++) removed.push(...(await api.writeSnapshot('daily', rupee, at(day))).removed);
    // Before a restore the copy is kept first; its file, and the removal of old ones, follow.
    for (let hour = 11; hour <= 15; hour++) expect((await api.writeSnapshot('before-restore', rupee, at(9, hour))).removed).toEqual([]);
    // Five copies were kept, for 11 to 15 o'clock. Their files are logged as they are finished,
    // and with a limit of three the ones for 11 and 12 o'clock are gone once this resolves.
    await api.keptCopiesWritten();
    expect(removed).toEqual(['coinvara_auto_daily_20250301_100000.json', 'coinvara_auto_daily_20250302_100000.json']);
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
        // Currency and moment are both written into the file, so they must equal the export's for
        // the bytes to match. This kind goes by way of the kept database copy, so the comparison
        // also shows that a file made from the copy equals one made from the live ledger.
        const snapshot = await api.writeSnapshot('before-restore', { symbol: '$', code: 'USD' }, when);
        await api.keptCopiesWritten();
        expect(await readFile(join(folder, snapshot.written!.name))).toEqual(exportedText);
        ledger.db.close();
        // The folder is made once for the whole property, not for each of its 25 runs, so every
        // run takes its own two files away again.
        await rm(join(folder, exported.name));
        await rm(join(folder, snapshot.written!.name));
      }),
      { numRuns: 25 },
    );
  });

  it('restores like any backup: the book comes back as it was', async () => {
    const { api, store } = await bookOperations();
    // Holds the text rather than the file's name, so the second export further down cannot alter
    // what it is compared with.
    const before = await docs.readText((await api.exportBackup(rupee)).name);
    const snapshot = (await api.writeSnapshot('before-restore', rupee, at(5))).written!;
    await api.restoreFromJson(JSON.stringify({ customers: [partyMap('other')] }), true);
    expect(store.getCustomers().map((c) => c.id)).toEqual(['other']);
    // Written from the copy after the restore: the book as it was before it.
    await api.keptCopiesWritten();
    await api.restoreFromJson(await docs.readText(snapshot.name), true);
    const after = await docs.readText((await api.exportBackup(rupee)).name);
    // The two exports are made at different moments, and that stamp is the one difference allowed
    // between them. Everything else, including the order of the records, must be the same text.
    const withoutDate = (text: string) => text.replace(/"exportedAt": "[^"]*"/, '');
    expect(withoutDate(after)).toBe(withoutDate(before));
  });

  it('before a restore keeps the copy of the database first and writes its file after the restore', async () => {
    const { api, store } = await bookOperations();
    const before = await docs.readText((await api.exportBackup(rupee)).name);
    const { written } = await api.writeSnapshot('before-restore', rupee, at(5));
    // The outcome already names the .json file, yet only the copy, under that name with .db added,
    // is in the folder. A caller must not read the file on the strength of the returned name until
    // the kept copies have been written.
    expect(await files()).toEqual([`${written!.name}.db`, expect.stringMatching(/^coinvara_backup_/)]);
    await api.restoreFromJson(JSON.stringify({ customers: [partyMap('other')] }), true);
    await api.keptCopiesWritten();
    // The copy is gone, its file logged as the app's own, with the book before the restore.
    expect((await files()).filter((name) => name.startsWith('coinvara_auto_'))).toEqual([written!.name]);
    expect(store.snapshotLog().map((entry) => entry.name)).toEqual([written!.name]);
    const withoutDate = (text: string) => text.replace(/"exportedAt": "[^"]*"/, '');
    expect(withoutDate(await docs.readText(written!.name))).toBe(withoutDate(before));
  });

  it('a copy whose file a closed tab never wrote is written at the next start, dated and priced as it was kept', async () => {
    const ledger = await openMemoryStore();
    ledger.store.restoreAllData({ customers: [partyMap('p1')], deals: [dealMap('d1', 'p1')], wipeExisting: true, payments: [], settlements: [] });
    // Refuses just the .json files and lets other text through, so the copy is kept but its backup
    // file never appears, which is the state a tab closed in between leaves behind.
    const noFiles = docsWith({ writeText: (name, text) => (name.endsWith('.json') ? Promise.reject(new Error('closed')) : docs.writeText(name, text)) });
    const first = createBackupOperations(ledger.store, noFiles);
    await first.leftoversRemoved();
    const { written } = await first.writeSnapshot('before-restore', { symbol: '$', code: 'USD' }, at(5, 9, 30));
    await first.restoreFromJson(JSON.stringify({ customers: [partyMap('other')] }), true);
    // Resolves although the file could not be written: the failure is not passed on here, and the
    // copy stays in the folder for a later attempt.
    await first.keptCopiesWritten();
    expect(await files()).toEqual([`${written!.name}.db`]);

    const next = createBackupOperations(ledger.store, docs);
    // No snapshot is asked for from these operations; creating them is enough to take up the copy
    // left in the folder. They are told neither moment nor currency, so 09:30 on the 5th and USD
    // must have been kept with it, while the store by now holds only the party 'other'.
    await next.keptCopiesWritten();
    expect(await files()).toEqual([written!.name]);
    const file = JSON.parse(await docs.readText(written!.name)) as { exportedAt: string; currencyCode: string; customers: { id: string }[]; deals: unknown[] };
    expect(file.exportedAt).toBe(at(5, 9, 30).toIso8601String());
    expect(file.currencyCode).toBe('USD');
    expect(file.customers.map((c) => c.id)).toEqual(['p1']);
    expect(file.deals).toHaveLength(1);
    expect(ledger.store.snapshotLog().map((entry) => entry.name)).toEqual([written!.name]);
  });

  it('fails as the write fails, and an old snapshot that cannot be removed fails nothing', async () => {
    const { api: writing } = await bookOperations(docsWith({ writeText: () => Promise.reject(new Error('The disk is full.')) }));
    await expect(writing.writeSnapshot('daily', rupee, at(5))).rejects.toThrow('The disk is full.');
    // The copy before a restore fails with it: the restore asks whether to go on without one.
    await expect(writing.writeSnapshot('before-restore', rupee, at(5))).rejects.toThrow('The disk is full.');
    // Neither failed call leaves anything behind, not even a database copy without its file.
    expect(await files()).toEqual([]);

    const { api } = await bookOperations(docsWith({ delete: () => Promise.reject(new Error('busy')) }));
    for (let hour = 1; hour <= 4; hour++) {
      // The outcome is empty here whether or not a removal fails, as the clean-up comes after the
      // call. What shows the failure is the count below: four files where the limit is three, with
      // `keptCopiesWritten` still resolving.
      expect((await api.writeSnapshot('before-restore', rupee, at(5, hour))).removed).toEqual([]);
    }
    await api.keptCopiesWritten();
    expect((await files()).filter((name) => name.endsWith('.json'))).toHaveLength(4);
  });
});

describe('the clean-up trusts only the snapshots it wrote', () => {
  const future = (kind: 'daily' | 'before-restore', day: number) => snapshotFileName(kind, LedgerDateTime.local(2099, 12, day, 0, 0, 0));

  it.each(['daily', 'before-restore'] as const)('future-dated %s names in the folder cost no real snapshot and no fresh one', async (kind) => {
    const { api } = await bookOperations();
    // Seven names are enough to fill the quota of either kind, 7 daily or 3 before a restore. Were
    // they counted, each fresh snapshot would rank below them by date and be removed as soon as it
    // was written.
    const planted = [1, 2, 3, 4, 5, 6, 7].map((day) => future(kind, day));
    for (const name of planted) await docs.writeText(name, '{}');
    const kept = SNAPSHOTS_KEPT[kind];
    const written: string[] = [];
    for (let day = 1; day <= kept; day++) {
      const outcome = await api.writeSnapshot(kind, rupee, at(day));
      expect(outcome.removed).toEqual([]);
      written.push(outcome.written!.name);
    }
    await api.keptCopiesWritten();
    expect(await files()).toEqual([...planted, ...written].sort());
    // One more: only the oldest of the app's own goes, as a newer one of each is kept.
    const next = await api.writeSnapshot(kind, rupee, at(kept + 1));
    await api.keptCopiesWritten();
    expect(await files()).toEqual([...planted, ...written.slice(1), next.written!.name].sort());
  });

  it('a clock set ahead and back again loses nothing written since', async () => {
    const { api } = await bookOperations();
    const ahead = LedgerDateTime.local(2099, 1, 1, 10, 0, 0);
    await api.writeSnapshot('daily', rupee, ahead);
    await api.writeSnapshot('before-restore', rupee, ahead);
    const daily = [];
    for (let day = 1; day <= 7; day++) daily.push((await api.writeSnapshot('daily', rupee, at(day))).written!.name);
    const restores = [];
    for (let hour = 11; hour <= 13; hour++) restores.push((await api.writeSnapshot('before-restore', rupee, at(7, hour))).written!.name);
    // Each kind is now one over its limit, with 8 daily snapshots and 4 before a restore, so
    // exactly one of each had to go. By date that would have been a snapshot from March; by `seq`
    // it is the one from 2099.
    await api.keptCopiesWritten();
    // The ones written under the clock set ahead are the oldest, and went first.
    expect(await files()).toEqual([...restores, ...daily].sort());
  });

  it("a planted file under a day's snapshot name neither stands for that day's snapshot nor is removed", async () => {
    const { api } = await bookOperations();
    const planted = snapshotFileName('daily', at(5, 0));
    await docs.writeText(planted, '');
    // The folder already has a name for the 5th, stamped at midnight, but the log has no entry for
    // it, so the day still counts as having no snapshot and one is written.
    const outcome = await api.writeSnapshot('daily', rupee, at(5, 9));
    expect(outcome.written?.name).toBe('coinvara_auto_daily_20250305_090000.json');
    expect(await files()).toEqual([planted, outcome.written!.name].sort());
  });

  it('a snapshot of ours that no longer has its size is not ours any more: the day gets a new one, the file stays', async () => {
    const { api } = await bookOperations();
    const first = (await api.writeSnapshot('daily', rupee, at(5, 9))).written!;
    // Emptied behind the app's back: the name is still logged, but the size on disk no longer
    // equals the logged one. The entry stays in the log, since only names absent from the folder
    // are forgotten, and is simply not counted.
    await writeFile(join(folder, first.name), '');
    const again = await api.writeSnapshot('daily', rupee, at(5, 10));
    expect(again.written?.name).toBe('coinvara_auto_daily_20250305_100000.json');
    expect(await files()).toEqual([first.name, again.written!.name]);
  });

  it('keeps its log in the ledger file, beside the four tables, with the kept totals still current', async () => {
    const { api, store, db } = await bookOperations();
    const schemaBefore = db.selectValues("SELECT sql FROM sqlite_schema WHERE name IN ('customers', 'deals', 'split_payments', 'settlements') ORDER BY name");
    // Brings the kept party totals up to date first, so the check after the loop can tell whether
    // writing to the log made them stale. Eight days are used so that the log sees a deletion as
    // well as insertions.
    store.dashboardSummaries(null);
    for (let day = 1; day <= 8; day++) await api.writeSnapshot('daily', rupee, at(day));
    expect(store.keptPartyTotals().fresh).toBe(true);
    expect(db.selectValue('PRAGMA user_version')).toBe(3);
    expect(db.selectValues("SELECT sql FROM sqlite_schema WHERE name IN ('customers', 'deals', 'split_payments', 'settlements') ORDER BY name")).toEqual(schemaBefore);
    // The operations of the next start read the same log: the oldest of the eight goes now.
    const afterRestart = createBackupOperations(store, docs);
    // Days 2 to 8 are in the folder and the log at this point. A log held by the first operations
    // would be unknown to these, and nothing would be removed.
    const outcome = await afterRestart.writeSnapshot('daily', rupee, at(9));
    expect(outcome.removed).toEqual(['coinvara_auto_daily_20250302_100000.json']);
    expect(store.snapshotLog().map((entry) => entry.name)).toEqual([3, 4, 5, 6, 7, 8, 9].map((day) => `coinvara_auto_daily_2025030${day}_100000.json`));
    // A backup carries none of it.
    const backup = JSON.parse(await docs.readText((await afterRestart.exportBackup(rupee)).name)) as Record<string, unknown>;
    expect(Object.keys(backup)).not.toContain('coinvara_snapshots');
  });
});

describe('a snapshot does not hold the ledger', () => {
  it('is the export byte for byte when it is written in many slices, equal dates across their bounds', async () => {
    const ledger = await openMemoryStore();
    const parties = ['p1', 'p2', 'p3'].map((id) => partyMap(id));
    // Runs of equal dates longer than a slice, so a slice ends inside a tie of the list order.
    const date = (i: number) => `2025-03-0${1 + (Math.floor(i / 400) % 8)}T10:00:00.000`;
    // Every 400 records in a row share a date: d0 to d399 fall on March 1, d400 starts March 2,
    // and the last, d2344, is on March 6. Within such a run the date alone cannot settle the
    // order.
    const deals = Array.from({ length: 2_345 }, (_, i) => dealMap(`d${i}`, `p${1 + (i % 3)}`, { usdtAmount: i + 0.1, date: date(i) }));
    const payments = Array.from({ length: 1_001 }, (_, i) => paymentMap(`s${i}`, 'p2', { amount: i * 1.5, date: date(i) }));
    const settlements = Array.from({ length: 260 }, (_, i) => settlementMap(`t${i}`, 'p3', { date: date(i * 3) }));
    ledger.store.restoreAllData({ customers: parties, deals, wipeExisting: true, payments, settlements });
    const api = createBackupOperations(ledger.store, docs);
    const exported = await api.exportBackup(rupee);
    const exportedText = await readFile(join(folder, exported.name));
    const when = LedgerDateTime.tryParse(JSON.parse(exportedText.toString('utf8')).exportedAt)!;
    // The log is empty, so the daily snapshot is due on whatever day the test runs. This kind is
    // written directly, without a kept copy, so the file is there as soon as the call resolves.
    const snapshot = await api.writeSnapshot('daily', rupee, when);
    expect(await readFile(join(folder, snapshot.written!.name))).toEqual(exportedText);
  });

  it('lets a deal saved meanwhile go first, and holds the book as it was when it started', async () => {
    const ledger = await openMemoryStore();
    const deals = Array.from({ length: 20_000 }, (_, i) => dealMap(`d${i}`, 'p1', { usdtAmount: i + 1, date: '2025-03-01T10:00:00.000' }));
    ledger.store.restoreAllData({ customers: [partyMap('p1')], deals, wipeExisting: true, payments: [], settlements: [] });
    const order: string[] = [];
    const watched = docsWith({
      writeText: (name, text) => {
        order.push('file handed over');
        return docs.writeText(name, text);
      },
    });
    // The deal is sent the moment the snapshot takes its copy of the ledger (it asks for the
    // engine then): it arrives while the snapshot is being written.
    let saved: Promise<unknown> | null = null;
    // `??=` sends the deal once, however often the engine is asked for. `remote` is declared
    // further down, which works only because nothing reads the engine while the operations are
    // being created.
    const sendDeal = () => (saved ??= remote.store.insertDeal(dealMap('during', 'p1', { usdtAmount: 7 })).then(() => order.push('deal')));
    // Only the backup operations see this wrapper; the deal goes through the plain store, so
    // saving it cannot trigger another. Getters run on the real store and methods are bound to it,
    // so a method's own use of the engine is not noticed either.
    const store = new Proxy(ledger.store, {
      get(target, property) {
        if (property === 'engine') sendDeal();
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const remote = inProcessLedger(ledger.store, { backup: createBackupOperations(store, watched) });

    const outcome = await remote.backup.writeSnapshot('daily', rupee, at(5));
    await saved;
    // The deal did not wait for the file to be made.
    expect(order).toEqual(['deal', 'file handed over']);

    // The file has the 20,000 deals of the start, while the store has 20,001: the new deal was
    // saved during the writing without slipping into the snapshot.
    const written = JSON.parse(await docs.readText(outcome.written!.name)) as { deals: { id: string }[] };
    expect(written.deals).toHaveLength(20_000);
    expect(written.deals.some((deal) => deal.id === 'during')).toBe(false);
    expect(ledger.store.getAllDeals()).toHaveLength(20_001);
  });
});
