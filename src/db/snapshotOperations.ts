// Automatic snapshots, written next to the data like an export: after the first write of a
// day and before a restore. The page says when (its clock dates the write the user made);
// the names and which snapshots are kept follow backupFormat/snapshotFiles.ts.
import type { BackupCurrency } from '../backupFormat/backupDocument.ts';
import type { BackupFile } from '../backupFormat/backupFiles.ts';
import {
  hasDailySnapshotOf,
  snapshotDay,
  snapshotFileName,
  snapshotsToRemove,
  type SnapshotKind,
} from '../backupFormat/snapshotFiles.ts';
import { LedgerDateTime } from '../models';
import type { DocumentsDirectory } from '../platform/documentsDirectory.ts';

export type { SnapshotKind };

/** The moment a snapshot is for: a `LedgerDateTime`, or its fields as they cross from the page. */
export type SnapshotTime = Pick<LedgerDateTime, 'epochMs' | 'micro'>;

/** `written` is null when no snapshot was due: the day of a daily one has one already. */
export type SnapshotOutcome = { readonly written: BackupFile | null; readonly removed: readonly string[] };

/** The export the snapshots are written by: the backup operations' own (their `BackupWriter`). */
type SnapshotWriter = (stamp: { readonly exportedAt: () => LedgerDateTime; readonly name: () => string }, currency: BackupCurrency) => Promise<BackupFile>;

export function createSnapshotOperations(writeBackup: SnapshotWriter, documents: DocumentsDirectory) {
  const fileNames = async () => (await documents.list()).filter((entry) => entry.kind === 'file').map((entry) => entry.name);

  return {
    /**
     * Writes a snapshot of `kind` dated `at`, in exactly the export's format, then removes
     * the snapshots of that kind beyond the newest few. A daily one is written only when the
     * day of `at` has none yet. Failing to remove an old one fails nothing: the next
     * snapshot tries again.
     */
    async writeSnapshot(kind: SnapshotKind, currency: BackupCurrency, at: SnapshotTime): Promise<SnapshotOutcome> {
      const when = LedgerDateTime.fromEpoch(at.epochMs, at.micro);
      const before = await fileNames();
      if (kind === 'daily' && hasDailySnapshotOf(before, snapshotDay(when))) return { written: null, removed: [] };
      const written = await writeBackup({ exportedAt: () => when, name: () => snapshotFileName(kind, when) }, currency);
      const removed: string[] = [];
      for (const name of snapshotsToRemove([...before.filter((n) => n !== written.name), written.name], kind)) {
        try {
          await documents.delete(name);
          removed.push(name);
        } catch {
          // Left for the next snapshot to remove.
        }
      }
      return { written, removed };
    },
  };
}
