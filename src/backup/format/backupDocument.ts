import type { CustomerMap, LedgerDateTime, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../../models';
import { encodePrettyJson, JsonEncodeError, jsonInt, type JsonValue } from './jsonWriter.ts';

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

/**
 * A summary figure as written: the sums of huge amounts can overflow, and the summary is
 * only informative, so such a figure is written as null rather than making the ledger
 * impossible to back up.
 */
function figure(value: number): number | null {
  return Number.isFinite(value) ? value : null;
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
      totalUsdtVolume: figure(summary.totalUsdtVolume),
      cryptoBreakdown: new Map([...summary.cryptoBreakdown].map(([coin, amount]) => [coin, figure(amount)])),
      supportedCoins: summary.supportedCoins,
      totalFiatVolume: figure(summary.totalFiatVolume),
      totalPaidFiat: figure(summary.totalPaidFiat),
    },
    customers: records.customers,
    deals: records.deals,
    splitPayments: records.splitPayments,
    settlements: records.settlements,
  };
}

type LooseRecord = Readonly<Record<string, unknown>>;

function nonFiniteAsText<R extends object>(records: readonly R[]): R[] {
  return records.map((record) => {
    const entries = Object.entries(record as LooseRecord);
    if (entries.every(([, value]) => typeof value !== 'number' || Number.isFinite(value))) return record;
    return Object.fromEntries(
      entries.map(([key, value]) => [key, typeof value === 'number' && !Number.isFinite(value) ? String(value) : value]),
    ) as R;
  });
}

/**
 * The backup file's text: the document pretty-printed, UTF-8 ready, no final newline.
 * A stored amount that is not a finite number cannot be a JSON number; it is written as
 * its text ("Infinity", "NaN") so the rest of the ledger can still be backed up, and a
 * restore of the file refuses that record by name instead of reading it as something else.
 */
export function encodeBackupDocument(
  records: BackupRecordMaps,
  currency: BackupCurrency,
  exportedAt: LedgerDateTime,
): string {
  try {
    return encodePrettyJson(buildBackupDocument(records, currency, exportedAt));
  } catch (error) {
    if (!(error instanceof JsonEncodeError)) throw error;
    // The summary is made from the records as stored; only their written form changes.
    const document = buildBackupDocument(records, currency, exportedAt) as { readonly [key: string]: JsonValue };
    return encodePrettyJson({
      ...document,
      customers: nonFiniteAsText(records.customers),
      deals: nonFiniteAsText(records.deals),
      splitPayments: nonFiniteAsText(records.splitPayments),
      settlements: nonFiniteAsText(records.settlements),
    });
  }
}
