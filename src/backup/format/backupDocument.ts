import type { CustomerMap, LedgerDateTime, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../../models';
import { encodePrettyJson, jsonInt, type JsonValue } from './jsonWriter.ts';

export const BACKUP_APP_NAME = 'Coinvara';
export const BACKUP_APP_VERSION = '1.0.1';
export const BACKUP_SCHEMA_VERSION = 3;
export const BACKUP_DEVELOPER = 'Quillmere';

/** The four record lists of a backup, each in the map form of its record. */
export type BackupRecordMaps = {
  readonly customers: readonly CustomerMap[];
  readonly deals: readonly UsdtDealMap[];
  readonly splitPayments: readonly SplitPaymentMap[];
  readonly settlements: readonly SettlementMap[];
};

export type BackupCurrency = { readonly symbol: string; readonly code: string };

export type BackupSummary = {
  readonly customerCount: number;
  readonly dealCount: number;
  readonly paymentCount: number;
  readonly settlementCount: number;
  readonly totalUsdtVolume: number;
  /** Coin symbol (upper case) to the sum of its deals' coin amounts, in order of first appearance. */
  readonly cryptoBreakdown: ReadonlyMap<string, number>;
  readonly supportedCoins: readonly string[];
  readonly totalFiatVolume: number;
  readonly totalPaidFiat: number;
};

/**
 * The informative summary written into every backup. Symbols are upper-cased but not
 * trimmed; sums run in list order.
 */
export function summarizeRecords(records: BackupRecordMaps): BackupSummary {
  const coins = new Set<string>();
  for (const customer of records.customers) coins.add(customer.cryptoSymbol.toUpperCase());

  const breakdown = new Map<string, number>();
  let totalFiatVolume = 0;
  for (const deal of records.deals) {
    const symbol = deal.cryptoSymbol.toUpperCase();
    breakdown.set(symbol, (breakdown.get(symbol) ?? 0) + deal.usdtAmount);
    coins.add(symbol);
    totalFiatVolume += deal.fiatTotal;
  }

  let totalPaidFiat = 0;
  for (const payment of records.splitPayments) totalPaidFiat += payment.amount;

  return {
    customerCount: records.customers.length,
    dealCount: records.deals.length,
    paymentCount: records.splitPayments.length,
    settlementCount: records.settlements.length,
    totalUsdtVolume: breakdown.get('USDT') ?? 0,
    cryptoBreakdown: breakdown,
    supportedCoins: [...coins],
    totalFiatVolume,
    totalPaidFiat,
  };
}

/** The backup document, keys in the order the file lists them. */
export function buildBackupDocument(
  records: BackupRecordMaps,
  currency: BackupCurrency,
  exportedAt: LedgerDateTime,
): JsonValue {
  const summary = summarizeRecords(records);
  return {
    app: BACKUP_APP_NAME,
    version: BACKUP_APP_VERSION,
    schemaVersion: jsonInt(BACKUP_SCHEMA_VERSION),
    developer: BACKUP_DEVELOPER,
    exportedAt: exportedAt.toIso8601String(),
    currencySymbol: currency.symbol,
    currencyCode: currency.code,
    summary: {
      customerCount: jsonInt(summary.customerCount),
      dealCount: jsonInt(summary.dealCount),
      paymentCount: jsonInt(summary.paymentCount),
      settlementCount: jsonInt(summary.settlementCount),
      totalUsdtVolume: summary.totalUsdtVolume,
      cryptoBreakdown: summary.cryptoBreakdown,
      supportedCoins: summary.supportedCoins,
      totalFiatVolume: summary.totalFiatVolume,
      totalPaidFiat: summary.totalPaidFiat,
    },
    customers: records.customers,
    deals: records.deals,
    splitPayments: records.splitPayments,
    settlements: records.settlements,
  };
}

/** The backup file's text: the document pretty-printed, UTF-8 ready, no final newline. */
export function encodeBackupDocument(
  records: BackupRecordMaps,
  currency: BackupCurrency,
  exportedAt: LedgerDateTime,
): string {
  return encodePrettyJson(buildBackupDocument(records, currency, exportedAt));
}
