// A stored row's text in a backup, written straight from the row's values when the row is
// already what its record's reader would hand back (fromMap(row).toMap() equals the row, with
// the reader's fallbacks for NULL): then the text is exactly what encodeBackupRecord writes for
// that map, without building the record. Any other row gives null and goes through the reader.
import { LedgerDateTime, stripBidiControls, trimText } from '../models';
import { formatDouble, quoteJsonString } from './jsonWriter.ts';

/** The four record kinds of a backup, as their rows' columns come (in column order). */
export type RecordKind = 'customers' | 'deals' | 'split_payments' | 'settlements';

const CLOSE = '\n    }';

/** Whether trimText leaves the text as it is; visible ASCII at both ends settles it at once. */
function isTrimmed(value: string): boolean {
  const first = value.charCodeAt(0);
  const last = value.charCodeAt(value.length - 1);
  if (first > 32 && first < 127 && last > 32 && last < 127) return true;
  return trimText(value) === value;
}

/** readTrimmed: only text without edge blanks reads as itself. */
function trimmed(value: unknown): string | null {
  if (value === null || value === '') return '""';
  return typeof value === 'string' && isTrimmed(value) ? quoteJsonString(value) : null;
}

/** readId: a blank or padded id would read as another. */
function id(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && isTrimmed(value) ? quoteJsonString(value) : null;
}

/** readSymbol: NULL reads as USDT; a symbol reads as itself when trimmed, upper-case and free of bidi controls. */
function symbol(value: unknown): string | null {
  if (value === null || value === 'USDT') return '"USDT"';
  return typeof value === 'string' && value !== '' && isTrimmed(value) && value.toUpperCase() === value && stripBidiControls(value) === value
    ? quoteJsonString(value)
    : null;
}

/**
 * readNumber of a stored REAL: the value itself. NULL and text go through the reader, and so
 * does a value JSON cannot carry, which the document writes in its own way.
 */
function number(value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) ? formatDouble(value) : null;
}

// 'YYYY-MM-DDTHH:MM:SS.mmm', three more digits, 'Z': the forms LedgerDateTime writes.
const DATE_FORM = /^\d{4}-\d\d-\d\dT(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(?:\d{3})?Z?$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Local days with a forward clock jump, by year, as localClockJumpDays finds them. */
const jumpDaysByYear = new Map<number, ReadonlySet<string>>();

/**
 * Local days on which the wall clock jumps forward in the given year, as 'YYYY-MM-DD': their
 * skipped times do not exist, so a stored local time there may read back as another time.
 */
export function localClockJumpDays(year: number): ReadonlySet<string> {
  let days = jumpDaysByYear.get(year);
  if (days !== undefined) return days;
  const found = new Set<string>();
  const STEP = 6 * 3600_000;
  const start = new Date(0);
  start.setUTCFullYear(year, 0, 1);
  const offset = (t: number) => new Date(t).getTimezoneOffset();
  const dayOf = (wall: number) => new Date(wall).toISOString().slice(0, 10);
  // A day either side, so that jumps near the turn of the year count too.
  const end = start.getTime() + 367 * 86_400_000;
  let t = start.getTime() - 86_400_000;
  let before = offset(t);
  for (; t < end; t += STEP) {
    const next = offset(t + STEP);
    if (next === before) continue;
    let lo = t;
    let hi = t + STEP;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offset(mid) === before) lo = mid;
      else hi = mid;
    }
    // At `hi` the wall clock goes from `from` to `to`; forward, the times between never happen.
    const from = Math.round(hi - before * 60_000);
    const to = Math.round(hi - next * 60_000);
    for (let wall = from; wall < to; wall += 86_400_000) found.add(dayOf(wall));
    if (to > from) found.add(dayOf(to - 1));
    before = next;
  }
  days = found;
  jumpDaysByYear.set(year, days);
  return days;
}

/** Per day (YYYYMMDD as a number): whether it is a calendar day, and whether the local clock jumps on it. */
const dayKinds = new Map<number, 'invalid' | 'plain' | 'jump'>();

const digit = (value: string, at: number) => value.charCodeAt(at) - 48;

/**
 * The kind of the day a stored date begins with ('YYYY-MM-DD', digits where the form has them),
 * read from its digits: a number key hashes at once, no slice is made.
 */
export function storedDayKind(value: string): 'invalid' | 'plain' | 'jump' {
  const year = digit(value, 0) * 1000 + digit(value, 1) * 100 + digit(value, 2) * 10 + digit(value, 3);
  const month = digit(value, 5) * 10 + digit(value, 6);
  const day = digit(value, 8) * 10 + digit(value, 9);
  const key = year * 10000 + month * 100 + day;
  let kind = dayKinds.get(key);
  if (kind !== undefined) return kind;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (month < 1 || month > 12 || day < 1 || day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1])) kind = 'invalid';
  else kind = localClockJumpDays(year).has(value.slice(0, 10)) ? 'jump' : 'plain';
  // The zone does not change within a process; a day is looked up once.
  if (dayKinds.size < 100_000) dayKinds.set(key, kind);
  return kind;
}

/**
 * readDate: a date already in the written form of a real calendar day and time reads as itself;
 * its quoted text, or null.
 */
export function storedDateText(value: unknown): string | null {
  if (typeof value !== 'string' || !DATE_FORM.test(value)) return null;
  // Three more digits are written only when they are not 000.
  if (value.length >= 26 && value.charCodeAt(23) === 48 && value.charCodeAt(24) === 48 && value.charCodeAt(25) === 48) return null;
  const kind = storedDayKind(value);
  if (kind === 'invalid') return null;
  // A local time on a day the clock jumps forward may not exist: only the reader can tell.
  if (kind === 'jump' && value.charCodeAt(value.length - 1) !== 90 && LedgerDateTime.tryParse(value)?.toIso8601String() !== value) {
    return null;
  }
  return `"${value}"`;
}

/** settlementTypeFromText of readText: only the member name or its diagnostic form is extraUsdtGiven. */
function settlementType(value: unknown): string | null {
  if (value !== null && typeof value !== 'string') return null;
  return value === 'extraUsdtGiven' || value === 'SettlementType.extraUsdtGiven' ? '"extraUsdtGiven"' : '"fiatRefunded"';
}

/** A payment's deal id: NULL stays null, a text is kept as written. */
function dealId(value: unknown): string | null {
  if (value === null) return 'null';
  return typeof value === 'string' ? quoteJsonString(value) : null;
}

type Renderer = (row: readonly unknown[]) => string | null;

/** A text column read with a fallback for NULL (readText). */
function text(value: unknown, fallback: string): string | null {
  if (typeof value === 'string') return quoteJsonString(value);
  return value === null ? fallback : null;
}

const M = ',\n      ';

// One expression per kind: the members in map order, each as its reader gives it back.
function customer(r: readonly unknown[]): string | null {
  const a = id(r[0]);
  const b = text(r[1], '"Unnamed"');
  const c = text(r[2], '""');
  const d = text(r[3], '""');
  const e = text(r[4], '""');
  const f = number(r[5]);
  const g = symbol(r[6]);
  const h = storedDateText(r[7]);
  if (a === null || b === null || c === null || d === null || e === null || f === null || g === null || h === null) return null;
  return `{\n      "id": ${a}${M}"name": ${b}${M}"phone": ${c}${M}"walletAddress": ${d}${M}"notes": ${e}${M}"defaultRate": ${f}${M}"cryptoSymbol": ${g}${M}"createdAt": ${h}${CLOSE}`;
}

function deal(r: readonly unknown[]): string | null {
  const a = id(r[0]);
  const b = trimmed(r[1]);
  const c = number(r[2]);
  const d = number(r[3]);
  const e = number(r[4]);
  const f = text(r[5], '"TRC20"');
  const g = text(r[6], '""');
  const h = symbol(r[7]);
  const i = storedDateText(r[8]);
  const j = text(r[9], '""');
  if (a === null || b === null || c === null || d === null || e === null || f === null || g === null || h === null || i === null || j === null) return null;
  return `{\n      "id": ${a}${M}"customerId": ${b}${M}"usdtAmount": ${c}${M}"rate": ${d}${M}"fiatTotal": ${e}${M}"network": ${f}${M}"txHash": ${g}${M}"cryptoSymbol": ${h}${M}"date": ${i}${M}"notes": ${j}${CLOSE}`;
}

function payment(r: readonly unknown[]): string | null {
  const a = id(r[0]);
  const b = trimmed(r[1]);
  const c = dealId(r[2]);
  const d = number(r[3]);
  const e = text(r[4], '"IMPS"');
  const f = text(r[5], '""');
  const g = storedDateText(r[6]);
  const h = text(r[7], '""');
  if (a === null || b === null || c === null || d === null || e === null || f === null || g === null || h === null) return null;
  return `{\n      "id": ${a}${M}"customerId": ${b}${M}"dealId": ${c}${M}"amount": ${d}${M}"paymentMode": ${e}${M}"referenceNo": ${f}${M}"date": ${g}${M}"notes": ${h}${CLOSE}`;
}

function settlement(r: readonly unknown[]): string | null {
  const a = id(r[0]);
  const b = trimmed(r[1]);
  const c = settlementType(r[2]);
  const d = number(r[3]);
  const e = number(r[4]);
  const f = number(r[5]);
  const g = symbol(r[6]);
  const h = storedDateText(r[7]);
  const i = text(r[8], '""');
  const j = text(r[9], '""');
  if (a === null || b === null || c === null || d === null || e === null || f === null || g === null || h === null || i === null || j === null) return null;
  return `{\n      "id": ${a}${M}"customerId": ${b}${M}"type": ${c}${M}"usdtAmount": ${d}${M}"rate": ${e}${M}"fiatAmount": ${f}${M}"cryptoSymbol": ${g}${M}"date": ${h}${M}"txHashOrRef": ${i}${M}"notes": ${j}${CLOSE}`;
}

/** Each kind's row (its table's columns in order) to the record's text, or null. */
export const RECORD_TEXT: Readonly<Record<RecordKind, Renderer>> = {
  customers: customer,
  deals: deal,
  split_payments: payment,
  settlements: settlement,
};

/** Each kind's map keys in map order: the columns of its rows. */
const RECORD_KEYS: Readonly<Record<RecordKind, readonly string[]>> = {
  customers: ['id', 'name', 'phone', 'walletAddress', 'notes', 'defaultRate', 'cryptoSymbol', 'createdAt'],
  deals: ['id', 'customerId', 'usdtAmount', 'rate', 'fiatTotal', 'network', 'txHash', 'cryptoSymbol', 'date', 'notes'],
  split_payments: ['id', 'customerId', 'dealId', 'amount', 'paymentMode', 'referenceNo', 'date', 'notes'],
  settlements: ['id', 'customerId', 'type', 'usdtAmount', 'rate', 'fiatAmount', 'cryptoSymbol', 'date', 'txHashOrRef', 'notes'],
};

type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isId: Check = (v) => typeof v === 'string' && v !== '' && isTrimmed(v);
const isTrimmedText: Check = (v) => typeof v === 'string' && (v === '' || isTrimmed(v));
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isSymbol: Check = (v) => v === 'USDT' || (typeof v === 'string' && symbol(v) !== null);
const isDate: Check = (v) => storedDateText(v) !== null;
// A payment's dealId is kept as written; null stays null (see entryReadsAsItself).
const isDealId: Check = (v) => v === null || typeof v === 'string';
// The reader names the settlement's kind by its member: only those names read as themselves.
const isType: Check = (v) => v === 'extraUsdtGiven' || v === 'fiatRefunded';

/** Per kind, the check of each map member in map order: the value its reader gives back as it is. */
const READS_AS_ITSELF: Readonly<Record<RecordKind, readonly Check[]>> = {
  customers: [isId, isText, isText, isText, isText, isNumber, isSymbol, isDate],
  deals: [isId, isTrimmedText, isNumber, isNumber, isNumber, isText, isText, isSymbol, isDate, isText],
  split_payments: [isId, isTrimmedText, isDealId, isNumber, isText, isText, isDate, isText],
  settlements: [isId, isTrimmedText, isType, isNumber, isNumber, isNumber, isSymbol, isDate, isText, isText],
};

/**
 * Whether a file's entry is already its record's map: every member of the map present with
 * the value the record's reader (fromMap, then toMap) would give back, so the entry can be
 * written and checked as it stands. Members are read before their other names, so other
 * members of the entry change nothing; a null is its reader's fallback and does not qualify,
 * except a payment's dealId when no other name of it holds a value.
 */
export function entryReadsAsItself(kind: RecordKind, entry: Readonly<Record<string, unknown>>): boolean {
  const keys = RECORD_KEYS[kind];
  const checks = READS_AS_ITSELF[kind];
  for (let i = 0; i < keys.length; i++) {
    const value = entry[keys[i]];
    if (!checks[i](value)) return false;
  }
  return kind !== 'split_payments' || entry.dealId !== null || entry.deal_id === undefined || entry.deal_id === null;
}
