import type { LedgerDateTime } from '../models';
import { formatFileStamp } from '../utils/dateFormats.ts';
import { AUTO_SNAPSHOT_PREFIX } from './snapshotFiles.ts';
import { ENCRYPTED_BACKUP_FILE_PREFIX } from './encryptedBackup.ts';

export const BACKUP_FILE_PREFIX = 'coinvara_backup_';
/** Backups written under the app's earlier name are listed and restorable too. */
export const LEGACY_BACKUP_FILE_PREFIX = 'ledgora_backup_';
export const BACKUP_MIME_TYPE = 'application/json';
/** The zip of CSV sheets (format/spreadsheet.ts). */
export const SPREADSHEET_MIME_TYPE = 'application/zip';

/** A backup kept in the documents directory. */
export type BackupFile = {
  readonly name: string;
  /** The documents directory's path, "/" and the name. */
  readonly path: string;
  readonly size: number;
  readonly lastModified: number;
  /** Named as a backup but not one whole (empty, or cut short): listed with its size only. */
  readonly damaged?: boolean;
};

/**
 * Whether a file's first and last bytes are those of a whole JSON object, as every backup
 * is: an empty file or one cut short by a crash is not. Only its ends are read.
 */
export function looksWhole(head: string, tail: string): boolean {
  return /^\uFEFF?\s*\{/.test(head) && /\}\s*$/.test(tail);
}

export function backupFileName(writtenAt: LedgerDateTime): string {
  return `${BACKUP_FILE_PREFIX}${formatFileStamp(writtenAt)}.json`;
}

/** The listing rule: case-sensitive, on the whole path. The app's own snapshots and sealed exports are listed too. */
export function isBackupFilePath(path: string): boolean {
  return (
    path.endsWith('.json') &&
    (path.includes(BACKUP_FILE_PREFIX) ||
      path.includes(LEGACY_BACKUP_FILE_PREFIX) ||
      path.includes(AUTO_SNAPSHOT_PREFIX) ||
      path.includes(ENCRYPTED_BACKUP_FILE_PREFIX))
  );
}

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

type ListedEntry =
  | { readonly kind: 'file'; readonly name: string; readonly size: number; readonly lastModified: number }
  | { readonly kind: 'directory'; readonly name: string };

/** The backup files among a directory's entries, newest first. */
export function selectBackupFiles(directoryPath: string, entries: readonly ListedEntry[]): BackupFile[] {
  const files: BackupFile[] = [];
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const path = `${directoryPath}/${entry.name}`;
    if (isBackupFilePath(path)) files.push({ name: entry.name, path, size: entry.size, lastModified: entry.lastModified });
  }
  return files.sort((a, b) => b.lastModified - a.lastModified);
}
