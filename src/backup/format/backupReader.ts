// Reading a backup file: the checks and summary shown before a restore, and the records
// a restore writes. Both accept the files this app writes and files of similar shape
// (payload under "data" or "backup", a bare array of parties, other list names).
import {
  CUSTOMER_DATE_KEYS,
  Customer,
  RECORD_DATE_KEYS,
  LedgerDateTime,
  parseDouble,
  Settlement,
  stripBidiControls,
  SplitPayment,
  textOf,
  trimText,
  UsdtDeal,
  firstPresent,
  DEFAULT_COIN,
} from '../../models';
import { partyStateOf, partySums, type PartySums } from '../../models/partyBalance.ts';
import { isArrayIndexKey, memberOrderAt } from './jsonMemberOrder';
import { describeError } from '../../utils/errors.ts';
import { decodeUtf8 } from '../../utils/utf8.ts';

/** Wording that precedes the message of every format error. */
export const FORMAT_ERROR_LABEL = 'Format error';

/** The text is not a usable backup. Its message is the label, ": " and `detail`. */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
  readonly detail: string;
  constructor(detail: string) {
    super(`${FORMAT_ERROR_LABEL}: ${detail}`);
    this.detail = detail;
  }
}

export const NOT_A_COINVARA_EXPORT = 'Backup file format is not a valid Coinvara export';
export const NO_LEDGER_DATA = 'Selected file does not contain valid Coinvara ledger data';
export const INVALID_STRUCTURE = 'Invalid backup JSON structure';
export const INVALID_JSON_PREFIX = 'Invalid JSON format: ';

export type BackupMetadata = {
  readonly exportedAt: LedgerDateTime;
  readonly currencySymbol: string;
  readonly currencyCode: string;
  readonly customerCount: number;
  readonly dealCount: number;
  readonly paymentCount: number;
  readonly settlementCount: number;
  readonly totalPaidFiat: number;
  readonly cryptoBreakdown: ReadonlyMap<string, number>;
  readonly supportedCoins: readonly string[];
};

export type BackupCurrencySetting = { readonly symbol: string; readonly code: string | null };

export type RestoredRecords = {
  readonly customers: Customer[];
  readonly deals: UsdtDeal[];
  readonly payments: SplitPayment[];
  readonly settlements: Settlement[];
  /** The file's currency, to be applied once the records are in; null when it names none. */
  readonly currency: BackupCurrencySetting | null;
};

type JsonObject = Record<string, unknown>;

export const LIST_KEYS = {
  customers: ['customers', 'parties', 'clients'],
  deals: ['deals', 'transactions', 'usdtDeals'],
  payments: ['splitPayments', 'payments', 'splits'],
  settlements: ['settlements', 'settlementList'],
} as const;

type ListName = keyof typeof LIST_KEYS;

// "settlementList" is read as the settlement list but does not make a file a backup.
const RECOGNITION_KEYS = [...LIST_KEYS.customers, ...LIST_KEYS.deals, ...LIST_KEYS.payments, 'settlements'];

const DEAL_AMOUNT_KEYS = ['usdtAmount', 'usdt_amount', 'amount'];
const SYMBOL_KEYS = ['cryptoSymbol', 'crypto_symbol', 'crypto', 'coin'];
const PAYMENT_AMOUNT_KEYS = ['amount', 'fiatAmount', 'fiat_amount'];

/** Removes one leading byte-order mark, then surrounding white space. */
export function prepareBackupText(text: string): string {
  return trimText(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

/**
 * A backup file's bytes as UTF-8 text; other encodings are refused, not guessed. A leading
 * byte-order mark is kept, for prepareBackupText to remove exactly one.
 */
export const decodeBackupBytes: (bytes: Uint8Array | ArrayBuffer) => string = decodeUtf8;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function parseRoot(text: string): unknown {
  try {
    return JSON.parse(prepareBackupText(text)) as unknown;
  } catch (error) {
    // Deeply nested input makes some engines throw RangeError: still a malformed file.
    throw new BackupFormatError(`${INVALID_JSON_PREFIX}${describeError(error)}`);
  }
}

/** The parsed file: its root object (when it is one) and the object holding the records. */
class BackupPayload {
  private readonly root: JsonObject | null;
  readonly payload: JsonObject;
  /** Where the payload stands in the text: the keys from the root. */
  readonly payloadPath: readonly string[];

  constructor(root: JsonObject | null, payload: JsonObject, payloadPath: readonly string[]) {
    this.root = root;
    this.payload = payload;
    this.payloadPath = payloadPath;
  }

  static of(root: JsonObject | unknown[]): BackupPayload {
    if (Array.isArray(root)) return new BackupPayload(null, { customers: root }, []);
    if (isObject(root.data)) return new BackupPayload(root, root.data, ['data']);
    if (isObject(root.backup)) return new BackupPayload(root, root.backup, ['backup']);
    return new BackupPayload(root, root, []);
  }

  /** A top-level value: the payload's, else the root's; undefined when neither has one. */
  topLevel(key: string): unknown {
    const own = Object.hasOwn(this.payload, key) ? this.payload[key] : undefined;
    if (own !== undefined && own !== null) return own;
    if (this.root === null || !Object.hasOwn(this.root, key)) return undefined;
    const fromRoot = this.root[key];
    return fromRoot === null ? undefined : fromRoot;
  }

  isRecognised(): boolean {
    return RECOGNITION_KEYS.some((key) => Object.hasOwn(this.payload, key)) || this.topLevel('app') !== undefined;
  }

  /** A record list by its aliases; a present value that is not an array is refused. */
  list(name: ListName): unknown[] {
    for (const key of LIST_KEYS[name]) {
      if (!Object.hasOwn(this.payload, key)) continue;
      const value = this.payload[key];
      if (value === null || value === undefined) continue;
      if (!Array.isArray(value)) {
        throw new TypeError(`Type mismatch: the list "${key}" holds ${describeKind(value)}, not an array`);
      }
      return value;
    }
    return [];
  }

  /** The summary's breakdown as [key, value] in the file's member order; null when it has none. */
  summaryBreakdown(text: string): [string, unknown][] | null {
    const summary = Object.hasOwn(this.payload, 'summary') ? this.payload.summary : undefined;
    if (!isObject(summary) || !Object.hasOwn(summary, 'cryptoBreakdown')) return null;
    const breakdown = summary.cryptoBreakdown;
    if (!isObject(breakdown)) return null;
    let keys = Object.keys(breakdown);
    // Only integer-like keys are out of the file's order in a parsed object.
    if (keys.some(isArrayIndexKey)) keys = memberOrderAt(text, [...this.payloadPath, 'summary', 'cryptoBreakdown']) ?? keys;
    return keys.map((key) => [key, breakdown[key]]);
  }
}

function symbolOf(entry: JsonObject): string {
  const value = firstPresent(entry, SYMBOL_KEYS);
  return value === undefined ? DEFAULT_COIN : trimText(stripBidiControls(textOf(value))).toUpperCase();
}

function amountOf(entry: JsonObject, keys: readonly string[]): number {
  return parseDouble(firstPresent(entry, keys));
}

/** Checks a backup text and summarises what a restore would bring in. Changes nothing. */
export function validateBackup(text: string): BackupMetadata {
  const root = parseRoot(text);
  if (!isObject(root) && !Array.isArray(root)) throw new BackupFormatError(NOT_A_COINVARA_EXPORT);
  const file = BackupPayload.of(root);
  if (!file.isRecognised()) throw new BackupFormatError(NO_LEDGER_DATA);

  const customers = file.list('customers');
  const deals = file.list('deals');
  const payments = file.list('payments');
  const settlements = file.list('settlements');

  let exportedAt = LedgerDateTime.now();
  const stamp = file.topLevel('exportedAt');
  if (stamp !== undefined) exportedAt = LedgerDateTime.tryParse(textOf(stamp)) ?? exportedAt;

  const breakdown = new Map<string, number>();
  const coins = new Set<string>();
  for (const entry of deals) {
    if (!isObject(entry)) continue;
    const symbol = symbolOf(entry);
    breakdown.set(symbol, (breakdown.get(symbol) ?? 0) + amountOf(entry, DEAL_AMOUNT_KEYS));
    coins.add(symbol);
  }
  for (const entry of customers) {
    if (isObject(entry)) coins.add(symbolOf(entry));
  }
  if (breakdown.size === 0) {
    const fallback = file.summaryBreakdown(prepareBackupText(text));
    if (fallback !== null) {
      for (const [key, value] of fallback) {
        const symbol = stripBidiControls(key).toUpperCase();
        breakdown.set(symbol, parseDouble(value));
        coins.add(symbol);
      }
    }
  }

  let totalPaidFiat = 0;
  for (const entry of payments) {
    if (isObject(entry)) totalPaidFiat += amountOf(entry, PAYMENT_AMOUNT_KEYS);
  }

  // What a restore would write must be writable, and readable back afterwards.
  assertRestorable(readRecords(file));

  const symbol = file.topLevel('currencySymbol');
  const code = file.topLevel('currencyCode');
  return {
    exportedAt,
    // As the restore will set them: without bidirectional controls.
    currencySymbol: symbol === undefined ? '₹' : stripBidiControls(textOf(symbol)),
    currencyCode: code === undefined ? 'INR' : stripBidiControls(textOf(code)),
    customerCount: customers.length,
    dealCount: deals.length,
    paymentCount: payments.length,
    settlementCount: settlements.length,
    totalPaidFiat,
    cryptoBreakdown: breakdown,
    supportedCoins: [...coins],
  };
}

type NumberFields<R> = { [K in keyof R]: R[K] extends number ? K : never }[keyof R];

function checkFinite<R extends { id: string }>(kind: string, records: readonly R[], fields: readonly NumberFields<R>[]): void {
  for (const record of records) {
    for (const field of fields) {
      const value = record[field] as number;
      if (!Number.isFinite(value)) {
        throw new BackupFormatError(`${kind} "${record.id}" has ${String(field)} ${value}, which is not a finite number`);
      }
    }
  }
}

/**
 * Refuses records holding NaN or an infinite amount ("NaN", "Infinity" or 1e400 in a file).
 * SQLite would refuse NaN half-way through the restore, and an infinite amount would be
 * stored but make every later backup of the ledger fail.
 */
export function assertFiniteAmounts(records: Omit<RestoredRecords, 'currency'>): void {
  checkFinite('Party', records.customers, ['defaultRate']);
  checkFinite('Deal', records.deals, ['usdtAmount', 'rate', 'fiatTotal']);
  checkFinite('Split payment', records.payments, ['amount']);
  checkFinite('Settlement', records.settlements, ['usdtAmount', 'rate', 'fiatAmount']);
}

const FIGURE_NAMES: Record<keyof PartySums, string> = {
  coins: 'coins given',
  billed: 'fiat billed',
  paid: 'fiat paid',
  refunded: 'fiat refunded',
  balance: 'balance',
};

function firstNonFinite(sums: PartySums): keyof PartySums | null {
  for (const figure of Object.keys(FIGURE_NAMES) as (keyof PartySums)[]) {
    if (!Number.isFinite(sums[figure])) return figure;
  }
  return null;
}

/** The last record of each id, as a restore leaves them (a later entry replaces an earlier one). */
function lastOfEachId<R extends { id: string }>(records: readonly R[]): R[] {
  const byId = new Map<string, R>();
  for (const record of records) byId.set(record.id, record);
  return [...byId.values()];
}

function groupByParty<R extends { customerId: string }>(records: readonly R[]): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const record of records) {
    const list = groups.get(record.customerId);
    if (list) list.push(record);
    else groups.set(record.customerId, [record]);
  }
  return groups;
}

/** The name a party will have: its own, or the placeholder a restore gives an unknown id. */
function partyName(id: string, parties: ReadonlyMap<string, Customer>): string {
  return parties.get(id)?.name ?? `Restored Party (${id.length > 8 ? id.slice(0, 8) : id})`;
}

/**
 * Refuses records whose sums overflow: each amount may be finite (1e308) while a party's
 * total is Infinity and its balance Infinity − Infinity = NaN. Such a ledger cannot show a
 * balance, and a backup of it could not be written. Each party's figures are summed as
 * the screens sum them; then the whole book's totals as the Dashboard and a backup's
 * summary add them up.
 */
export function assertFiniteSums(records: Omit<RestoredRecords, 'currency'>): void {
  const parties = new Map<string, Customer>();
  for (const customer of records.customers) parties.set(customer.id, customer);
  const deals = groupByParty(lastOfEachId(records.deals));
  const payments = groupByParty(lastOfEachId(records.payments));
  const settlements = groupByParty(lastOfEachId(records.settlements));
  const ids = new Set([...parties.keys(), ...deals.keys(), ...payments.keys(), ...settlements.keys()]);

  const book = { 'fiat billed': 0, 'fiat paid': 0, 'amount still owed to you': 0, 'amount you owe': 0, 'coins given': 0 };
  const coins = new Map<string, number>();
  for (const id of ids) {
    const party = parties.get(id);
    const partyDeals = deals.get(id) ?? [];
    const sums = partySums(partyDeals, payments.get(id) ?? [], settlements.get(id) ?? []);
    const figure = firstNonFinite(sums);
    if (figure !== null) {
      throw new BackupFormatError(
        `Party "${partyName(id, parties)}": its ${FIGURE_NAMES[figure]} ${figure === 'balance' ? 'is' : 'add up to'} ${sums[figure]}, more than can be held`,
      );
    }
    const state = partyStateOf(sums.balance);
    const coin = trimText(party?.cryptoSymbol ?? partyDeals[0]?.cryptoSymbol ?? DEFAULT_COIN).toUpperCase();
    book['fiat billed'] += sums.billed;
    book['fiat paid'] += sums.paid;
    if (state === 'pending') book['amount still owed to you'] += sums.balance;
    if (state === 'overpaid') book['amount you owe'] += -sums.balance;
    book['coins given'] += sums.coins;
    coins.set(coin, (coins.get(coin) ?? 0) + sums.coins);
  }
  for (const [name, total] of Object.entries(book)) {
    if (!Number.isFinite(total)) throw new BackupFormatError(`The whole book's ${name} adds up to more than can be held (${total})`);
  }
  for (const [coin, total] of coins) {
    if (!Number.isFinite(total)) throw new BackupFormatError(`The whole book's ${coin} given add up to more than can be held (${total})`);
  }
}

/** Everything a restore requires of the records before it writes any of them. */
export function assertRestorable(records: Omit<RestoredRecords, 'currency'>): void {
  assertFiniteAmounts(records);
  assertFiniteSums(records);
}

/**
 * A deal or settlement naming no coin of its own takes its party's coin from the same
 * file, else "USDT". Only "cryptoSymbol" and "crypto_symbol" count as naming one, and the
 * party is looked up by the reference exactly as written (untrimmed).
 */
function fillInCoin(entry: JsonObject, partyCoins: ReadonlyMap<string, string>): JsonObject {
  const own = entry.cryptoSymbol ?? entry.crypto_symbol;
  if (own !== undefined && own !== null) return entry;
  const reference = entry.customerId ?? entry.customer_id;
  const partyId = reference === undefined || reference === null ? '' : textOf(reference);
  return { ...entry, cryptoSymbol: partyCoins.get(partyId) ?? DEFAULT_COIN };
}

/**
 * Refuses a record whose date is a date-time by its form but beyond what a date here can
 * hold: the tolerant reader would quietly put the time of the restore in its place.
 * Text that is no date at all keeps falling back as it always has.
 */
function checkDate(kind: string, id: string, entry: JsonObject, keys: readonly string[]): void {
  const value = firstPresent(entry, keys);
  if (value === undefined) return;
  const text = textOf(value);
  if (LedgerDateTime.isBeyondRange(text)) {
    throw new BackupFormatError(`${kind} "${id}" has the date ${JSON.stringify(text)}, beyond the dates the app can hold`);
  }
}

/** The four record lists of the file, read with the records' tolerant readers. */
function readRecords(file: BackupPayload): Omit<RestoredRecords, 'currency'> {
  const customerEntries = file.list('customers');
  const dealEntries = file.list('deals');
  const paymentEntries = file.list('payments');
  const settlementEntries = file.list('settlements');

  const partyCoins = new Map<string, string>();
  const customers: Customer[] = [];
  for (const entry of customerEntries) {
    if (!isObject(entry)) continue;
    const customer = Customer.fromMap(entry);
    checkDate('Party', customer.id, entry, CUSTOMER_DATE_KEYS);
    customers.push(customer);
    partyCoins.set(customer.id, customer.cryptoSymbol);
  }

  const deals: UsdtDeal[] = [];
  for (const entry of dealEntries) {
    if (!isObject(entry)) continue;
    const deal = UsdtDeal.fromMap(fillInCoin(entry, partyCoins));
    checkDate('Deal', deal.id, entry, RECORD_DATE_KEYS);
    deals.push(deal);
  }
  const payments: SplitPayment[] = [];
  for (const entry of paymentEntries) {
    if (!isObject(entry)) continue;
    const payment = SplitPayment.fromMap(entry);
    checkDate('Split payment', payment.id, entry, RECORD_DATE_KEYS);
    payments.push(payment);
  }
  const settlements: Settlement[] = [];
  for (const entry of settlementEntries) {
    if (!isObject(entry)) continue;
    const settlement = Settlement.fromMap(fillInCoin(entry, partyCoins));
    checkDate('Settlement', settlement.id, entry, RECORD_DATE_KEYS);
    settlements.push(settlement);
  }
  return { customers, deals, payments, settlements };
}

/**
 * The records and currency a restore writes, read with the records' tolerant readers.
 * Entries that are not objects are skipped. Nothing is applied here.
 */
export function restoreRecordsFromJson(text: string): RestoredRecords {
  const root = parseRoot(text);
  if (!isObject(root) && !Array.isArray(root)) throw new BackupFormatError(INVALID_STRUCTURE);
  const file = BackupPayload.of(root);
  const records = readRecords(file);

  let currency: BackupCurrencySetting | null = null;
  const symbol = file.topLevel('currencySymbol');
  if (symbol !== undefined && textOf(symbol) !== '') {
    const code = file.topLevel('currencyCode');
    currency = { symbol: textOf(symbol), code: code === undefined ? null : textOf(code) };
  }
  return { ...records, currency };
}
