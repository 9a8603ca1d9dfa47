// The automatic snapshots: backups the app writes by itself, in the export's format, named
// apart from the user's own exports so the listing can mark them and the app can keep only
// the newest few of each kind.
import type { LedgerDateTime } from '../models';
import { formatFileStamp } from '../utils/dateFormats.ts';

/** Every automatic snapshot's name starts with this; the listing shows such files too. */
export const AUTO_SNAPSHOT_PREFIX = 'coinvara_auto_';

/** 'daily': after the first write of a day; 'before-restore': just before a restore. */
export type SnapshotKind = 'daily' | 'before-restore';

const KIND_PART: Record<SnapshotKind, string> = { daily: 'daily', 'before-restore': 'before_restore' };

/** How many snapshots of each kind are kept; older ones are removed. */
export const SNAPSHOTS_KEPT: Record<SnapshotKind, number> = { daily: 7, 'before-restore': 3 };

/** "coinvara_auto_daily_20250305_140712.json", "coinvara_auto_before_restore_20250305_140712.json". */
export function snapshotFileName(kind: SnapshotKind, writtenAt: LedgerDateTime): string {
  return `${AUTO_SNAPSHOT_PREFIX}${KIND_PART[kind]}_${formatFileStamp(writtenAt)}.json`;
}

export type SnapshotName = {
  readonly name: string;
  readonly kind: SnapshotKind;
  /** The local day written, "yyyyMMdd" (more year digits where the year has them). */
  readonly day: string;
  /** The stamp's fields as numbers, for ordering: year, month and day, time of day. */
  readonly order: readonly [number, number, number];
};

const SNAPSHOT_NAME = /^coinvara_auto_(daily|before_restore)_(-?\d{4,6})(\d{4})_(\d{6})\.json$/;

/** The kind and stamp of a snapshot's file name; null for any other name. */
export function parseSnapshotName(name: string): SnapshotName | null {
  const match = SNAPSHOT_NAME.exec(name);
  if (!match) return null;
  const [, kindPart, year, monthDay, time] = match;
  return {
    name,
    kind: kindPart === 'daily' ? 'daily' : 'before-restore',
    day: `${year}${monthDay}`,
    order: [Number(year), Number(monthDay), Number(time)],
  };
}

/** True for a file the app wrote by itself: the list marks it "Auto". */
export function isAutoSnapshotName(name: string): boolean {
  return name.startsWith(AUTO_SNAPSHOT_PREFIX);
}

/** The local day of `at` as snapshot names carry it. */
export function snapshotDay(at: LedgerDateTime): string {
  return formatFileStamp(at).slice(0, -7);
}

/** A snapshot as the ledger logged it when the app wrote it (db/snapshotLog.ts). */
export type LoggedSnapshot = {
  /** The order snapshots were written in: higher is newer, whatever the clock said. */
  readonly seq: number;
  readonly name: string;
  readonly kind: SnapshotKind;
  readonly day: string;
  readonly size: number;
};

/**
 * The app's own snapshots among the files: logged when written, and still there with the
 * size they were written with. Anything else in the folder (placed there, renamed, cut short,
 * or from before the log) is no snapshot the app counts or removes.
 */
export function trustedSnapshots<T extends LoggedSnapshot>(log: readonly T[], files: readonly { readonly name: string; readonly size: number }[]): T[] {
  const sizes = new Map(files.map((file) => [file.name, file.size]));
  return log.filter((entry) => sizes.get(entry.name) === entry.size);
}

/** Whether one of the trusted snapshots is the daily one of the given local day. */
export function hasDailySnapshotOf(trusted: readonly LoggedSnapshot[], day: string): boolean {
  return trusted.some((entry) => entry.kind === 'daily' && entry.day === day);
}

/**
 * The trusted snapshots of `kind` beyond the newest `SNAPSHOTS_KEPT[kind]`, newest by the
 * order they were written in: one is removed only while that many newer ones are kept, and
 * the one just written is always the newest.
 */
export function snapshotsToRemove(trusted: readonly LoggedSnapshot[], kind: SnapshotKind): string[] {
  return trusted
    .filter((entry) => entry.kind === kind)
    .sort((a, b) => b.seq - a.seq)
    .slice(SNAPSHOTS_KEPT[kind])
    .map((entry) => entry.name);
}
