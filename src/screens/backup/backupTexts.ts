// The written forms the backup screen shows, kept apart from the views so they can be
// checked as plain text.
import type { BackupProgress, RestoreCounts } from '../../ledger/backupService';
import type { BackupFile } from '../../backupFormat/backupFiles';
import { parseSnapshotName } from '../../backupFormat/snapshotFiles';
import type { BackupMetadata } from '../../backupFormat/backupReader';
import { DEFAULT_COIN, isolated, LedgerDateTime, visibleBidiControls } from '../../models';
import { describeError } from '../../utils/errors';
import { formatShortDate } from '../../utils/dateFormats';
import { AppFormatters } from '../../utils/formatters';

/** Bytes as kilobytes with exactly one decimal (3,500 bytes → "3.4"). */
export function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const EXPORT_NAME = /^(?:coinvara|ledgora)_backup_(-?\d{4,6})(\d{2})(\d{2})_(\d{2})(\d{2})\d{2}\.json$/;
const SNAPSHOT_STAMP = /_(-?\d{4,6})(\d{2})(\d{2})_(\d{2})(\d{2})\d{2}\.json$/;

function stampText(match: RegExpExecArray | null): string | null {
  if (!match) return null;
  const [, year, month, day, hour, minute] = match;
  const monthName = MONTHS[Number(month) - 1];
  if (!monthName || Number(day) < 1 || Number(day) > 31 || Number(hour) > 23 || Number(minute) > 59) return null;
  return `${day} ${monthName} ${year}, ${hour}:${minute}`;
}

/**
 * What a listed file is and when it was written, first in its row: "Auto · daily · 30 Dec
 * 2026, 09:14" for a snapshot, "Backup · 05 Mar 2025, 14:07" for an export; the time is the
 * one its name carries, else the file's own. `kind` is drawn apart ("Auto" or "Backup").
 */
export function backupRowTitle(file: Pick<BackupFile, 'name' | 'lastModified'>): { kind: string; rest: string } {
  const snapshot = parseSnapshotName(file.name);
  const named = stampText(snapshot ? SNAPSHOT_STAMP.exec(file.name) : EXPORT_NAME.exec(file.name));
  const modified = LedgerDateTime.fromEpoch(file.lastModified);
  const local = modified.toLocal();
  const when = named ?? `${formatShortDate(modified)}, ${two(local.hour)}:${two(local.minute)}`;
  if (snapshot) return { kind: 'Auto', rest: ` · ${snapshot.kind === 'daily' ? 'daily' : 'before restore'} · ${when}` };
  return { kind: 'Backup', rest: ` · ${when}` };
}

/** "{modified} • {size} KB" under a listed file's name. */
export function backupRowSubtitle(file: Pick<BackupFile, 'size' | 'lastModified'>): string {
  return `${AppFormatters.formatDate(LedgerDateTime.fromEpoch(file.lastModified))} • ${kilobytes(file.size)} KB`;
}

/** A file named as a backup that is not one whole: its size, and no date it would be a backup of. */
export function damagedRowSubtitle(file: Pick<BackupFile, 'size'>): string {
  return `Damaged • ${kilobytes(file.size)} KB`;
}

/** The lines of the restore dialog's summary box, top to bottom (a divider after the third). */
export function restoreSummaryLines(name: string, summary: BackupMetadata): { heading: string[]; counts: string[] } {
  const coins = summary.supportedCoins.length === 0 ? DEFAULT_COIN : summary.supportedCoins.join(', ');
  const breakdown = [...summary.cryptoBreakdown].map(([symbol, amount]) => AppFormatters.formatCrypto(amount, symbol, false));
  const deals = breakdown.length === 0 ? `${summary.dealCount}` : `${summary.dealCount} (${breakdown.join(', ')})`;
  const payments =
    summary.totalPaidFiat > 0 ? `${summary.paymentCount} (${AppFormatters.formatFiat(summary.totalPaidFiat)})` : `${summary.paymentCount}`;
  return {
    heading: [
      // A picked file's name comes from elsewhere: its controls are shown, not obeyed.
      `📦 Backup: ${isolated(visibleBidiControls(name))}`,
      `📅 Export Date: ${AppFormatters.formatDate(summary.exportedAt)}`,
      `💱 Currency: ${isolated(summary.currencySymbol)} (${isolated(summary.currencyCode)})`,
    ],
    counts: [
      `• Parties / Customers: ${summary.customerCount}`,
      `• Dealing Coins: ${coins}`,
      `• Trades/Deals: ${deals}`,
      `• Split Payments: ${payments}`,
      `• Settlements: ${summary.settlementCount}`,
    ],
  };
}

export type LedgerCurrency = { readonly symbol: string; readonly code: string };

const currencyName = (symbol: string, code: string) => `${isolated(symbol)} (${isolated(code.trim().toUpperCase())})`;

/**
 * Whether the backup's currency is another than the ledger's: the restore relabels every
 * amount, so the dialog says so and a merge may keep the ledger's. Null for a file without a
 * currency, or in the ledger's own.
 */
export function currencyDifference(summary: BackupMetadata, ledger: LedgerCurrency): { notice: string; keepLabel: string } | null {
  if (!summary.hasCurrency) return null;
  const same = summary.currencySymbol === ledger.symbol && summary.currencyCode.trim().toUpperCase() === ledger.code.trim().toUpperCase();
  if (same) return null;
  const ours = currencyName(ledger.symbol, ledger.code);
  return {
    notice: `This backup is in ${currencyName(summary.currencySymbol, summary.currencyCode)}; your ledger is in ${ours}. Amounts are not converted.`,
    keepLabel: `Keep ${ours}`,
  };
}

export function restoreCompletedText(counts: Partial<RestoreCounts>): string {
  return (
    'Successfully restored A to Z records:\n\n' +
    `• ${counts.customers ?? 0} Customers / Parties\n` +
    `• ${counts.deals ?? 0} USDT Deals\n` +
    `• ${counts.payments ?? 0} Split Payments\n` +
    `• ${counts.settlements ?? 0} Settlements`
  );
}

/** Said beside a finished restore whose currency could not be saved. */
export function currencyNotAppliedText(currency: { symbol: string; code: string | null; error: unknown }): string {
  const named = currency.code === null || currency.code.trim() === '' ? currency.symbol : `${currency.symbol} (${currency.code.trim().toUpperCase()})`;
  return `The backup's currency ${named} could not be applied: ${describeError(currency.error)}`;
}

const COUNT = new Intl.NumberFormat('en-US');

/** What a progress bar says about a long export or restore. */
export function progressText(kind: 'export' | 'restore' | 'snapshot', progress: BackupProgress | null): string {
  if (kind === 'snapshot') return 'Keeping a copy of the current ledger…';
  if (progress === null || progress.total === 0) {
    if (progress?.phase === 'saving') return 'Writing the backup file…';
    return kind === 'export' ? 'Preparing the backup…' : 'Reading the backup file…';
  }
  const figures = `${COUNT.format(progress.done)} of ${COUNT.format(progress.total)} records`;
  return kind === 'export' ? `Reading ${figures}…` : `Restoring ${figures}…`;
}

/** 0-100 for a determinate bar, null while the length of the step is unknown. */
export function progressPercent(progress: BackupProgress | null): number | null {
  if (progress === null || progress.total === 0) return null;
  return Math.min(100, (progress.done / progress.total) * 100);
}
