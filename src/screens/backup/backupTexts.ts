// The written forms the backup screen shows, kept apart from the views so they can be
// checked as plain text.
import type { BackupProgress, RestoreCounts } from '../../ledger/backupService';
import type { BackupFile } from '../../backupFormat/backupFiles';
import type { BackupMetadata } from '../../backupFormat/backupReader';
import { DEFAULT_COIN, isolated, LedgerDateTime, visibleBidiControls } from '../../models';
import { describeError } from '../../utils/errors';
import { AppFormatters } from '../../utils/formatters';

/** Bytes as kilobytes with exactly one decimal (3,500 bytes → "3.4"). */
export function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1);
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
