import type { CustomerMap, LedgerDateTime, SettlementMap, SplitPaymentMap, UsdtDealMap } from '../models';
import { encodePrettyJson, encodePrettyJsonAt, JsonEncodeError, jsonInt, type JsonValue } from './jsonWriter.ts';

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
  return {
    ...documentHead(summarizeRecords(records), currency, exportedAt),
    customers: records.customers,
    deals: records.deals,
    splitPayments: records.splitPayments,
    settlements: records.settlements,
  };
}

function documentHead(summary: BackupSummary, currency: BackupCurrency, exportedAt: LedgerDateTime): Record<string, JsonValue> {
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
  };
}

type LooseRecord = Readonly<Record<string, unknown>>;

function nonFiniteAsText<R extends object>(records: readonly R[]): R[] {
  return records.map(recordWithNonFiniteAsText);
}

function recordWithNonFiniteAsText<R extends object>(record: R): R {
  const entries = Object.entries(record as LooseRecord);
  if (entries.every(([, value]) => typeof value !== 'number' || Number.isFinite(value))) return record;
  return Object.fromEntries(
    entries.map(([key, value]) => [key, typeof value === 'number' && !Number.isFinite(value) ? String(value) : value]),
  ) as R;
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

/**
 * The summary gathered record by record, in list order, exactly as `summarizeRecords` makes it
 * from whole lists: the parties' coins come first in the supported coins, then the deals'.
 */
export class BackupSummaryBuilder {
  private readonly partyCoins = new Set<string>();
  private readonly dealCoins = new Set<string>();
  private readonly breakdown = new Map<string, number>();
  private customerCount = 0;
  private dealCount = 0;
  private paymentCount = 0;
  private settlementCount = 0;
  private totalFiatVolume = 0;
  private totalPaidFiat = 0;

  addCustomer(cryptoSymbol: string): void {
    this.customerCount += 1;
    this.partyCoins.add(cryptoSymbol.toUpperCase());
  }

  addDeal(cryptoSymbol: string, usdtAmount: number, fiatTotal: number): void {
    this.dealCount += 1;
    const symbol = cryptoSymbol.toUpperCase();
    this.breakdown.set(symbol, (this.breakdown.get(symbol) ?? 0) + usdtAmount);
    this.dealCoins.add(symbol);
    this.totalFiatVolume += fiatTotal;
  }

  addPayment(amount: number): void {
    this.paymentCount += 1;
    this.totalPaidFiat += amount;
  }

  addSettlement(): void {
    this.settlementCount += 1;
  }

  result(): BackupSummary {
    const coins = new Set(this.partyCoins);
    for (const symbol of this.dealCoins) coins.add(symbol);
    return {
      customerCount: this.customerCount,
      dealCount: this.dealCount,
      paymentCount: this.paymentCount,
      settlementCount: this.settlementCount,
      totalUsdtVolume: this.breakdown.get('USDT') ?? 0,
      cryptoBreakdown: new Map(this.breakdown),
      supportedCoins: [...coins],
      totalFiatVolume: this.totalFiatVolume,
      totalPaidFiat: this.totalPaidFiat,
    };
  }
}

/** The four lists in the order the file writes them, by their keys there. */
export const BACKUP_LIST_KEYS = ['customers', 'deals', 'splitPayments', 'settlements'] as const;
export type BackupListKey = (typeof BACKUP_LIST_KEYS)[number];

/** A list's records stand two levels down: elements of a member of the top-level object. */
const RECORD_DEPTH = 2;
const INDENT = '  ';
const ELEMENT_INDENT = INDENT.repeat(RECORD_DEPTH);

/** Between two records of a list, as `encodeBackupDocument` writes them. */
export const LIST_SEPARATOR = `,\n${ELEMENT_INDENT}`;

/**
 * One record's text inside its list, as `encodeBackupDocument` writes it: an amount that is
 * not a finite number as its text, as the whole document does.
 */
export function encodeBackupRecord(record: JsonValue): string {
  try {
    return encodePrettyJsonAt(record, RECORD_DEPTH);
  } catch (error) {
    if (!(error instanceof JsonEncodeError) || typeof record !== 'object' || record === null) throw error;
    return encodePrettyJsonAt(recordWithNonFiniteAsText(record), RECORD_DEPTH);
  }
}

/** The document's text up to its first list: the head object without its closing line. */
export function documentHeadText(summary: BackupSummary, currency: BackupCurrency, exportedAt: LedgerDateTime): string {
  const head = encodePrettyJson(documentHead(summary, currency, exportedAt));
  return head.slice(0, head.length - 2);
}

/** The text before a list's first record; a list without records is `emptyListText`. */
export function listOpeningText(key: BackupListKey): string {
  return `,\n${INDENT}"${key}": [\n${ELEMENT_INDENT}`;
}

export function emptyListText(key: BackupListKey): string {
  return `,\n${INDENT}"${key}": []`;
}

export const LIST_CLOSING = `\n${INDENT}]`;
export const DOCUMENT_CLOSING = '\n}';
