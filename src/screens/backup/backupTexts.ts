// The written forms the backup screen shows, kept apart from the views so they can be
// checked as plain text.
import type { BackupProgress, RestoreCounts } from '../../backup/backupWorkerApi';
import type { BackupFile } from '../../backup/format/backupFiles';
import type { BackupMetadata } from '../../backup/format/backupReader';
import { isolated, LedgerDateTime, visibleBidiControls } from '../../models';
import { AppFormatters } from '../../utils/formatters';

/** A failure's description as messages show it after their prefix. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Bytes as kilobytes with exactly one decimal (3,500 bytes → "3.4"). */
export function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

/** "{modified} • {size} KB" under a listed file's name. */
export function backupRowSubtitle(file: Pick<BackupFile, 'size' | 'lastModified'>): string {
  return `${AppFormatters.formatDate(LedgerDateTime.fromEpoch(file.lastModified))} • ${kilobytes(file.size)} KB`;
}

/** The lines of the restore dialog's summary box, top to bottom (a divider after the third). */
export function restoreSummaryLines(name: string, summary: BackupMetadata): { heading: string[]; counts: string[] } {
  const coins = summary.supportedCoins.length === 0 ? 'USDT' : summary.supportedCoins.join(', ');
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

export function restoreCompletedText(counts: Partial<RestoreCounts>): string {
  return (
    'Successfully restored A to Z records:\n\n' +
    `• ${counts.customers ?? 0} Customers / Parties\n` +
    `• ${counts.deals ?? 0} USDT Deals\n` +
    `• ${counts.payments ?? 0} Split Payments\n` +
    `• ${counts.settlements ?? 0} Settlements`
  );
}

const COUNT = new Intl.NumberFormat('en-US');

/** What a progress bar says about a long export or restore. */
export function progressText(kind: 'export' | 'restore', progress: BackupProgress | null): string {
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
