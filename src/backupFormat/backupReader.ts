// Reading a backup file: the checks and summary shown before a restore, and the records
// a restore writes. Both accept the files this app writes and files of similar shape
// (payload under "data" or "backup", a bare array of parties, other list names).
import {
  CUSTOMER_DATE_KEYS,
  Customer,
  type CustomerMap,
  type SettlementMap,
  type SplitPaymentMap,
  type UsdtDealMap,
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
} from '../models';
import { partyStateOf, partySums, type PartySums } from '../models/partyBalance.ts';
import { isArrayIndexKey, memberOrderAt } from './jsonMemberOrder';
import { entryReadsAsItself } from './recordText.ts';
import { isObjectElement, outlineBackup, parseElements, replaceMembers, type ArraySpan, type ObjectOutline } from './backupScanner.ts';
import { describeError } from '../utils/errors.ts';
import { decodeUtf8 } from '../utils/utf8.ts';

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
/** A restore of the file checked last found the worker no longer holding it: the text goes across. */
export const BACKUP_NOT_KEPT = 'The checked backup is no longer kept by the ledger worker';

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

// A book names few coins: each written symbol is cleaned once.
const cleanSymbols = new Map<string, string>();

function symbolOf(entry: JsonObject): string {
  const value = firstPresent(entry, SYMBOL_KEYS);
  if (value === undefined) return DEFAULT_COIN;
  if (typeof value !== 'string') return trimText(stripBidiControls(textOf(value))).toUpperCase();
  let clean = cleanSymbols.get(value);
  if (clean === undefined) {
    clean = trimText(stripBidiControls(value)).toUpperCase();
    if (cleanSymbols.size < 1000) cleanSymbols.set(value, clean);
  }
  return clean;
}

function amountOf(entry: JsonObject, keys: readonly string[]): number {
  return parseDouble(firstPresent(entry, keys));
}

/**
 * Checks a backup text and summarises what a restore would bring in. Changes nothing. The
 * lists are read a batch at a time where the text's outline allows (see `outlinePayload`);
 * anything else, and any failure, has the text read whole, which gives the exact outcome.
 */
export function validateBackup(text: string): BackupMetadata {
  try {
    const prepared = prepareBackupText(text);
    const outlined = outlinePayload(prepared);
    if (outlined !== null && outlined.file.isRecognised()) {
      const batches = (name: ListName) => listBatches(prepared, outlined.lists[name]);
      return summarizeBackup(outlined.file, prepared, batches, new BatchReader());
    }
  } catch {
    // Read whole below: it fails the same way with the same words.
  }
  return validateBackupWhole(text);
}

/** The same check, with the text read whole. */
export function validateBackupWhole(text: string): BackupMetadata {
  const root = parseRoot(text);
  if (!isObject(root) && !Array.isArray(root)) throw new BackupFormatError(NOT_A_COINVARA_EXPORT);
  const file = BackupPayload.of(root);
  if (!file.isRecognised()) throw new BackupFormatError(NO_LEDGER_DATA);
  const lists = { customers: file.list('customers'), deals: file.list('deals'), payments: file.list('payments'), settlements: file.list('settlements') };
  return summarizeBackup(file, prepareBackupText(text), (name) => [lists[name]], null);
}

/**
 * The metadata of a payload whose lists come as batches of entries (a whole list in order).
 * What a restore would write is checked batch by batch by `batches`, else once the metadata
 * is gathered, over the whole lists.
 */
function summarizeBackup(
  file: BackupPayload,
  text: string,
  batchesOf: (name: ListName) => Iterable<unknown[]>,
  batches: BatchReader | null,
): BackupMetadata {
  let exportedAt = LedgerDateTime.now();
  const stamp = file.topLevel('exportedAt');
  if (stamp !== undefined) exportedAt = LedgerDateTime.tryParse(textOf(stamp)) ?? exportedAt;

  const counts = { customers: 0, deals: 0, payments: 0, settlements: 0 };
  const partyCoins = new Set<string>();
  for (const batch of batchesOf('customers')) {
    counts.customers += batch.length;
    for (const entry of batch) if (isObject(entry)) partyCoins.add(symbolOf(entry));
    batches?.customers(batch);
  }
  const breakdown = new Map<string, number>();
  const coins = new Set<string>();
  for (const batch of batchesOf('deals')) {
    counts.deals += batch.length;
    for (const entry of batch) {
      if (!isObject(entry)) continue;
      const symbol = symbolOf(entry);
      breakdown.set(symbol, (breakdown.get(symbol) ?? 0) + amountOf(entry, DEAL_AMOUNT_KEYS));
      coins.add(symbol);
    }
    batches?.deals(batch);
  }
  for (const symbol of partyCoins) coins.add(symbol);
  if (breakdown.size === 0) {
    const fallback = file.summaryBreakdown(text);
    if (fallback !== null) {
      for (const [key, value] of fallback) {
        const symbol = stripBidiControls(key).toUpperCase();
        breakdown.set(symbol, parseDouble(value));
        coins.add(symbol);
      }
    }
  }

  let totalPaidFiat = 0;
  for (const batch of batchesOf('payments')) {
    counts.payments += batch.length;
    for (const entry of batch) if (isObject(entry)) totalPaidFiat += amountOf(entry, PAYMENT_AMOUNT_KEYS);
    batches?.payments(batch);
  }
  for (const batch of batchesOf('settlements')) {
    counts.settlements += batch.length;
    batches?.settlements(batch);
  }

  // What a restore would write must be writable, and readable back afterwards.
  if (batches === null) assertRestorable(readRecords(file));
  else batches.finish();

  const symbol = file.topLevel('currencySymbol');
  const code = file.topLevel('currencyCode');
  return {
    exportedAt,
    // As the restore will set them: without bidirectional controls.
    currencySymbol: symbol === undefined ? '₹' : stripBidiControls(textOf(symbol)),
    currencyCode: code === undefined ? 'INR' : stripBidiControls(textOf(code)),
    customerCount: counts.customers,
    dealCount: counts.deals,
    paymentCount: counts.payments,
    settlementCount: counts.settlements,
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

function readCustomer(entry: JsonObject, partyCoins: Map<string, string>): Customer {
  const customer = Customer.fromMap(entry);
  checkDate('Party', customer.id, entry, CUSTOMER_DATE_KEYS);
  partyCoins.set(customer.id, customer.cryptoSymbol);
  return customer;
}

function readDeal(entry: JsonObject, partyCoins: ReadonlyMap<string, string>): UsdtDeal {
  const deal = UsdtDeal.fromMap(fillInCoin(entry, partyCoins));
  checkDate('Deal', deal.id, entry, RECORD_DATE_KEYS);
  return deal;
}

function readPayment(entry: JsonObject): SplitPayment {
  const payment = SplitPayment.fromMap(entry);
  checkDate('Split payment', payment.id, entry, RECORD_DATE_KEYS);
  return payment;
}

function readSettlement(entry: JsonObject, partyCoins: ReadonlyMap<string, string>): Settlement {
  const settlement = Settlement.fromMap(fillInCoin(entry, partyCoins));
  checkDate('Settlement', settlement.id, entry, RECORD_DATE_KEYS);
  return settlement;
}

/** The four record lists of the file, read with the records' tolerant readers. */
function readRecords(file: BackupPayload): Omit<RestoredRecords, 'currency'> {
  const lists = { customers: file.list('customers'), deals: file.list('deals'), payments: file.list('payments'), settlements: file.list('settlements') };
  const partyCoins = new Map<string, string>();
  const customers = lists.customers.filter(isObject).map((entry) => readCustomer(entry, partyCoins));
  const deals = lists.deals.filter(isObject).map((entry) => readDeal(entry, partyCoins));
  const payments = lists.payments.filter(isObject).map(readPayment);
  const settlements = lists.settlements.filter(isObject).map((entry) => readSettlement(entry, partyCoins));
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

  return { ...records, currency: currencyOf(file) };
}

/** A batched reading met something only the whole reading can settle; it is read whole. */
class NeedsWholeReading extends Error {
  override name = 'NeedsWholeReading';
}

/**
 * No sum of the records can overflow while the magnitudes of all their summed amounts add up
 * to less than this: every party's figures and the whole book's totals add a subset of them,
 * each with a sign, and rounding adds at most a relative 2^-53 per step. Above it the exact
 * check (`assertFiniteSums`, which needs every record at once) decides.
 */
const SAFE_MAGNITUDE = 1e300;

/**
 * The records of a backup read a batch at a time, as their maps, with the checks of
 * `assertRestorable`: each batch's dates and amounts at once, the sums bounded (see
 * `SAFE_MAGNITUDE`) at the end. An entry that is already its record's map (as this app writes
 * them) is taken as it stands; any other goes through its record's reader.
 */
class BatchReader {
  private readonly partyCoins = new Map<string, string>();
  private magnitude = 0;

  customers(batch: readonly unknown[]): CustomerMap[] {
    const maps: CustomerMap[] = [];
    const read: Customer[] = [];
    for (const entry of batch) {
      if (!isObject(entry)) continue;
      if (entryReadsAsItself('customers', entry)) {
        const map = entry as CustomerMap;
        this.partyCoins.set(map.id, map.cryptoSymbol);
        maps.push(map);
      } else {
        const customer = readCustomer(entry, this.partyCoins);
        read.push(customer);
        maps.push(customer.toMap());
      }
    }
    checkFinite('Party', read, ['defaultRate']);
    return maps;
  }

  deals(batch: readonly unknown[]): UsdtDealMap[] {
    const maps: UsdtDealMap[] = [];
    const read: UsdtDeal[] = [];
    for (const entry of batch) {
      if (!isObject(entry)) continue;
      const map: UsdtDealMap = entryReadsAsItself('deals', entry) ? (entry as UsdtDealMap) : this.keep(read, readDeal(entry, this.partyCoins));
      this.magnitude += Math.abs(map.usdtAmount) + Math.abs(map.fiatTotal);
      maps.push(map);
    }
    checkFinite('Deal', read, ['usdtAmount', 'rate', 'fiatTotal']);
    return maps;
  }

  payments(batch: readonly unknown[]): SplitPaymentMap[] {
    const maps: SplitPaymentMap[] = [];
    const read: SplitPayment[] = [];
    for (const entry of batch) {
      if (!isObject(entry)) continue;
      const map: SplitPaymentMap = entryReadsAsItself('split_payments', entry) ? (entry as SplitPaymentMap) : this.keep(read, readPayment(entry));
      this.magnitude += Math.abs(map.amount);
      maps.push(map);
    }
    checkFinite('Split payment', read, ['amount']);
    return maps;
  }

  settlements(batch: readonly unknown[]): SettlementMap[] {
    const maps: SettlementMap[] = [];
    const read: Settlement[] = [];
    for (const entry of batch) {
      if (!isObject(entry)) continue;
      const map: SettlementMap = entryReadsAsItself('settlements', entry) ? (entry as SettlementMap) : this.keep(read, readSettlement(entry, this.partyCoins));
      this.magnitude += Math.abs(map.usdtAmount) + Math.abs(map.fiatAmount);
      maps.push(map);
    }
    checkFinite('Settlement', read, ['usdtAmount', 'rate', 'fiatAmount']);
    return maps;
  }

  private keep<M, R extends { toMap(): M }>(read: R[], record: R): M {
    read.push(record);
    return record.toMap();
  }

  /** Once every list was read: throws when the sums need the exact check. */
  finish(): void {
    if (!(this.magnitude < SAFE_MAGNITUDE)) throw new NeedsWholeReading('The sums of this file need every record at once');
  }
}

/** Entries per batch: one JSON.parse each; small enough that a batch's objects die young. */
const STREAM_BATCH = 1000;

function* listBatches(text: string, span: ArraySpan | null): Generator<unknown[]> {
  if (span === null) return;
  for (let from = 0; from < span.count; from += STREAM_BATCH) yield parseElements(text, span, from, Math.min(span.count, from + STREAM_BATCH));
}

function lastMember(outline: ObjectOutline, key: string): number {
  let found = -1;
  outline.members.forEach((m, i) => {
    if (m.key === key) found = i;
  });
  return found;
}

/**
 * The payload of a prepared backup text read with its lists left out (JSON.parse's own reading
 * of everything else, keys, repeats and the payload's choice included), and where each list's
 * elements lie; null when the outline does not follow the text or a list is not an array.
 */
function outlinePayload(text: string): { file: BackupPayload; lists: Record<ListName, ArraySpan | null> } | null {
  const outline = outlineBackup(text);
  if (outline === null) return null;
  if (outline.kind === 'array') {
    return { file: BackupPayload.of([]), lists: { customers: outline.array, deals: null, payments: null, settlements: null } };
  }
  // First the object with every array left out, to see which members the lists are …
  const withoutArrays = (o: ObjectOutline, start: number, end: number, nested?: ReadonlyMap<number, ObjectOutline>): string =>
    replaceMembers(text, start, end, o, (i, m) => {
      const inner = nested?.get(i);
      if (inner !== undefined) return withoutArrays(inner, m.start, m.end);
      return m.array !== null ? '[]' : null;
    });
  let root: unknown;
  try {
    root = JSON.parse(withoutArrays(outline.root, 0, text.length, outline.nested));
  } catch {
    return null;
  }
  if (!isObject(root)) return null;
  const payloadIndex = isObject(root.data) ? lastMember(outline.root, 'data') : isObject(root.backup) ? lastMember(outline.root, 'backup') : -1;
  const payloadOutline = payloadIndex < 0 ? outline.root : outline.nested.get(payloadIndex);
  if (payloadOutline === undefined) return null;
  const payload = payloadIndex < 0 ? root : (root[outline.root.members[payloadIndex].key] as JsonObject);
  const used = new Set<number>();
  const lists: Record<ListName, ArraySpan | null> = { customers: null, deals: null, payments: null, settlements: null };
  for (const name of Object.keys(LIST_KEYS) as ListName[]) {
    for (const key of LIST_KEYS[name]) {
      if (!Object.hasOwn(payload, key)) continue;
      const value = payload[key];
      if (value === null || value === undefined) continue;
      // Not an array: the whole reading says so.
      if (!Array.isArray(value)) return null;
      const index = lastMember(payloadOutline, key);
      const span = payloadOutline.members[index]?.array;
      if (span === null || span === undefined) return null;
      used.add(index);
      lists[name] = span;
      break;
    }
  }
  // … then the object again with only the lists left out: every other value exactly as
  // JSON.parse reads it (and checked by it).
  const withoutLists = (start: number, end: number) => replaceMembers(text, start, end, payloadOutline, (i) => (used.has(i) ? '[]' : null));
  let full: unknown;
  try {
    full = JSON.parse(
      payloadIndex < 0
        ? withoutLists(0, text.length)
        : replaceMembers(text, 0, text.length, outline.root, (i, m) => (i === payloadIndex ? withoutLists(m.start, m.end) : null)),
    );
  } catch {
    return null;
  }
  return isObject(full) ? { file: BackupPayload.of(full), lists } : null;
}

/** A restore's records read a batch at a time (see `streamBackupRecords`). */
export type StreamedBackup = {
  readonly currency: BackupCurrencySetting | null;
  /** Records of the four lists (object entries only). */
  readonly total: number;
  readonly customers: Iterable<CustomerMap[]>;
  readonly deals: Iterable<UsdtDealMap[]>;
  readonly payments: Iterable<SplitPaymentMap[]>;
  readonly settlements: Iterable<SettlementMap[]>;
  /** Once every list was read: throws when only the whole reading can check the file. */
  readonly finish: () => void;
};

function currencyOf(file: BackupPayload): BackupCurrencySetting | null {
  const symbol = file.topLevel('currencySymbol');
  if (symbol === undefined || textOf(symbol) === '') return null;
  const code = file.topLevel('currencyCode');
  return { symbol: textOf(symbol), code: code === undefined ? null : textOf(code) };
}

/**
 * The records and currency of `restoreRecordsFromJson`, checked as `assertRestorable` checks
 * them, as batches of maps read from the text as they are needed, so that a large file never
 * becomes one tree of objects. Each list is read once, parties first. Null when the text does
 * not lend itself to it (not an outline this reader follows, a list that is not an array, …).
 * Any failure, in a batch or at `finish`, is for the caller to settle by reading the text
 * whole, which gives the exact outcome and words.
 */
export function streamBackupRecords(rawText: string): StreamedBackup | null {
  const text = prepareBackupText(rawText);
  const outlined = outlinePayload(text);
  if (outlined === null) return null;
  const { file, lists } = outlined;
  const objectsIn = (span: ArraySpan | null) => {
    let count = 0;
    if (span !== null) for (let i = 0; i < span.count; i++) if (isObjectElement(text, span, i)) count++;
    return count;
  };
  const reader = new BatchReader();
  let partiesRead = false;
  const afterParties = () => {
    if (!partiesRead) throw new Error('The parties of a backup are read before its records');
  };
  return {
    currency: currencyOf(file),
    total: objectsIn(lists.customers) + objectsIn(lists.deals) + objectsIn(lists.payments) + objectsIn(lists.settlements),
    customers: (function* () {
      for (const batch of listBatches(text, lists.customers)) yield reader.customers(batch);
      partiesRead = true;
    })(),
    deals: (function* () {
      afterParties();
      for (const batch of listBatches(text, lists.deals)) yield reader.deals(batch);
    })(),
    payments: (function* () {
      for (const batch of listBatches(text, lists.payments)) yield reader.payments(batch);
    })(),
    settlements: (function* () {
      afterParties();
      for (const batch of listBatches(text, lists.settlements)) yield reader.settlements(batch);
    })(),
    finish: () => reader.finish(),
  };
}
