// Automatic snapshots, written next to the data like an export: after the first write of a
// day and before a restore. The page says when (its clock dates the write the user made);
// the names follow backupFormat/snapshotFiles.ts. Which files are the app's own snapshots
// is what the ledger logged as it wrote them (snapshotLog.ts), never what a name says.
import type { BackupCurrency } from '../backupFormat/backupDocument.ts';
import type { BackupFile } from '../backupFormat/backupFiles.ts';
import {
  hasDailySnapshotOf,
  snapshotDay,
  snapshotFileName,
  snapshotsToRemove,
  trustedSnapshots,
  type SnapshotKind,
} from '../backupFormat/snapshotFiles.ts';
import { LedgerDateTime } from '../models';
import type { DocumentFileInfo, DocumentsDirectory } from '../platform/documentsDirectory.ts';
import type { SnapshotRecord } from './snapshotLog';

export type { SnapshotKind };

/** The moment a snapshot is for: a `LedgerDateTime`, or its fields as they cross from the page. */
export type SnapshotTime = Pick<LedgerDateTime, 'epochMs' | 'micro'>;

/** `written` is null when no snapshot was due: the day of a daily one has one already. */
export type SnapshotOutcome = { readonly written: BackupFile | null; readonly removed: readonly string[] };

/** Where the written snapshots are logged: the ledger file, or memory for a store without one. */
export type SnapshotLogAccess = {
  read(): SnapshotRecord[];
  add(record: Omit<SnapshotRecord, 'seq'>): void;
  forget(names: readonly string[]): void;
};

/** A log that lasts as long as the operations, for a store that has no file to keep it in. */
export function memorySnapshotLog(): SnapshotLogAccess {
  let records: SnapshotRecord[] = [];
  let seq = 0;
  return {
    read: () => [...records],
    add: (record) => {
      records = [...records.filter((r) => r.name !== record.name), { ...record, seq: ++seq }];
    },
    forget: (names) => {
      records = records.filter((r) => !names.includes(r.name));
    },
  };
}

/** The export the snapshots are written by: the backup operations' own (their `BackupWriter`). */
type SnapshotWriter = (stamp: { readonly exportedAt: () => LedgerDateTime; readonly name: () => string }, currency: BackupCurrency) => Promise<BackupFile>;

/**
 * Where a snapshot before a restore is kept first as a copy of the database (keptCopy.ts): `keep`
 * resolves once the copy is on disk, and `finish` has its backup file written later, telling
 * `written` of it.
 */
export type SnapshotCopies = {
  /** Null where there is no engine to copy the ledger with: the snapshot is then written at once. */
  keep(name: string, stamp: { readonly exportedAt: LedgerDateTime; readonly currency: BackupCurrency }): Promise<DocumentFileInfo | null>;
  finish(name: string, written: (file: DocumentFileInfo) => Promise<void>): void;
};

export function createSnapshotOperations(writeBackup: SnapshotWriter, documents: DocumentsDirectory, log: SnapshotLogAccess, copies?: SnapshotCopies) {
  const files = async () => (await documents.list()).flatMap((entry) => (entry.kind === 'file' ? [{ name: entry.name, size: entry.size }] : []));

  /**
   * Removes the app's own snapshots of `kind` beyond the newest few, then forgets logged ones
   * whose files are gone. Failing to remove an old one fails nothing: the next snapshot tries
   * again.
   */
  const removeBeyond = async (kind: SnapshotKind, present: { name: string; size: number }[]): Promise<string[]> => {
    const removed: string[] = [];
    for (const name of snapshotsToRemove(trustedSnapshots(log.read(), present), kind)) {
      try {
        await documents.delete(name);
        removed.push(name);
      } catch {
        // Left for the next snapshot to remove.
      }
    }
    // Logged snapshots whose files are gone (deleted from the list, or removed now).
    const names = new Set(present.map((file) => file.name));
    const gone = log.read().filter((entry) => !names.has(entry.name) || removed.includes(entry.name));
    try {
      log.forget(gone.map((entry) => entry.name));
    } catch {
      // A stale entry names no file: it is never trusted, and forgotten next time.
    }
    return removed;
  };

  return {
    /**
     * Writes a snapshot of `kind` dated `at`, in exactly the export's format, logs it, then
     * removes the app's own snapshots of that kind beyond the newest few. A daily one is
     * written only when the day of `at` has none yet. One before a restore, with `copies`,
     * is kept as a copy of the database first: this resolves then, and its file follows.
     */
    async writeSnapshot(kind: SnapshotKind, currency: BackupCurrency, at: SnapshotTime): Promise<SnapshotOutcome> {
      const when = LedgerDateTime.fromEpoch(at.epochMs, at.micro);
      const day = snapshotDay(when);
      const before = await files();
      if (kind === 'daily' && hasDailySnapshotOf(trustedSnapshots(log.read(), before), day)) return { written: null, removed: [] };
      // The restore waits only for the copy; its file is written, and the old ones beyond the
      // newest few removed, once the restore is done.
      const name = snapshotFileName(kind, when);
      const kept = kind === 'before-restore' && copies !== undefined ? await copies.keep(name, { exportedAt: when, currency }) : null;
      if (kept !== null) {
        copies!.finish(name, async (file) => {
          log.add({ name: file.name, kind, day, size: file.size, writtenAt: Date.now() });
          await removeBeyond(kind, await files());
        });
        return { written: { name, path: `${documents.path}/${name}`, size: kept.size, lastModified: kept.lastModified }, removed: [] };
      }
      const written = await writeBackup({ exportedAt: () => when, name: () => name }, currency);
      log.add({ name: written.name, kind, day, size: written.size, writtenAt: Date.now() });
      const present = [...before.filter((file) => file.name !== written.name), { name: written.name, size: written.size }];
      return { written, removed: await removeBeyond(kind, present) };
    },
  };
}
