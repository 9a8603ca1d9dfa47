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

function newestFirst(a: SnapshotName, b: SnapshotName): number {
  for (let i = 0; i < 3; i++) if (a.order[i] !== b.order[i]) return b.order[i] - a.order[i];
  return 0;
}

/** Whether a daily snapshot of the given local day is among the names. */
export function hasDailySnapshotOf(names: readonly string[], day: string): boolean {
  return names.some((name) => {
    const parsed = parseSnapshotName(name);
    return parsed?.kind === 'daily' && parsed.day === day;
  });
}

/** The snapshots of `kind` beyond the newest `SNAPSHOTS_KEPT[kind]`, by the stamps in their names. */
export function snapshotsToRemove(names: readonly string[], kind: SnapshotKind): string[] {
  const ofKind = names.map(parseSnapshotName).filter((parsed): parsed is SnapshotName => parsed?.kind === kind);
  return ofKind.sort(newestFirst).slice(SNAPSHOTS_KEPT[kind]).map((parsed) => parsed.name);
}
