/*
 * These tests pin down when the backup reminder appears: first the pure rule on hand-made facts,
 * then BackupReminder over an in-memory preferences store, and last BackupService, whose sent
 * callback must run when a backup left the device and stay silent when the user backed out. The
 * tests pass their own times in, so the edges of an interval can be checked to the millisecond.
 * The last group writes a real file into a temporary folder and replaces the share sheet and the
 * save dialog with stubs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderDocumentsDirectory } from '../platform/documentsDirectory.node';
import type { FileShareOutcome } from '../platform/share';
import { MemoryPreferences } from '../services/preferencesStore';
import { BACKUP_SENT_AT_KEY, BackupReminder, HOLDS_DATA_SINCE_KEY, reminderDue, type ReminderFacts } from './backupReminder';
import { BackupService } from './backupService';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2025, 2, 20);
const daysAgo = (days: number) => NOW - days * DAY;
/**
 * The base facts are already due: storage not kept, data for 30 days, no backup, no dismissal. A
 * row that expects false therefore owes it to its own override.
 */
const facts = (changes: Partial<ReminderFacts>): ReminderFacts => ({
  storageKept: false,
  lastSentAt: null,
  holdsDataSince: daysAgo(30),
  dismissedAt: null,
  now: NOW,
  ...changes,
});

describe('reminderDue', () => {
  // The edge is inclusive: data held for 604,799,999 ms is not due, one millisecond more is. The
  // later of backup and dismissal counts, so a backup 20 days old stays quiet while a dismissal is
  // 3 days old. A backup time in the future gives a negative age, which is never due.
  it.each<[string, Partial<ReminderFacts>, boolean]>([
    ['never backed up, data for a month', {}, true],
    ['the browser keeps the storage', { storageKept: true }, false],
    ['the ledger holds no data', { holdsDataSince: null }, false],
    ['data for just under a week, never backed up', { holdsDataSince: daysAgo(7) + 1 }, false],
    ['data for a week to the millisecond', { holdsDataSince: daysAgo(7) }, true],
    ['a backup left the device six days ago', { lastSentAt: daysAgo(6) }, false],
    ['the last backup is eight days old', { lastSentAt: daysAgo(8) }, true],
    ['dismissed three days ago', { lastSentAt: daysAgo(20), dismissedAt: daysAgo(3) }, false],
    ['dismissed a week ago, still no backup', { lastSentAt: daysAgo(20), dismissedAt: daysAgo(7) }, true],
    ['the clock was set back before the last backup', { lastSentAt: NOW + 5 * DAY }, false],
    ['no folder outside the browser: three days without a backup', { lastSentAt: daysAgo(3), intervalMs: 3 * DAY }, true],
    ['no folder outside the browser: two days without a backup', { lastSentAt: daysAgo(2), intervalMs: 3 * DAY }, false],
  ])('%s: %s', (_case, changes, due) => {
    expect(reminderDue(facts(changes))).toBe(due);
  });
});

describe('BackupReminder', () => {
  it('counts a week of data from when it first saw the ledger hold any, and starts again after it was emptied', async () => {
    const prefs = new MemoryPreferences();
    const reminder = new BackupReminder(prefs);
    // The first call finds no start time, stores the given one and measures an age of zero, so it
    // cannot be due.
    expect(await reminder.isDue(false, true, daysAgo(10))).toBe(false);
    expect(await prefs.getString(HOLDS_DATA_SINCE_KEY)).toBe(String(daysAgo(10)));
    expect(await reminder.isDue(false, true, NOW)).toBe(true);
    expect(await reminder.isDue(true, true, NOW)).toBe(false);

    // An emptied ledger clears the stored start, so the next call with data begins a new week at
    // that call's time instead of going on from ten days ago.
    expect(await reminder.isDue(false, false, daysAgo(1))).toBe(false);
    expect(await reminder.isDue(false, true, daysAgo(1))).toBe(false);
    expect(await reminder.isDue(false, true, daysAgo(1) + 7 * DAY)).toBe(true);
  });

  it('keeps away for a week after a backup left the device or the reminder was dismissed', async () => {
    const reminder = new BackupReminder(new MemoryPreferences({ [HOLDS_DATA_SINCE_KEY]: String(daysAgo(30)) }));
    let changes = 0;
    reminder.changes.addListener(() => (changes += 1));
    await reminder.dismiss(daysAgo(2));
    expect(await reminder.isDue(false, true, NOW)).toBe(false);
    expect(await reminder.isDue(false, true, daysAgo(2) + 7 * DAY)).toBe(true);
    await reminder.noteBackupSent(daysAgo(1) + 7 * DAY);
    expect(await reminder.isDue(false, true, daysAgo(1) + 7 * DAY)).toBe(false);
    // The listener ran for the dismissal and for the backup; the isDue calls in between must not
    // bump the counter.
    expect(changes).toBe(2);
  });

  it('treats what it cannot read as never noted, and a store that refuses writes as nothing noted', async () => {
    // Neither value gives a time: "soon" is not a number, and the empty text counts as cleared,
    // although Number('') would be 0.
    const prefs = new MemoryPreferences({ [HOLDS_DATA_SINCE_KEY]: 'soon', [BACKUP_SENT_AT_KEY]: '' });
    const reminder = new BackupReminder(prefs);
    expect(await reminder.isDue(false, true, NOW)).toBe(false);
    prefs.failWritesWith = new Error('quota');
    await expect(reminder.noteBackupSent(NOW)).resolves.toBeUndefined();
    expect(await reminder.isDue(false, true, NOW + 7 * DAY)).toBe(true);
  });
});

describe('a backup leaving the device', () => {
  let folder: string | undefined;
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each<[string, (s: BackupService) => Promise<unknown>, boolean]>([
    ['shared', (s) => s.shareBackup(file), true],
    ['downloaded where files cannot be shared', (s) => s.shareBackup(file), true],
    ['the share sheet closed without sharing', (s) => s.shareBackup(file), false],
    ['saved through the save dialog', (s) => s.saveBackupToDisk(file), true],
    ['the save dialog cancelled', (s) => s.saveBackupToDisk(file), false],
  ])('%s: noted %s', async (label, act, noted) => {
    folder = await mkdtemp(join(tmpdir(), 'reminder-'));
    const documents = folderDocumentsDirectory(folder);
    await documents.writeText(file.name, '{}');
    // The stubs take their outcome from the wording of the row's label, so rewording a label can
    // change what its test does.
    const shareOutcome: FileShareOutcome = label.startsWith('downloaded') ? 'downloaded' : label.startsWith('the share') ? 'dismissed' : 'shared';
    let sent = 0;
    const service = new BackupService({
      // Sharing and saving must manage without the ledger; a call to a backup operation would
      // reject and fail the test.
      backup: () => Promise.reject(new Error('not used')),
      notifyDataChanged: () => {},
      currency: { currencySymbol: '₹', currencyCode: 'INR', setCurrency: async () => {} },
      documents,
      share: async () => shareOutcome,
      save: async (_blob, name) => (label.includes('cancelled') ? null : name),
      sent: () => (sent += 1),
    });
    await act(service);
    expect(sent).toBe(noted ? 1 : 0);
  });
});

/**
 * The table above can use this constant before its declaration because its arrow functions read it
 * when a test runs, after the module has been evaluated.
 */
const file = { name: 'coinvara_backup_20250320_100000.json', path: 'x/coinvara_backup_20250320_100000.json', size: 2, lastModified: 0 };
